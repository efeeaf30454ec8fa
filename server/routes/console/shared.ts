// What the console's areas share: who is asking, refusals, the audit row and the field readers.
// Kept apart from admin.ts, which registers the areas, so no area imports its own registrar.
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Deps } from '../../app';
import type { Database } from '../../db/schema';
import type { ConsoleActor } from '../../lib/console-session';
import type { FieldName } from '../../lib/http';

declare module 'fastify' {
  interface FastifyRequest {
    consoleActor?: ConsoleActor | null;
  }
}

export class Refusal extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Ends the handler with a refusal the console shows as it stands. */
export function refuse(status: number, message: string): never {
  throw new Refusal(status, message);
}

export function actorOf(req: FastifyRequest): ConsoleActor {
  const a = req.consoleActor;
  if (!a) refuse(401, '请先登录');
  return a;
}

export function operatorOf(req: FastifyRequest): ConsoleActor {
  const a = actorOf(req);
  if (a.role !== 'operator') refuse(403, '只有运营人员可以进行此操作');
  return a;
}

/** Whether the actor may see and change this restaurant: operators all, merchants their own. */
export function mayManageShop(a: ConsoleActor, shopSeq: number): boolean {
  return a.role === 'operator' || a.shops.includes(shopSeq);
}

/** Writes one audit row inside the transaction of the change it records. */
export interface Audit {
  (trx: Transaction<Database>, actor: ConsoleActor, action: string, target: string, before: unknown, after: unknown): Promise<void>;
}

export function auditWriter(deps: Deps): Audit {
  return async (trx, actor, action, target, before, after) => {
    await trx
      .insertInto('audit_log')
      .values({
        actorRole: actor.role,
        actorSeq: actor.seq,
        actorName: actor.name,
        auditDate: deps.clock.dateTime(),
        action,
        target,
        before: JSON.stringify(before ?? null),
        after: JSON.stringify(after ?? null),
      })
      .execute();
  };
}

/** A field of a request body its route's schema declares, as text; empty when absent or not text-like. */
export function bodyText<B extends object>(body: B | null | undefined, name: FieldName<B>): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** A path or query sequence number; refused when malformed. */
export function seqParam(v: string | number | null | undefined): number {
  const t = typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  if (!/^\d{1,15}$/.test(t) || Number(t) <= 0) refuse(404, '记录不存在');
  return Number(t);
}

export interface AdminContext {
  deps: Deps;
  audit: Audit;
}
