// The signed-in member's favourites, newest first, one page at a time.
import { fields, memberOf, paging, type Api, type Deps } from '../../lib/http';
import { bodyForm, Paging, Text } from '../../schemas/fields';
import { SeqOrNone, type FavoriteShopRecord } from '../../schemas/catalog';
import {
  CATALOGUE_ROUTE,
  guarded,
  mapPoint,
  martListRecord,
  MART_SELECT,
  nestedSeq,
  placed,
  SHOP_SELECT,
  shopListRecord,
  TOWN_CENTRE,
  type MartItemRow,
} from './shared';

export default function favoriteRoutes(app: Api, deps: Deps): void {
  const { kdb, clock } = deps;

  app.post(
    '/member/favorite/food',
    { schema: bodyForm({ member: SeqOrNone('会员'), map: Text('位置'), ...Paging }), ...CATALOGUE_ROUTE },
    guarded(async (req, reply) => {
      const f = fields(req);
      const named = nestedSeq(f, 'member', '会员');
      const point = mapPoint(f.map) ?? TOWN_CENTRE;
      const member = memberOf(req, named, reply);
      if (member === null) return reply;
      const { limit, offset } = paging(f, 5);
      // Removed restaurants stay listed with their removal time, so the member can see and drop them.
      const rows = await kdb
        .selectFrom('shop_favorite as fav')
        .innerJoin('shop as s', 's.shopSeq', 'fav.shopSeq')
        .select(SHOP_SELECT)
        .where('fav.memberSeq', '=', member)
        .orderBy('fav.favoriteOrder', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return placed(rows, point, clock.hhmm()).map((r): FavoriteShopRecord => ({ ...shopListRecord(r), shopDelete: r.shopDelete }));
    }),
  );

  app.post(
    '/member/favorite/mart',
    { schema: bodyForm({ member: SeqOrNone('会员'), ...Paging }), ...CATALOGUE_ROUTE },
    guarded(async (req, reply) => {
      const f = fields(req);
      const named = nestedSeq(f, 'member', '会员');
      const member = memberOf(req, named, reply);
      if (member === null) return reply;
      const { limit, offset } = paging(f, 5);
      const rows = await kdb
        .selectFrom('mart_favorite as fav')
        .innerJoin('mart_item as i', 'i.martItemSeq', 'fav.martItemSeq')
        .select(MART_SELECT)
        .where('fav.memberSeq', '=', member)
        .where('i.martItemDelete', '=', 0)
        .orderBy('fav.favoriteOrder', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return (rows as MartItemRow[]).map(martListRecord);
    }),
  );
}
