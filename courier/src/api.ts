// The courier page's requests: JSON to /courier/api; a refusal carries the message to show.
export interface CourierOrder {
  orderSeq: number;
  orderNumber: string;
  orderOrderMode: string;
  orderState: number;
  orderAddress: string;
  orderHphone: string;
  /** The address's point "lng,lat". */
  orderMap: string;
  orderMemo: string;
  orderPayType: number;
  orderAssignDate: string;
  shops: string[];
  /** Cash to take at the door, yuan; "0.00" when paid online. */
  collect: string;
}

export interface CourierDay {
  delivered: number;
  cash: string;
}

export interface Board {
  orders: CourierOrder[];
  day: CourierDay;
}

export class ApiError extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message);
  }
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let r: Response;
  try {
    r = await fetch('/courier/api' + path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, '网络连接失败，请稍后再试');
  }
  let json: ({ ResultState?: boolean; ResultMessage?: string } & T) | null = null;
  try {
    json = await r.json();
  } catch {
    // not JSON: the message below
  }
  if (!r.ok || !json || json.ResultState === false) throw new ApiError(r.status, json?.ResultMessage || '服务器繁忙，请稍后再试');
  return json;
}

export const api = {
  me: () => send<{ seq: number; name: string }>('GET', '/me'),
  login: (account: string, password: string) => send('POST', '/login', { account, password }),
  logout: () => send('POST', '/logout', {}),
  board: () => send<Board>('GET', '/orders'),
  order: (seq: number) => send<{ order: CourierOrder }>('GET', `/orders/${seq}`),
  pickup: (seq: number) => send<Board>('POST', `/orders/${seq}/pickup`, {}),
  delivered: (seq: number) => send<Board>('POST', `/orders/${seq}/delivered`, {}),
  position: (lng: number, lat: number) => send('POST', '/position', { lng: lng.toFixed(6), lat: lat.toFixed(6) }),
};

/** A map link for a point "lng,lat", opened by the phone's browser or map app. */
export function mapLink(point: string): string {
  const m = /^(-?[\d.]+),(-?[\d.]+)$/.exec(point);
  if (!m) return '';
  return `https://www.openstreetmap.org/?mlat=${m[2]}&mlon=${m[1]}#map=17/${m[2]}/${m[1]}`;
}

export const STATE_TEXT: Record<number, string> = { 0: '待取货', 1: '配送中', 2: '已完成', 3: '已取消' };
