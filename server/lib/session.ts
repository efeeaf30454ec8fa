// Server sessions in the database (either engine), tied to the browser by an HttpOnly cookie with
// a random id, so that several back-end processes serve the same signed-in members.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kdb } from '../db/kysely';
import type { SessionRow } from './http';

export const COOKIE = 'zsid';

/** A session's last use is written at most this often, so reads do not all turn into writes. */
const TOUCH_MS = 60 * 1000;

export interface SessionOptions {
  idleDays: number;
  secure: boolean;
}

export class Sessions {
  private readonly idleMs: number;

  constructor(
    private db: Kdb,
    private options: SessionOptions = { idleDays: 30, secure: false },
  ) {
    this.idleMs = options.idleDays * 24 * 3600 * 1000;
  }

  /** The request's session; an unknown id, or one idle too long, is none (and the idle row goes). */
  async load(req: FastifyRequest, reply?: FastifyReply): Promise<SessionRow | null> {
    const id = req.cookies?.[COOKIE];
    if (!id || !/^[0-9a-f]{64}$/.test(id)) return null;
    const row = await this.db
      .selectFrom('session')
      .select(['id', 'memberSeq', 'managerSeq', 'lastUsedAt', 'createdAt'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return null;
    const now = Date.now();
    const lastUsed = row.lastUsedAt || Date.parse(row.createdAt.replace(' ', 'T') + 'Z') || 0;
    if (now - lastUsed > this.idleMs) {
      await this.db.deleteFrom('session').where('id', '=', id).execute();
      return null;
    }
    if (now - lastUsed > TOUCH_MS) {
      await this.db.updateTable('session').set({ lastUsedAt: now }).where('id', '=', id).execute();
      // The cookie lives as long as the session may stay idle, counted from this use.
      if (reply) this.setCookie(reply, id);
    }
    return { id: row.id, memberSeq: row.memberSeq, managerSeq: row.managerSeq };
  }

  /** Sets the accounts of the request's session, making a session when it has none. */
  async update(req: FastifyRequest, reply: FastifyReply, account: { memberSeq?: number | null; managerSeq?: number | null }): Promise<void> {
    const s = req.zebSession ?? (await this.create(this.db, reply, { memberSeq: null, managerSeq: null }));
    if (account.memberSeq !== undefined) s.memberSeq = account.memberSeq;
    if (account.managerSeq !== undefined) s.managerSeq = account.managerSeq;
    await this.db.updateTable('session').set({ memberSeq: s.memberSeq, managerSeq: s.managerSeq }).where('id', '=', s.id).execute();
    req.zebSession = s;
  }

  /**
   * A login: the accounts move to a session with a fresh id and the old id ends, so an id
   * planted in the browser before the login never becomes the account's session.
   */
  async renew(req: FastifyRequest, reply: FastifyReply, account: { memberSeq?: number | null; managerSeq?: number | null }): Promise<void> {
    const old = req.zebSession ?? null;
    const next = {
      memberSeq: account.memberSeq !== undefined ? account.memberSeq : (old?.memberSeq ?? null),
      managerSeq: account.managerSeq !== undefined ? account.managerSeq : (old?.managerSeq ?? null),
    };
    req.zebSession = await this.db.transaction().execute(async (trx) => {
      if (old) await trx.deleteFrom('session').where('id', '=', old.id).execute();
      return this.create(trx, reply, next);
    });
    await this.purge();
  }

  /** Ends every session of the member but the one given (a password change). */
  async endOtherMemberSessions(memberSeq: number, keepId: string | null): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('session').where('memberSeq', '=', memberSeq).where('managerSeq', 'is', null).where('id', 'is distinct from', keepId).execute();
      // A session that also holds a merchant keeps the merchant.
      await trx.updateTable('session').set({ memberSeq: null }).where('memberSeq', '=', memberSeq).where('id', 'is distinct from', keepId).execute();
    });
  }

  private async create(
    db: Pick<Kdb, 'insertInto'>,
    reply: FastifyReply,
    account: { memberSeq: number | null; managerSeq: number | null },
  ): Promise<SessionRow> {
    const s: SessionRow = { id: randomBytes(32).toString('hex'), ...account };
    await db.insertInto('session').values({ id: s.id, memberSeq: s.memberSeq, managerSeq: s.managerSeq, lastUsedAt: Date.now() }).execute();
    this.setCookie(reply, s.id);
    return s;
  }

  private setCookie(reply: FastifyReply, id: string): void {
    reply.setCookie(COOKIE, id, { path: '/', httpOnly: true, sameSite: 'lax', secure: this.options.secure, maxAge: Math.floor(this.idleMs / 1000) });
  }

  /** Drops the sessions idle too long. */
  async purge(): Promise<void> {
    const since = Date.now() - this.idleMs;
    const sinceText = new Date(since).toISOString().slice(0, 19).replace('T', ' ');
    await this.db
      .deleteFrom('session')
      .where((eb) =>
        eb.or([eb.and([eb('lastUsedAt', '>', 0), eb('lastUsedAt', '<', since)]), eb.and([eb('lastUsedAt', '=', 0), eb('createdAt', '<', sinceText)])]),
      )
      .execute();
  }
}
