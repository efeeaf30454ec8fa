// Sessions of the operator console: a cookie of their own on /admin, kept apart from the app's
// session so that the console and the phone app in one browser never sign each other out.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';

export const CONSOLE_COOKIE = 'zcon';
const COOKIE_PATH = '/admin';

export type ConsoleRole = 'operator' | 'manager';

export interface ConsoleActor {
  role: ConsoleRole;
  seq: number;
  name: string;
  /** The restaurants a merchant owns; empty for an operator, who sees all. */
  shops: number[];
}

interface Row {
  id: string;
  operatorSeq: number | null;
  managerSeq: number | null;
  expiresAt: number;
}

export class ConsoleSessions {
  constructor(
    private db: Db,
    private lifetimeMs: number,
  ) {}

  /** The signed-in actor of the request, renewing the session's expiry; none when absent, expired or the account stopped. */
  load(req: FastifyRequest): ConsoleActor | null {
    const id = req.cookies?.[CONSOLE_COOKIE];
    if (!id || !/^[0-9a-f]{64}$/.test(id)) return null;
    const row = this.db.prepare('SELECT id, operatorSeq, managerSeq, expiresAt FROM console_session WHERE id = ?').get(id) as Row | undefined;
    if (!row) return null;
    const now = Date.now();
    if (row.expiresAt <= now) {
      this.db.prepare('DELETE FROM console_session WHERE id = ?').run(id);
      return null;
    }
    const actor = this.actor(row);
    if (!actor) return null;
    this.db.prepare('UPDATE console_session SET expiresAt = ? WHERE id = ?').run(now + this.lifetimeMs, id);
    return actor;
  }

  /** Starts a session with a fresh id for the account, dropping the request's old one. */
  start(req: FastifyRequest, reply: FastifyReply, role: ConsoleRole, seq: number): void {
    this.end(req, reply);
    const id = randomBytes(32).toString('hex');
    this.db.prepare('DELETE FROM console_session WHERE expiresAt <= ?').run(Date.now());
    this.db
      .prepare('INSERT INTO console_session (id, operatorSeq, managerSeq, expiresAt) VALUES (?, ?, ?, ?)')
      .run(id, role === 'operator' ? seq : null, role === 'manager' ? seq : null, Date.now() + this.lifetimeMs);
    // A cookie of the browser session: the expiry that counts is the server's, renewed on use.
    reply.setCookie(CONSOLE_COOKIE, id, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' });
  }

  end(req: FastifyRequest, reply: FastifyReply): void {
    const id = req.cookies?.[CONSOLE_COOKIE];
    if (id) this.db.prepare('DELETE FROM console_session WHERE id = ?').run(id);
    reply.clearCookie(CONSOLE_COOKIE, { path: COOKIE_PATH });
  }

  private actor(row: Row): ConsoleActor | null {
    if (row.operatorSeq !== null) {
      const o = this.db.prepare('SELECT operatorSeq, operatorID, operatorName, operatorState FROM operator WHERE operatorSeq = ?').get(row.operatorSeq) as
        | { operatorSeq: number; operatorID: string; operatorName: string; operatorState: number }
        | undefined;
      if (!o || o.operatorState !== 1) return null;
      return { role: 'operator', seq: o.operatorSeq, name: o.operatorName || o.operatorID, shops: [] };
    }
    if (row.managerSeq !== null) {
      const m = this.db.prepare('SELECT managerSeq, managerID, managerName, managerState FROM manager WHERE managerSeq = ?').get(row.managerSeq) as
        | { managerSeq: number; managerID: string; managerName: string; managerState: number }
        | undefined;
      if (!m || m.managerState !== 1) return null;
      const shops = this.db.prepare('SELECT shopSeq FROM manager_shop WHERE managerSeq = ? ORDER BY shopSeq').pluck().all(m.managerSeq) as number[];
      return { role: 'manager', seq: m.managerSeq, name: m.managerName || m.managerID, shops };
    }
    return null;
  }
}
