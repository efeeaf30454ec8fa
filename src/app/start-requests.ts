// The lists the start windows ask for first, exactly as their screens ask (paths, fields, first
// page): sent by the entry script, so they are on their way while the windows load. A screen
// whose request differs simply asks again.
import { encodeForm } from '../frame/form';
import type { EarlyRequest } from '../runtime/web/early';
import type { Position } from '../runtime/types';

const FIRST_PAGE = { page: 1, limit: 5 };

export function startRequests(domain: string, position: Promise<Position | null>): (EarlyRequest | Promise<EarlyRequest | null>)[] {
  const post = (path: string, fields: Record<string, unknown>): EarlyRequest => ({ method: 'POST', url: domain + path, form: encodeForm(fields) });
  const paged = (path: string) => `${path}?${encodeForm(FIRST_PAGE)}`;
  return [
    // The discover tab, shown first: its posts and its banner.
    post(paged('/discover/article/list'), { manager: { seq: '' } }),
    { method: 'GET', url: domain + '/advertisement/discover/list', form: encodeForm({ position: 0, type: 'AU' }) },
    post(paged('/mart/item/list'), { martCategory: { seq: 0 } }),
    // The food list is asked with the position, once it is known.
    position.then((p) => (p ? post(paged('/food/shop/list'), { ...FIRST_PAGE, map: p.longitude + ',' + p.latitude }) : null)),
  ];
}
