// The region tree the app carries: provinces, their cities and their districts, made from the
// area codes of @vant/area-data. A node's `id` is its six-digit code, `seq` the same as a number.
import { areaList } from '@vant/area-data';
import type { RegionNode } from './address-api';

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** Cities share their province's first two digits, districts their city's first four. */
export function regionTreeFrom(list: AreaList): RegionNode[] {
  const node = (code: string, text: string): RegionNode => ({ text, id: code, seq: Number(code), children: [] });
  const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const provinces = new Map<string, RegionNode>();
  for (const code of Object.keys(list.province_list).sort(byCode)) provinces.set(code.slice(0, 2), node(code, list.province_list[code]));
  const cities = new Map<string, RegionNode>();
  for (const code of Object.keys(list.city_list).sort(byCode)) {
    const parent = provinces.get(code.slice(0, 2));
    if (!parent) continue;
    const city = node(code, list.city_list[code]);
    parent.children.push(city);
    cities.set(code.slice(0, 4), city);
  }
  for (const code of Object.keys(list.county_list).sort(byCode)) {
    cities.get(code.slice(0, 4))?.children.push(node(code, list.county_list[code]));
  }
  return [...provinces.values()];
}

export const addressData: readonly RegionNode[] = Object.freeze(regionTreeFrom(areaList));
