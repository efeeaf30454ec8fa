// The signed-in member's favourites, newest first, one page at a time.
import type { FastifyInstance } from 'fastify';
import { fields, memberOf, paging, type Deps } from '../lib/http';
import {
  guarded, mapPoint, martListRecord, MART_COLUMNS, nestedSeq, registerDistance, SHOP_COLUMNS, shopListRecord,
  TOWN_CENTRE, type MartItemRow, type ShopRow,
} from './catalog-records';

/**
 * Prepares two paged queries once at start and serves one route from each. Both routes settle the
 * member through memberOf before running their query, and they answer with the same record shapes
 * as the catalogue lists.
 */
export default function favoriteRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, clock } = deps;
  // Comes before the statements below, because SQLite resolves function names when a statement is
  // prepared.
  registerDistance(db);

  // Removed restaurants stay listed with their removal time, so the member can see and drop them.
  const shops = db.prepare(`SELECT ${SHOP_COLUMNS} FROM shop_favorite fav JOIN shop s ON s.shopSeq = fav.shopSeq
    WHERE fav.memberSeq = @member ORDER BY fav.rowid DESC LIMIT @limit OFFSET @offset`);
  // Removed items are filtered in SQL, so they take up no places in a page of five.
  const items = db.prepare(`SELECT ${MART_COLUMNS} FROM mart_favorite fav JOIN mart_item i ON i.martItemSeq = fav.martItemSeq
    WHERE fav.memberSeq = @member AND i.martItemDelete = 0 ORDER BY fav.rowid DESC LIMIT @limit OFFSET @offset`);

  app.post('/member/favorite/food', guarded((req, reply) => {
    const f = fields(req);
    const named = nestedSeq(f, 'member', '会员');
    // Without a usable position the distances are counted from the town centre.
    const point = mapPoint(f.map) ?? TOWN_CENTRE;
    const member = memberOf(req, named, reply);
    // A null member ends the request with the reply that memberOf was given.
    if (member === null) return reply;
    const rows = shops.all({ member, lng: point.lng, lat: point.lat, now: clock.hhmm(), ...paging(f, 5) }) as ShopRow[];
    return rows.map((r) => ({ ...shopListRecord(r), shopDelete: r.shopDelete }));
  }));

  app.post('/member/favorite/mart', guarded((req, reply) => {
    const f = fields(req);
    const named = nestedSeq(f, 'member', '会员');
    const member = memberOf(req, named, reply);
    if (member === null) return reply;
    return (items.all({ member, ...paging(f, 5) }) as MartItemRow[]).map(martListRecord);
  }));
}
