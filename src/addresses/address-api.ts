// The address area of the back end: member addresses, villages and the region tree.
import type { Ctx } from '../frame/zeb';
import { request, type Answer, type Outcome } from '../frame/backend';
import type { MemberAddressRecord, SavedAddress } from '../../server/schemas/addresses';
import type { RegionNode, Village } from '../../server/schemas/map';

export type { SavedAddress };

/** A member address as the back end gives it in lists and in the answer of a save. */
export type MemberAddress = MemberAddressRecord;

/** A village of the town as the village list gives it. */
export type VillageMap = Village;

/** A node of the three-level region tree: provinces, their cities, their districts. */
export type { RegionNode };

/** Express type of a list request; none goes as empty text. */
export type ListExpressType = 0 | 1 | '';

export const VILLAGE_LIMIT = 30;

export const addressApi = {
  list(ctx: Ctx, memberSeq: unknown, expressType: ListExpressType, page: number, limit: number): Promise<Answer<MemberAddress[] | null>> {
    return request(ctx, '/member/address/list', { fields: { page, limit, seq: memberSeq, expressType } });
  },
  delete(ctx: Ctx, memberSeq: unknown, memberAddressSeq: unknown): Promise<Answer<Outcome | null>> {
    return request(ctx, '/member/address/delete', { method: 'POST', fields: { member: { seq: memberSeq }, memberAddress: { seq: memberAddressSeq } } });
  },
  /** Blocking: the editor waits under the waiting indicator. */
  save(ctx: Ctx, record: Record<string, unknown>): Promise<Answer<SavedAddress | Outcome | null>> {
    return request(ctx, '/member/address/save', { method: 'POST', fields: record, sync: true });
  },
  regionTree(ctx: Ctx): Promise<Answer<RegionNode[] | null>> {
    return request(ctx, '/map/address/tree', { sync: true });
  },
  /** Villages near a map point ("longitude,latitude"). */
  villagesNear(ctx: Ctx, map: string): Promise<Answer<VillageMap[] | null>> {
    return request(ctx, '/map/village/list', { fields: { map, limit: VILLAGE_LIMIT }, sync: true });
  },
  villagesByName(ctx: Ctx, search: string): Promise<Answer<VillageMap[] | null>> {
    return request(ctx, '/map/village/list', { fields: { search, limit: VILLAGE_LIMIT }, sync: true });
  },
};

/** The compound shown for an address: its village's name, else the community stored with it. */
export function communityOf(a: MemberAddress): string {
  return a.villageMapName ? String(a.villageMapName) : String(a.memberAddressCommunity ?? '');
}

/** Parts joined by single spaces; empty parts leave no gap. */
export function joinParts(parts: unknown[]): string {
  return parts
    .map((p) => (p === null || p === undefined ? '' : String(p).trim()))
    .filter((p) => p !== '')
    .join(' ');
}

/** The address line of a picker row: province, city, district, compound, detail. */
export function pickerLine(a: MemberAddress): string {
  return joinParts([a.memberAddressProvince, a.memberAddressCity, a.memberAddressArea, communityOf(a), a.memberAddressDetail]);
}

/** Address book, local page: district, compound, detail. */
export function localLine(a: MemberAddress): string {
  return joinParts([a.memberAddressArea, communityOf(a), a.memberAddressDetail]);
}

/** Address book, national page: province, city, district, detail. */
export function nationalLine(a: MemberAddress): string {
  return joinParts([a.memberAddressProvince, a.memberAddressCity, a.memberAddressArea, a.memberAddressDetail]);
}

/** A map point as the back end takes it: longitude, a comma, latitude. */
export function mapPoint(longitude: number, latitude: number): string {
  return `${longitude},${latitude}`;
}

/** A plain copy of a record for a command or extras: they carry values, never view state. */
export function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value ?? null));
}
