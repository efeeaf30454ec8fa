// Server sessions in SQLite, tied to the browser by an HttpOnly cookie with a random id.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { SessionRow } from './http';

export const COOKIE = 'zsid';

/** A session's last use is written at most this often, so reads do not all turn into writes. */
const TOUCH_MS = 60 * 1000;

export interface SessionOptions {
  idleDays: number;
  secure: boolean;
}

type Holder = FastifyRequest & { zebSession?: SessionRow | null };

export class Sessions {
  private readonly idleMs: number;

  constructor(
    private db: Db,
    private options: SessionOptions = { idleDays: 30, secure: false },
  ) {
    this.idleMs = options.idleDays * 24 * 3600 * 1000;
    this.purge();
  }

  /** The request's session; an unknown id, or one idle too long, is none (and the idle row goes). */
  load(req: FastifyRequest, reply?: FastifyReply): SessionRow | null {
    const id = req.cookies?.[COOKIE];
    if (!id || !/^[0-9a-f]{64}$/.test(id)) return null;
    const row = this.db.prepare('SELECT id, memberSeq, managerSeq, lastUsedAt, createdAt FROM session WHERE id = ?').get(id) as
      | (SessionRow & { lastUsedAt: number; createdAt: string })
      | undefined;
    if (!row) return null;
    const now = Date.now();
    const lastUsed = row.lastUsedAt || Date.parse(row.createdAt.replace(' ', 'T') + 'Z') || 0;
    if (now - lastUsed > this.idleMs) {
      this.db.prepare('DELETE FROM session WHERE id = ?').run(id);
      return null;
    }
    if (now - lastUsed > TOUCH_MS) {
      this.db.prepare('UPDATE session SET lastUsedAt = ? WHERE id = ?').run(now, id);
      // The cookie lives as long as the session may stay idle, counted from this use.
      if (reply) this.setCookie(reply, id);
    }
    return { id: row.id, memberSeq: row.memberSeq, managerSeq: row.managerSeq };
  }

  /** Sets the accounts of the request's session, making a session when it has none. */
  update(req: FastifyRequest, reply: FastifyReply, account: { memberSeq?: number | null; managerSeq?: number | null }): void {
    const holder = req as Holder;
    const s = holder.zebSession ?? this.create(reply, { memberSeq: null, managerSeq: null });
    if (account.memberSeq !== undefined) s.memberSeq = account.memberSeq;
    if (account.managerSeq !== undefined) s.managerSeq = account.managerSeq;
    this.db.prepare('UPDATE session SET memberSeq = ?, managerSeq = ? WHERE id = ?').run(s.memberSeq, s.managerSeq, s.id);
    holder.zebSession = s;
  }

  /**
   * A login: the accounts move to a session with a fresh id and the old id ends, so an id
   * planted in the browser before the login never becomes the account's session.
   */
  renew(req: FastifyRequest, reply: FastifyReply, account: { memberSeq?: number | null; managerSeq?: number | null }): void {
    const holder = req as Holder;
    const old = holder.zebSession ?? null;
    const next = {
      memberSeq: account.memberSeq !== undefined ? account.memberSeq : (old?.memberSeq ?? null),
      managerSeq: account.managerSeq !== undefined ? account.managerSeq : (old?.managerSeq ?? null),
    };
    this.db.transaction(() => {
      if (old) this.db.prepare('DELETE FROM session WHERE id = ?').run(old.id);
      holder.zebSession = this.create(reply, next);
    })();
    this.purge();
  }

  /** Ends every session of the member but the one given (a password change). */
  endOtherMemberSessions(memberSeq: number, keepId: string | null): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM session WHERE memberSeq = ? AND managerSeq IS NULL AND id IS NOT ?').run(memberSeq, keepId);
      // A session that also holds a merchant keeps the merchant.
      this.db.prepare('UPDATE session SET memberSeq = NULL WHERE memberSeq = ? AND id IS NOT ?').run(memberSeq, keepId);
    })();
  }

  private create(reply: FastifyReply, account: { memberSeq: number | null; managerSeq: number | null }): SessionRow {
    const s: SessionRow = { id: randomBytes(32).toString('hex'), ...account };
    this.db.prepare('INSERT INTO session (id, memberSeq, managerSeq, lastUsedAt) VALUES (?, ?, ?, ?)').run(s.id, s.memberSeq, s.managerSeq, Date.now());
    this.setCookie(reply, s.id);
    return s;
  }

  private setCookie(reply: FastifyReply, id: string): void {
    reply.setCookie(COOKIE, id, { path: '/', httpOnly: true, sameSite: 'lax', secure: this.options.secure, maxAge: Math.floor(this.idleMs / 1000) });
  }

  /** Drops the sessions idle too long. */
  private purge(): void {
    const since = Date.now() - this.idleMs;
    const sinceText = new Date(since).toISOString().slice(0, 19).replace('T', ' ');
    this.db.prepare('DELETE FROM session WHERE (lastUsedAt > 0 AND lastUsedAt < ?) OR (lastUsedAt = 0 AND createdAt < ?)').run(since, sinceText);
  }
}
