// Server sessions in SQLite, tied to the browser by an HttpOnly cookie with a random id.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { SessionRow } from './http';

export const COOKIE = 'zsid';

export class Sessions {
  constructor(private db: Db) {}

  load(req: FastifyRequest): SessionRow | null {
    const id = req.cookies?.[COOKIE];
    if (!id || !/^[0-9a-f]{64}$/.test(id)) return null;
    return (this.db.prepare('SELECT id, memberSeq, managerSeq FROM session WHERE id = ?').get(id) as SessionRow | undefined) ?? null;
  }

  /** Sets the accounts of the request's session, making a session when it has none. */
  update(req: FastifyRequest, reply: FastifyReply, account: { memberSeq?: number | null; managerSeq?: number | null }): void {
    const holder = req as FastifyRequest & { zebSession?: SessionRow | null };
    let s = holder.zebSession ?? null;
    if (!s) {
      s = { id: randomBytes(32).toString('hex'), memberSeq: null, managerSeq: null };
      this.db.prepare('INSERT INTO session (id) VALUES (?)').run(s.id);
      reply.setCookie(COOKIE, s.id, { path: '/', httpOnly: true, sameSite: 'lax', maxAge: 3600 * 24 * 365 });
    }
    if (account.memberSeq !== undefined) s.memberSeq = account.memberSeq;
    if (account.managerSeq !== undefined) s.managerSeq = account.managerSeq;
    this.db.prepare('UPDATE session SET memberSeq = ?, managerSeq = ? WHERE id = ?').run(s.memberSeq, s.managerSeq, s.id);
    holder.zebSession = s;
  }
}
