// The signed-in member's favourites, newest first, one page at a time.
import { fields, memberOf, paging, type Api, type Deps } from '../../lib/http';
import { Paging, Text } from '../../schemas/fields';
import { SeqOrNone, type FavoriteShopRecord } from '../../schemas/catalog';
import { catalogueRoutes, mapPoint, nestedSeq, placed, TOWN_CENTRE } from './shared';
import { martListColumns, shopListColumns, toMartListRecord, toShopListRecord } from './records';

/**
 * Registers two POST routes on the shared catalogue router. Both settle the member first, then
 * read one page of a favourites table joined to the table that describes the favourite, and turn
 * the rows into list records. The restaurant route also works out position and open state for each
 * page.
 */
export default function favoriteRoutes(app: Api, deps: Deps): void {
  const route = catalogueRoutes(app);
  const { kdb, clock } = deps;

  route.post('/member/favorite/food', { member: SeqOrNone('会员'), map: Text('位置'), ...Paging }, async (req, reply) => {
    const f = fields(req);
    const named = nestedSeq(f, 'member', '会员');
    // A missing position falls back to the town centre, so placed gets a point to work from either
    // way.
    const point = mapPoint(f.map) ?? TOWN_CENTRE;
    const member = memberOf(req, named, reply);
    // Null means there is no member to list for; returning reply tells Fastify that the answer
    // goes out through it, so no query runs.
    if (member === null) return reply;
    const { limit, offset } = paging(f, 5);
    // Removed restaurants stay listed with their removal time, so the member can see and drop them.
    const rows = await kdb
      .selectFrom('shop_favorite as fav')
      .innerJoin('shop as s', 's.shopSeq', 'fav.shopSeq')
      .select(shopListColumns)
      .where('fav.memberSeq', '=', member)
      .orderBy('fav.favoriteOrder', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return placed(rows, point, clock.hhmm()).map((r): FavoriteShopRecord => ({ ...toShopListRecord(r), shopDelete: r.shopDelete }));
  });

  route.post('/member/favorite/mart', { member: SeqOrNone('会员'), ...Paging }, async (req, reply) => {
    const f = fields(req);
    const named = nestedSeq(f, 'member', '会员');
    const member = memberOf(req, named, reply);
    if (member === null) return reply;
    const { limit, offset } = paging(f, 5);
    // Removed goods are filtered inside the query, before limit and offset; dropping them
    // afterwards would leave pages short.
    const rows = await kdb
      .selectFrom('mart_favorite as fav')
      .innerJoin('mart_item as i', 'i.martItemSeq', 'fav.martItemSeq')
      .select(martListColumns)
      .where('fav.memberSeq', '=', member)
      .where('i.martItemDelete', '=', 0)
      .orderBy('fav.favoriteOrder', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(toMartListRecord);
  });
}
