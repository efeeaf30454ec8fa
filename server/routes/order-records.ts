// Orders as the answers give them, the amount due, and the lapse of unpaid online orders.
import type { Db } from '../db';
import { yuan } from './ordering-core';

export const UNPAID = '0000-00-00 00:00:00';

export interface OrderRow {
  orderSeq: number;
  orderNumber: string;
  memberSeq: number;
  orderOrderMode: string;
  orderState: number;
  orderPayType: number;
  orderPayDate: string;
  orderPayChannel: string;
  orderRegDate: string;
  orderDeadline: string;
  orderMemo: string;
  orderHphone: string;
  orderAddress: string;
  orderDistance: number;
  orderPlace: number;
  orderExpressType: number;
  orderCityType: number;
  expressCompanySeq: number;
  orderTrackingNumber: string;
  orderPrice: number;
  orderExpressPrice: number;
  orderAddPrice: number;
  orderServicePrice: number;
  orderSpecPrice: number;
  orderWeatherAddPrice: number;
  orderDiscountPrice: number;
  orderDeleted: number;
}

/** What the member owes for an order, in fen (the discount is stored negative). */
export function amountDue(o: OrderRow): number {
  return o.orderPrice + o.orderExpressPrice + o.orderAddPrice + o.orderServicePrice + o.orderSpecPrice + o.orderWeatherAddPrice + o.orderDiscountPrice;
}

/** The order record of the history answers. */
export function orderRecord(o: OrderRow) {
  return {
    orderSeq: o.orderSeq,
    orderNumber: o.orderNumber,
    memberSeq: o.memberSeq,
    orderOrderMode: o.orderOrderMode,
    orderState: o.orderState,
    orderPayType: o.orderPayType,
    orderPayDate: o.orderPayDate,
    orderRegDate: o.orderRegDate,
    CountDown: o.orderDeadline,
    orderMemo: o.orderMemo,
    orderHphone: o.orderHphone,
    orderAddress: o.orderAddress,
    orderDistance: o.orderDistance,
    orderPlace: o.orderPlace,
    orderExpressType: o.orderExpressType,
    orderCityType: o.orderCityType,
    expressCompanySeq: o.expressCompanySeq,
    orderTrackingNumber: o.orderTrackingNumber,
    orderPrice: yuan(o.orderPrice),
    orderExpressPrice: yuan(o.orderExpressPrice),
    orderAddPrice: yuan(o.orderAddPrice),
    orderServicePrice: yuan(o.orderServicePrice),
    orderSpecPrice: yuan(o.orderSpecPrice),
    orderWeatherAddPrice: yuan(o.orderWeatherAddPrice),
    orderDiscountPrice: yuan(o.orderDiscountPrice),
    TotalPrice: yuan(amountDue(o)),
  };
}

export function orderBySeq(db: Db, memberSeq: number, orderSeq: number): OrderRow | null {
  return (db.prepare('SELECT * FROM member_order WHERE orderSeq = ? AND memberSeq = ? AND orderDeleted = 0').get(orderSeq, memberSeq) as OrderRow | undefined) ?? null;
}

export function orderByNumber(db: Db, orderNumber: string): OrderRow | null {
  return (db.prepare('SELECT * FROM member_order WHERE orderNumber = ?').get(orderNumber) as OrderRow | undefined) ?? null;
}

/**
 * Online orders left unpaid past their deadline are cancelled and their goods go back into stock.
 * Run before answering about orders, so a lapsed order never looks payable. `now` is the service
 * zone's "YYYY-MM-DD HH:MM:SS", the form deadlines are stored in.
 */
export function lapseUnpaid(db: Db, now: string): void {
  // The terms are spelled as the partial index member_order_unpaid has them, so this reads only
  // the unpaid online orders past their deadline, however many orders there are.
  const lapsed = db
    .prepare(`SELECT orderSeq FROM member_order INDEXED BY member_order_unpaid
      WHERE orderState = 0 AND orderPayType = 1 AND orderPayDate = '${UNPAID}' AND orderDeadline < ?`)
    .pluck()
    .all(now) as number[];
  if (!lapsed.length) return;
  const cancel = db.prepare('UPDATE member_order SET orderState = 3 WHERE orderSeq = ? AND orderState = 0');
  const lines = db.prepare('SELECT martItemSeq, orderDetailMartNum FROM order_detail_mart WHERE orderSeq = ?');
  const restock = db.prepare('UPDATE mart_item SET martItemStock = martItemStock + ?, martItemSales = MAX(0, martItemSales - ?) WHERE martItemSeq = ?');
  db.transaction(() => {
    for (const seq of lapsed) {
      if (!cancel.run(seq).changes) continue;
      for (const l of lines.all(seq) as { martItemSeq: number; orderDetailMartNum: number }[]) restock.run(l.orderDetailMartNum, l.orderDetailMartNum, l.martItemSeq);
    }
  })();
}

/** Food details: restaurants in order of their first line, each with its lines and their options. */
export function foodDetails(db: Db, orderSeq: number) {
  const lines = db.prepare('SELECT * FROM order_detail_food WHERE orderSeq = ? ORDER BY orderDetailSeq').all(orderSeq) as {
    orderDetailSeq: number;
    shopSeq: number;
    shopName: string;
    shopSubName: string;
    villageMapSeq: number;
    shopMap: string;
    shopItemSeq: number;
    shopItemName: string;
    shopItemType: string;
    orderDetailNum: number;
    unitPrice: number;
  }[];
  const options = db.prepare(
    'SELECT shopItemOptionTopSeq, shopItemOptionTopName, shopItemOptionSubSeq, shopItemOptionSubName FROM order_detail_food_option WHERE orderDetailSeq = ? ORDER BY position',
  );
  const shops = new Map<number, { shopSeq: number; shopName: string; shopSubName: string; villageMapSeq: number; shopMap: string; ShopItems: unknown[] }>();
  for (const l of lines) {
    let shop = shops.get(l.shopSeq);
    if (!shop) {
      shop = { shopSeq: l.shopSeq, shopName: l.shopName, shopSubName: l.shopSubName, villageMapSeq: l.villageMapSeq, shopMap: l.shopMap, ShopItems: [] };
      shops.set(l.shopSeq, shop);
    }
    shop.ShopItems.push({
      orderDetailSeq: l.orderDetailSeq,
      shopItemSeq: l.shopItemSeq,
      shopItemName: l.shopItemName,
      shopItemType: l.shopItemType,
      orderDetailNum: l.orderDetailNum,
      // The price of one portion with its options, so that a repeat order rebuilds the line as it was.
      TotalPrice: yuan(l.unitPrice),
      ShopItemOptions: options.all(l.orderDetailSeq),
    });
  }
  return [...shops.values()];
}

export function martDetails(db: Db, orderSeq: number) {
  const rows = db
    .prepare(`SELECT martItemSeq, martItemName, martItemSubName, martItemImageUrl01, martItemBespokeExpress, orderDetailMartNum,
      orderDetailMartPrice, orderDetailMartSpec FROM order_detail_mart WHERE orderSeq = ? ORDER BY orderDetailMartSeq`)
    .all(orderSeq) as { orderDetailMartPrice: number }[];
  return rows.map((r) => ({ ...r, orderDetailMartPrice: yuan(r.orderDetailMartPrice) }));
}

export function cityDetails(db: Db, orderSeq: number) {
  return db
    .prepare(`SELECT memberAddressSeq, orderDetailCityPhone, orderDetailCityAddressCommunity, orderDetailCityAddressDetail, villageMapSeq
      FROM order_detail_city WHERE orderSeq = ? ORDER BY position`)
    .all(orderSeq);
}
