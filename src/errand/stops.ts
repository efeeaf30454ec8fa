// The errand's stop list and the position list that goes to the distance computation.
import type { OrderAddress } from '../frame/store';

export interface Stop {
  seq: number | string;
  hphone: string;
  addressCommunity: string;
  addressDetail: string;
}

export interface Position {
  seq: number | string;
  map: string;
}

export const START_PLACEHOLDER: Readonly<Stop> = Object.freeze({ seq: 0, hphone: '', addressCommunity: '出发地', addressDetail: '从哪里取东西' });
export const DESTINATION_PLACEHOLDER: Readonly<Stop> = Object.freeze({ seq: 0, hphone: '', addressCommunity: '目的地', addressDetail: '送到哪里去' });

/** Role of the member: 1 sends ("我是发货人"), 0 receives ("我是收货人"). */
export const SENDER = 1;
export const RECEIVER = 0;
export const MEMO_MAX = 500;

export interface ErrandOrder {
  bespokeDate: string;
  benedictionMemo: string;
  expressType: number;
  orderType: number;
  cityType: number;
  payType: number;
  memo: string;
  appVersion?: string;
}

export interface ErrandRecord {
  memberAddress: Stop[];
  order: ErrandOrder;
}

/** The record a fresh errand starts from: the two placeholders and the sender role. */
export function initialErrand(os: string): ErrandRecord {
  return {
    memberAddress: [{ ...START_PLACEHOLDER }, { ...DESTINATION_PLACEHOLDER }],
    order: { bespokeDate: '', benedictionMemo: '', expressType: 2, orderType: os === 'ios' ? 5 : 4, cityType: SENDER, payType: 0, memo: '' },
  };
}

/** A position of a stop not chosen yet; it goes out with empty fields and adds no distance. */
export function emptyPosition(): Position {
  return { seq: '', map: '' };
}

/** A chosen member address as a stop; the village name wins over the stored compound name. */
export function stopOf(address: OrderAddress): Stop {
  return {
    seq: address.memberAddressSeq ?? 0,
    hphone: address.memberAddressHphone ?? '',
    addressCommunity: address.villageMapName ? address.villageMapName : (address.memberAddressCommunity ?? ''),
    addressDetail: address.memberAddressDetail ?? '',
  };
}

export function positionOf(address: OrderAddress): Position {
  return { seq: address.villageMapSeq ?? '', map: address.villageMapMap ?? '' };
}

function padTo(positions: Position[], length: number) {
  while (positions.length < length) positions.push(emptyPosition());
}

/**
 * Puts a chosen stop at index i: inserted (a new pass-through stop) or in place of what stood
 * there. The position list keeps one entry per index up to the last one filled.
 */
export function placeStop(stops: Stop[], positions: Position[], i: number, insert: boolean, stop: Stop, position: Position): void {
  if (insert) {
    stops.splice(i, 0, stop);
    padTo(positions, i);
    positions.splice(i, 0, position);
    return;
  }
  stops.splice(i, 1, stop);
  padTo(positions, i + 1);
  positions.splice(i, 1, position);
}

/** Removes the pass-through stop at i; the start and the destination stay. */
export function removeStop(stops: Stop[], positions: Position[], i: number): boolean {
  if (i <= 0 || i >= stops.length - 1) return false;
  stops.splice(i, 1);
  if (i < positions.length) positions.splice(i, 1);
  return true;
}

/** Indexes of the pass-through stops, in route order. */
export function passThroughIndexes(stops: Stop[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < stops.length - 1; i++) out.push(i);
  return out;
}
