// The app's live event stream, and what the routes publish on it.
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Deps } from '../../app';
import type { Kdb } from '../../db/kysely';
import type { Database } from '../../db/schema';
import type { Viewer } from '../../lib/events';
import { session, type Api } from '../../lib/http';
import { serveStream } from '../../lib/live-stream';
import { queryForm } from '../../schemas/fields';
import { onLapse, orderEventColumns, UNPAID, type OrderEventRow } from '../ordering/order-records';

/** The app's viewer: its member or merchant; a stream without an account hears only the service's switches. */
export async function appViewer(kdb: Kdb, req: FastifyRequest): Promise<Viewer> {
  const s = session(req);
  const manager = s?.managerSeq ?? null;
  const shops =
    manager === null
      ? []
      : (await kdb.selectFrom('manager_shop').select('shopSeq').where('managerSeq', '=', manager).orderBy('shopSeq').execute()).map((r) => r.shopSeq);
  return { member: s?.memberSeq ?? null, manager, shops };
}

/**
 * What a change of an order tells: its state as the member's app and the console show it.
 * `created` marks new work for the dispatchers: a cash order once saved, an online one once paid.
 */
export async function publishOrder(
  deps: Deps,
  orderSeq: number,
  extra: Record<string, unknown> = {},
  db: Kdb | Transaction<Database> = deps.kdb,
  formerCourier = 0,
): Promise<void> {
  const o = await db.selectFrom('member_order').select(orderEventColumns).where('orderSeq', '=', orderSeq).executeTakeFirst();
  if (!o) return;
  const shops = (await db.selectFrom('order_detail_food').select('shopSeq').distinct().where('orderSeq', '=', orderSeq).execute()).map((r) => r.shopSeq);
  await publishOrderRow(deps, o, shops, extra, formerCourier);
}

/** publishOrder for an order whose row and restaurants are in hand (a save just wrote them). */
export async function publishOrderRow(deps: Deps, o: OrderEventRow, shops: number[], extra: Record<string, unknown> = {}, formerCourier = 0): Promise<void> {
  await deps.events.publish(
    'order',
    {
      orderSeq: o.orderSeq,
      orderNumber: o.orderNumber,
      orderOrderMode: o.orderOrderMode,
      orderState: o.orderState,
      orderPayType: o.orderPayType,
      orderPayDate: o.orderPayDate,
      paid: o.orderPayDate !== UNPAID,
      orderCancelReason: o.orderCancelReason,
      orderRefundState: o.orderRefundState,
      courierSeq: o.courierSeq ?? 0,
      ...extra,
      ...(extra.created === 'saved' ? { created: o.orderPayType === 0 } : {}),
    },
    // A courier the order was taken from hears of it too, so their page drops it.
    { members: [o.memberSeq], shops, couriers: [o.courierSeq, formerCourier].filter((c) => c > 0) },
  );
}

export default function eventRoutes(app: Api, deps: Deps): void {
  // An order that lapses unpaid is cancelled: the member's screens and the board follow it.
  onLapse(deps.kdb, async (orderSeqs) => {
    for (const seq of orderSeqs) await publishOrder(deps, seq);
  });
  app.get('/common/event/stream', { sse: 'only', schema: queryForm({}) }, (req, reply) =>
    serveStream(req, reply, { hub: deps.events, viewerOf: (r) => appViewer(deps.kdb, r) }),
  );
}
