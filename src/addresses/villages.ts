// The village list of the map and of the name search: each answer replaces the whole list.
import type { Ctx } from '../frame/zeb';
import type { Answer } from '../frame/backend';
import { addressApi, mapPoint, plain, type VillageMap } from './address-api';

export interface VillageListData {
  villageMaps: VillageMap[];
}

/** Applies an answer as it arrives; a failed call keeps the rows there were. */
async function apply(list: VillageListData, call: Promise<Answer<VillageMap[] | null>>) {
  const answer = await call;
  if (!answer.ok) return;
  list.villageMaps = Array.isArray(answer.value) ? answer.value : [];
}

export function villagesNear(ctx: Ctx, list: VillageListData, longitude: number, latitude: number) {
  return apply(list, addressApi.villagesNear(ctx, mapPoint(longitude, latitude)));
}

export function villagesByName(ctx: Ctx, list: VillageListData, search: string) {
  return apply(list, addressApi.villagesByName(ctx, search));
}

/** A chosen village goes to the editor. */
export function openEditorFor(ctx: Ctx, village: VillageMap) {
  return ctx.zeb.func.openWindow('address-add', 'address-add', { villageMap: plain(village) });
}
