// Console members: search by mobile number or name, one member's orders and questions, stop and reopen.
import type { Transaction } from 'kysely';
import { onPostgres, type Kdb } from '../../db/kysely';
import type { Database } from '../../db/schema';
import type { Api } from '../../lib/http';
import { accountKey } from '../../lib/account-key';
import { Form, LongText, PageText, Text } from '../../schemas/fields';
import { MemberRow, type MemberAnswer, type MemberChangeAnswer, type MembersAnswer } from '../../schemas/members';
import { columnsOf } from '../../lib/records';
import { bodyText, operatorOf, refuse, seqParam, type AdminContext } from './shared';
import { amountDue, type OrderRow } from '../ordering/order-records';
import { yuan } from '../ordering/ordering-core';

/**
 * Rows on one page of the search; the offset is worked out from it too, so the two stay in step.
 */
const PAGE = 20;
const MAX_REASON = 100;
/**
 * Taken from the schema of the answer, so the columns read follow the fields declared there.
 */
const columns = columnsOf(MemberRow);

export default async function adminMemberRoutes(api: Api, { deps, audit }: AdminContext): Promise<void> {
  const { kdb } = deps;
  // Reads one member or refuses with 404. Callers that go on to change the row pass their
  // transaction and lock, so on PostgreSQL the row cannot change between the check and the update.
  const load = async (db: Kdb | Transaction<Database>, seq: number, lock = false): Promise<MemberRow> => {
    const m = await db
      .selectFrom('member')
      .select(columns)
      .where('memberSeq', '=', seq)
      .$if(lock && onPostgres(db), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!m) refuse(404, '会员不存在');
    return m;
  };

  api.get(
    '/members',
    { schema: { querystring: Form({ q: Text('搜索'), state: Text('账号状态'), page: PageText() }) } },
    async (req): Promise<MembersAnswer> => {
      operatorOf(req);
      const q = String(req.query.q ?? '').trim();
      // Counted in code points, so a character made of two UTF-16 units counts once.
      if ([...q].length > 40) refuse(400, '搜索内容太长');
      const state = String(req.query.state ?? '');
      // An empty state means no filter, so stopped and active members are both listed.
      if (state !== '' && state !== '0' && state !== '1') refuse(400, '账号状态不正确');
      // Text that is not a number, and 0, fall back to page 1, and a negative number is raised to
      // 1, so the offset never goes below zero.
      const page = Math.max(1, Number(req.query.page ?? 1) || 1);
      // The text is a bound value; a % or _ in it only widens the match. The user name is matched by
      // its normal form, whose column both engines compare byte by byte.
      const base = kdb
        .selectFrom('member')
        .$if(state !== '', (b) => b.where('memberState', '=', Number(state)))
        .$if(q !== '', (b) =>
          b.where((eb) => eb.or([eb('memberHphone', 'like', `%${q}%`), eb('memberName', 'like', `%${q}%`), eb('memberIDKey', 'like', `%${accountKey(q)}%`)])),
        );
      // Count and rows are both built from base, so the total belongs to the same filter as the
      // page. Kysely builders are immutable, so adding the count here does not alter the query
      // used next.
      const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      // Newest members first. Page 3 skips 40 rows and returns up to 20; a page past the end gives
      // an empty list with the full total.
      const rows = await base
        .select(columns)
        .orderBy('memberSeq', 'desc')
        .limit(PAGE)
        .offset((page - 1) * PAGE)
        .execute();
      // PostgreSQL counts are bigint, which its usual driver returns as text, hence the
      // conversion.
      return { ResultState: true, ResultMessage: '', total: Number(total), rows };
    },
  );

  api.get('/members/:seq', { schema: { params: Form({ seq: Text('会员') }), querystring: Form({}) } }, async (req): Promise<MemberAnswer> => {
    operatorOf(req);
    const member = await load(kdb, seqParam(req.params.seq));
    // The 50 newest orders. Whole rows are read because amountDue is given the complete order, and
    // are then cut down to the few fields the page shows.
    const orders = (
      (await kdb
        .selectFrom('member_order')
        .selectAll()
        .where('memberSeq', '=', member.memberSeq)
        .orderBy('orderSeq', 'desc')
        .limit(50)
        .execute()) as unknown as OrderRow[]
    ).map((o) => ({
      orderSeq: o.orderSeq,
      orderNumber: o.orderNumber,
      orderOrderMode: o.orderOrderMode,
      orderState: o.orderState,
      orderRegDate: o.orderRegDate,
      TotalPrice: yuan(amountDue(o)),
    }));
    // The aliases give the short field names of the answer. Like the orders, only the newest 50
    // are returned.
    const questions = await kdb
      .selectFrom('member_customer_admin')
      .select([
        'memberCustomerAdminSeq as seq',
        'memberCustomerAdminQuestion as question',
        'memberCustomerAdminAnswer as answer',
        'memberCustomerAdminRegDate as regDate',
        'memberCustomerAdminReplyDate as replyDate',
      ])
      .where('memberSeq', '=', member.memberSeq)
      .orderBy('memberCustomerAdminSeq', 'desc')
      .limit(50)
      .execute();
    return { ResultState: true, ResultMessage: '', member, orders, questions };
  });

  api.post(
    '/members/:seq/state',
    { schema: { params: Form({ seq: Text('会员') }), body: Form({ state: Text('账号状态'), reason: LongText('停用原因') }) } },
    async (req): Promise<MemberChangeAnswer> => {
      const actor = operatorOf(req);
      const seq = seqParam(req.params.seq);
      const state = bodyText(req.body, 'state');
      if (state !== '0' && state !== '1') refuse(400, '账号状态不正确');
      // Runs of blanks and line breaks become one space, so the reason stays on one line. A reason
      // of blanks only becomes empty and is refused below when stopping.
      const reason = bodyText(req.body, 'reason').replace(/\s+/g, ' ').trim();
      if (state === '0' && reason === '') refuse(400, '请填写停用原因');
      if ([...reason].length > MAX_REASON) refuse(400, `停用原因不能超过${MAX_REASON}个字`);
      const member = await kdb.transaction().execute(async (trx) => {
        // Read under the lock inside the transaction, so of two operators stopping the same
        // account at once on PostgreSQL, the second sees the first one's result and gets the 409.
        const before = await load(trx, seq, true);
        if (before.memberState === Number(state)) refuse(409, state === '0' ? '该账号已停用' : '该账号已启用');
        // Reopening clears the old reason, and a reason sent along with state 1 is not stored. The
        // same object goes to the update and to the audit entry, so the two cannot differ.
        const set = { memberState: Number(state), memberStopReason: state === '0' ? reason : '' };
        await trx.updateTable('member').set(set).where('memberSeq', '=', seq).execute();
        // Signed-in sessions end with the account: their checks answer empty and the app logs out.
        await audit(
          trx,
          actor,
          state === '0' ? '停用会员' : '启用会员',
          `会员 ${before.memberHphone}`,
          { memberState: before.memberState, memberStopReason: before.memberStopReason },
          set,
        );
        // Read back through trx, so the answer shows the row as changed before the commit makes it
        // visible elsewhere.
        return load(trx, seq);
      });
      return { ResultState: true, ResultMessage: '', member };
    },
  );
}
