// Sessions of the operator console: a cookie of their own on /admin, kept apart from the app's
// session so that the console and the phone app in one browser never sign each other out. In the
// database on either engine, so any back-end process serves a signed-in operator.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kdb } from '../db/kysely';

export const CONSOLE_COOKIE = 'zcon';
const COOKIE_PATH = '/admin';

export type ConsoleRole = 'operator' | 'manager';

export interface ConsoleActor {
  role: ConsoleRole;
  seq: number;
  name: string;
  /** The restaurants a merchant owns; empty for an operator, who sees all. */
  shops: number[];
  /** A read-only finance operator: reads what operators read, changes nothing. */
  finance: boolean;
}

interface Row {
  id: string;
  operatorSeq: number | null;
  managerSeq: number | null;
  expiresAt: number;
}

export class ConsoleSessions {
  constructor(
    private db: Kdb,
    private lifetimeMs: number,
    /** Secure flag of the cookie (HTTPS only), from the same setting as the app's session cookie. */
    private secure = false,
  ) {}

  /** The signed-in actor of the request, renewing the session's expiry; none when absent, expired or the account stopped. */
  async load(req: FastifyRequest): Promise<ConsoleActor | null> {
    const id = req.cookies?.[CONSOLE_COOKIE];
    if (!id || !/^[0-9a-f]{64}$/.test(id)) return null;
    const row = await this.db.selectFrom('console_session').select(['id', 'operatorSeq', 'managerSeq', 'expiresAt']).where('id', '=', id).executeTakeFirst();
    if (!row) return null;
    const now = Date.now();
    if (row.expiresAt <= now) {
      await this.db.deleteFrom('console_session').where('id', '=', id).execute();
      return null;
    }
    const actor = await this.actor(row);
    if (!actor) return null;
    await this.db
      .updateTable('console_session')
      .set({ expiresAt: now + this.lifetimeMs })
      .where('id', '=', id)
      .execute();
    return actor;
  }

  /** Starts a session with a fresh id for the account, dropping the request's old one. */
  async start(req: FastifyRequest, reply: FastifyReply, role: ConsoleRole, seq: number): Promise<void> {
    await this.end(req, reply);
    const id = randomBytes(32).toString('hex');
    await this.db.deleteFrom('console_session').where('expiresAt', '<=', Date.now()).execute();
    await this.db
      .insertInto('console_session')
      .values({ id, operatorSeq: role === 'operator' ? seq : null, managerSeq: role === 'manager' ? seq : null, expiresAt: Date.now() + this.lifetimeMs })
      .execute();
    // A cookie of the browser session: the expiry that counts is the server's, renewed on use.
    reply.setCookie(CONSOLE_COOKIE, id, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: this.secure || req.protocol === 'https' });
  }

  async end(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = req.cookies?.[CONSOLE_COOKIE];
    if (id) await this.db.deleteFrom('console_session').where('id', '=', id).execute();
    reply.clearCookie(CONSOLE_COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: this.secure });
  }

  private async actor(row: Row): Promise<ConsoleActor | null> {
    if (row.operatorSeq !== null) {
      const o = await this.db
        .selectFrom('operator')
        .select(['operatorSeq', 'operatorID', 'operatorName', 'operatorState', 'operatorFinance'])
        .where('operatorSeq', '=', row.operatorSeq)
        .executeTakeFirst();
      if (!o || o.operatorState !== 1) return null;
      return { role: 'operator', seq: o.operatorSeq, name: o.operatorName || o.operatorID, shops: [], finance: o.operatorFinance === 1 };
    }
    if (row.managerSeq !== null) {
      const m = await this.db
        .selectFrom('manager')
        .select(['managerSeq', 'managerID', 'managerName', 'managerState'])
        .where('managerSeq', '=', row.managerSeq)
        .executeTakeFirst();
      if (!m || m.managerState !== 1) return null;
      const shops = (await this.db.selectFrom('manager_shop').select('shopSeq').where('managerSeq', '=', m.managerSeq).orderBy('shopSeq').execute()).map(
        (r) => r.shopSeq,
      );
      return { role: 'manager', seq: m.managerSeq, name: m.managerName || m.managerID, shops, finance: false };
    }
    return null;
  }
}
