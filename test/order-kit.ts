// Fixtures for the ordering tests: carts, addresses and a scripted back end.
import type { FakeRoute, FakeSystem } from './fake-app';
import type { Cart } from '../src/frame/store';
import type { ScreenSetup } from '../src/frame/window';
import orderInfo from '../src/ordering/order-info/screen';
import orderPayment from '../src/ordering/order-payment/screen';
import orderComplete from '../src/ordering/order-complete/screen';
import emptyScreen from '../src/frame/empty/screen';

/**
 * The screens of the ordering road, loaded up front: a window opened in the middle of a flow
 * then boots without waiting for a module load, so `settle()` sees it.
 */
export const orderScreens: Record<string, ScreenSetup<any>> = {
  'order-info': orderInfo,
  'order-payment': orderPayment,
  'order-complete': orderComplete,
  'history-list': emptyScreen,
  'history-view': emptyScreen,
  'address-list': emptyScreen,
  'address-mode': emptyScreen,
  'login-member': emptyScreen,
  'main-tab': emptyScreen,
};

export type Answerer = (fields: URLSearchParams) => unknown | Promise<unknown>;

/**
 * A route table keyed by "METHOD /path". A value of `null` answers as a transport failure;
 * a function gets the sent fields and gives the JSON answer.
 */
export function scripted(table: Record<string, Answerer | null>): FakeRoute {
  return (req) => {
    const key = `${req.method} ${req.path}`;
    if (!(key in table)) return null;
    const answer = table[key];
    if (answer === null) return { status: 0, text: 'connection refused' };
    return Promise.resolve(answer(req.fields)).then((value) => ({ status: 200, text: typeof value === 'string' ? value : JSON.stringify(value) }));
  };
}

/** Restaurant 12 with two checked dishes (1,234.50 together), restaurant 13 with none checked. */
export function foodCart(): Cart {
  return {
    food: {
      orderPrice: 0,
      shops: {
        shop12: {
          name: '金达莱冷面',
          subName: '',
          villageMapSeq: 3,
          map: '129.50,42.90',
          check: true,
          items: {
            'item305option17-21': { name: '冷面', price: '600.00', type: '多种形式', check: true, num: 2, names: ['大小:大', null] },
            item306: { name: '烤肉', price: '34.50', type: '', check: true, num: 1, names: [] },
          },
        },
        shop13: {
          name: '米线',
          subName: '',
          villageMapSeq: 4,
          map: '129.60,42.95',
          check: false,
          items: { item401: { name: '过桥米线', price: '18.00', type: '', check: false, num: 1, names: [] } },
        },
      },
    },
    mart: { items: {}, orderPrice: 0, orderWeight: 0 },
    express: [],
    order: { memo: '' },
  };
}

/** Two checked supermarket items (2,800 g) and an unchecked one. */
export function martCart(): Cart {
  return {
    food: { shops: {}, orderPrice: 0 },
    mart: {
      orderPrice: 0,
      orderWeight: 0,
      items: {
        item88: { name: '大米', subName: '5kg', check: true, price: '45.00', weight: 2500, image: '', bespokeExpress: 0, num: 1 },
        item89: { name: '酱油', subName: '', check: true, price: '7.50', weight: 150, image: '', bespokeExpress: 0, num: 2 },
        item90: { name: '啤酒', subName: '', check: false, price: '3.00', weight: 500, image: '', bespokeExpress: 0, num: 6 },
      },
    },
    express: [],
    order: { memo: '' },
  };
}

export const MEMBER = { memberSeq: 7, memberHphone: '13800000001', memberName: '测试' };

export function localAddress(seq = 40, village = 5) {
  return {
    memberAddressSeq: seq,
    memberAddressHphone: '13800000001',
    memberAddressProvince: '吉林省',
    memberAddressCity: '延边朝鲜族自治州',
    memberAddressArea: '延吉市',
    memberAddressCommunity: '',
    villageMapName: '阳光小区' + village,
    memberAddressDetail: '3栋201',
    memberAddressMap: `129.5${village},42.9${village}`,
    villageMapSeq: village,
    villageMapMap: `129.5${village},42.9${village}`,
  };
}

export function nationalAddress(seq = 50) {
  return {
    memberAddressSeq: seq,
    memberAddressHphone: '13900000002',
    memberAddressProvince: '辽宁省',
    memberAddressCity: '沈阳市',
    memberAddressArea: '和平区',
    memberAddressCommunity: '',
    villageMapName: '',
    memberAddressDetail: '南京北街1号',
    memberAddressMap: '',
    villageMapSeq: 0,
    addressProvince: 21,
    addressProvinceSeq: 21,
    memberAddressName: '李四',
  };
}

export const COMPANIES = [
  { expressCompanySeq: 1, expressCompanyName: '顺丰速运', expressCompanyDefault: 1 },
  { expressCompanySeq: 2, expressCompanyName: '中通快递', expressCompanyDefault: 1 },
  { expressCompanySeq: 3, expressCompanyName: '邮政', expressCompanyDefault: 0 },
];

/** Stores what a member who filled a cart has: the member record, the cart and the mode. */
export function prepare(sys: FakeSystem, mode: 'food' | 'mart', cart: Cart, config: Record<string, string> = {}) {
  sys.storage.setItem('member', JSON.stringify(MEMBER));
  sys.storage.setItem('cart', JSON.stringify(cart));
  sys.storage.setItem('mode', mode);
  sys.storage.setItem('config', JSON.stringify({ ...CONFIG, ...config }));
}

/** The fields of every request to a path, in order. */
export function sent(sys: FakeSystem, path: string): URLSearchParams[] {
  return sys.requests.filter((r) => r.path === path).map((r) => new URLSearchParams(r.form));
}

/** The points of one distance request as [seq, map] pairs. */
export function pointsOf(fields: URLSearchParams): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; fields.has(`villageMaps[${i}][seq]`); i++) out.push([fields.get(`villageMaps[${i}][seq]`)!, fields.get(`villageMaps[${i}][map]`)!]);
  return out;
}

export const CONFIG = { express_switch: '1', express_mart_local_switch: '1', express_add_center_map: '129.49,42.89' };

/** A back end that answers the whole ordering road; entries of `overrides` replace its answers. */
export function orderBackend(overrides: Record<string, Answerer | null> = {}): FakeRoute {
  return scripted({
    'POST /common/config/value': () => Object.entries(CONFIG).map(([configKey, configValue]) => ({ configKey, configValue })),
    'GET /member/info/check': () => MEMBER,
    'GET /express/company/list': () => COMPANIES,
    'POST /map/distance/compute': (f) => ({ ResultState: true, Distance: pointsOf(f).length * 1.5 }),
    'GET /order/total/compute': () => ({ ResultState: true, ExpressPrice: 5, WeightPrice: 0, WeatherPrice: '', DiscountPrice: 3, TotalExpressPrice: 5 }),
    'POST /order/save/food': () => ({ ResultState: true, ResultMessage: '', orderNumber: 'S20261223001' }),
    'POST /order/save/mart': () => ({ ResultState: true, ResultMessage: '', orderNumber: 'M20261223001' }),
    ...overrides,
  });
}
