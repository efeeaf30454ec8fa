// What a member whose account the operators stopped is told at sign-in.
import type { Kdb } from '../db/kysely';

export const STOPPED = '该账号已停用，请联系客服';

export async function stoppedMessage(kdb: Kdb, memberSeq: number): Promise<string> {
  const row = await kdb.selectFrom('member').select('memberStopReason').where('memberSeq', '=', memberSeq).executeTakeFirst();
  return row?.memberStopReason ? `该账号已停用（${row.memberStopReason}），请联系客服` : STOPPED;
}
