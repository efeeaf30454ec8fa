// A past order ordered again: its lines priced from today's catalogue, as the order save will
// price them, so that confirmation shows what will be charged.
import type { Kdb } from '../../db/kysely';
import type { FoodDetailLine, FoodDetailShop, FoodRepeat, MartDetailLine, MartRepeat } from '../../schemas/ordering';
import { foodDetails, martDetails } from './order-records';
import { toFen, yuan } from './ordering-core';

/**
 * What `shopDelete` holds while a restaurant exists. Dishes and supermarket items use a plain 0
 * instead.
 */
const NOT_DELETED = '0000-00-00 00:00:00';

/** Today's price of one portion of a past line in fen, or null when it cannot be ordered as it was. */
async function todaysUnit(db: Kdb, shopSeq: number, line: FoodDetailLine): Promise<{ unit: number; name: string; type: string } | null> {
  // The dish must still belong to the same restaurant, not merely exist.
  const item = await db
    .selectFrom('shop_item')
    .selectAll()
    .where('shopItemSeq', '=', line.shopItemSeq)
    .where('shopSeq', '=', shopSeq)
    .where('shopItemDelete', '=', 0)
    .executeTakeFirst();
  if (!item || item.shopItemSoldOut) return null;
  let unit = toFen(item.shopItemPrice);
  if (unit === null) return null;
  // A set, so an option listed twice counts once and the size can be compared with the matches
  // below.
  const chosen = new Set(line.ShopItemOptions.map((o) => o.shopItemOptionSubSeq));
  let matched = 0;
  // These are the groups of today, so a required group added since the order also makes the line
  // impossible to repeat.
  const groups = await db.selectFrom('shop_item_option_group').selectAll().where('shopItemSeq', '=', item.shopItemSeq).execute();
  for (const g of groups) {
    const picked = (await db.selectFrom('shop_item_option').selectAll().where('shopItemOptionGroupSeq', '=', g.shopItemOptionGroupSeq).execute()).filter((o) =>
      chosen.has(o.shopItemOptionSeq),
    );
    // The choices the order save would refuse: a required group left empty, two in a one-choice group.
    if (g.shopItemOptionRequired && !picked.length) return null;
    if (!g.shopItemOptionType && picked.length > 1) return null;
    matched += picked.length;
    for (const o of picked) unit += toFen(o.shopItemOptionPrice) ?? 0;
    // The group's own price is added once, however many options were picked: 18.00 + 2.00 + 5.00 +
    // 0.50 is 2550 fen.
    if (picked.length) unit += toFen(g.shopItemOptionPrice) ?? 0;
  }
  // Catches a chosen option that no longer exists in an optional group, where the checks above
  // pass: one chosen, none matched, so null instead of a cheaper dish.
  if (matched !== chosen.size) return null;
  return { unit, name: item.shopItemName, type: item.shopItemType };
}

/**
 * Takes no member, so whose order it is has to be settled before the call. `Changed` speaks only
 * of prices on lines that are kept; lost dishes show in `Gone`.
 */
export async function repeatFood(db: Kdb, orderSeq: number): Promise<FoodRepeat> {
  const lines: FoodDetailShop[] = [];
  const gone: string[] = [];
  let changed = false;
  for (const past of await foodDetails(db, orderSeq)) {
    // The sale rule is stored as a line with no name and a negative price, such as -5.00. It is
    // not a dish, so it must reach neither `Lines` nor `Gone`.
    const dishes = past.ShopItems.filter((l) => l.shopItemName && (toFen(l.TotalPrice) ?? 0) >= 0);
    const shop = await db.selectFrom('shop').selectAll().where('shopSeq', '=', past.shopSeq).where('shopDelete', '=', NOT_DELETED).executeTakeFirst();
    if (!shop) {
      gone.push(...dishes.map((l) => l.shopItemName));
      continue;
    }
    const kept: FoodDetailLine[] = [];
    for (const line of dishes) {
      const today = await todaysUnit(db, shop.shopSeq, line);
      if (!today) {
        gone.push(line.shopItemName);
        continue;
      }
      if (today.unit !== toFen(line.TotalPrice)) changed = true;
      // Quantity and options stay as ordered; name, type and price are today's.
      kept.push({ ...line, shopItemName: today.name, shopItemType: today.type, TotalPrice: yuan(today.unit) });
    }
    // A restaurant with no dish left gets no entry, so each entry in `Lines` has at least one
    // dish.
    if (kept.length)
      lines.push({
        shopSeq: shop.shopSeq,
        shopName: shop.shopName,
        shopSubName: shop.shopSubName,
        villageMapSeq: shop.villageMapSeq,
        shopMap: shop.shopMap,
        ShopItems: kept,
      });
  }
  return { ResultState: true, ResultMessage: '', Lines: lines, Gone: gone, Changed: changed };
}

export async function repeatMart(db: Kdb, orderSeq: number): Promise<MartRepeat> {
  const lines: MartDetailLine[] = [];
  const gone: string[] = [];
  let changed = false;
  for (const past of await martDetails(db, orderSeq)) {
    const item = await db.selectFrom('mart_item').selectAll().where('martItemSeq', '=', past.martItemSeq).where('martItemDelete', '=', 0).executeTakeFirst();
    const unit = item ? toFen(item.martItemPrice) : null;
    // A deleted item, an empty stock and an unreadable price all end the same way, under the name
    // the item had when ordered.
    if (!item || item.martItemStock <= 0 || unit === null) {
      gone.push(past.martItemName);
      continue;
    }
    if (unit !== toFen(past.orderDetailMartPrice)) changed = true;
    // The past line is spread first so that today's values overwrite it; the quantity is carried
    // over.
    lines.push({
      ...past,
      martItemName: item.martItemName,
      martItemSubName: item.martItemSubName,
      martItemImageUrl01: item.martItemImageUrl01,
      martItemBespokeExpress: item.martItemBespokeExpress,
      orderDetailMartPrice: yuan(unit),
      orderDetailMartSpec: item.martItemWeight,
    });
  }
  return { ResultState: true, ResultMessage: '', Lines: lines, Gone: gone, Changed: changed };
}
