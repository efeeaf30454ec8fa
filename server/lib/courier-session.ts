// Sessions of the courier page: a cookie of its own on /courier, kept apart from the app's and
// the console's, in the database on either engine so any process serves a signed-in courier.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kdb } from '../db/kysely';

export const COURIER_COOKIE = 'zcur';
const COOKIE_PATH = '/courier';

export interface CourierActor {
  seq: number;
  name: string;
}

export class CourierSessions {
  constructor(
    private db: Kdb,
    private lifetimeMs: number,
  ) {}

  /** The signed-in courier, renewing the session; none when absent, expired or the account stopped. */
  async load(req: FastifyRequest): Promise<CourierActor | null> {
    const id = req.cookies?.[COURIER_COOKIE];
    if (!id || !/^[0-9a-f]{64}$/.test(id)) return null;
    const row = await this.db
      .selectFrom('courier_session')
      .innerJoin('courier', 'courier.courierSeq', 'courier_session.courierSeq')
      .select(['courier_session.expiresAt', 'courier.courierSeq', 'courier.courierID', 'courier.courierName', 'courier.courierState'])
      .where('courier_session.id', '=', id)
      .executeTakeFirst();
    if (!row) return null;
    const now = Date.now();
    if (row.expiresAt <= now || row.courierState !== 1) {
      await this.db.deleteFrom('courier_session').where('id', '=', id).execute();
      return null;
    }
    await this.db
      .updateTable('courier_session')
      .set({ expiresAt: now + this.lifetimeMs })
      .where('id', '=', id)
      .execute();
    return { seq: row.courierSeq, name: row.courierName || row.courierID };
  }

  async start(req: FastifyRequest, reply: FastifyReply, courierSeq: number): Promise<void> {
    await this.end(req, reply);
    const id = randomBytes(32).toString('hex');
    await this.db.deleteFrom('courier_session').where('expiresAt', '<=', Date.now()).execute();
    await this.db
      .insertInto('courier_session')
      .values({ id, courierSeq, expiresAt: Date.now() + this.lifetimeMs })
      .execute();
    reply.setCookie(COURIER_COOKIE, id, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' });
  }

  async end(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = req.cookies?.[COURIER_COOKIE];
    if (id) await this.db.deleteFrom('courier_session').where('id', '=', id).execute();
    reply.clearCookie(COURIER_COOKIE, { path: COOKIE_PATH });
  }

  /** A disabled courier or a new password ends every session of that courier. */
  async endAll(courierSeq: number): Promise<void> {
    await this.db.deleteFrom('courier_session').where('courierSeq', '=', courierSeq).execute();
  }
}
