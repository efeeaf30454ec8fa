// The routes a member and a merchant share, one factory for both roles: the account record the
// app checks, logout, and the questions to customer service (the desk).
import type { FastifyReply } from 'fastify';
import type { Deps } from '../../app';
import type { Kdb } from '../../db/kysely';
import { fail, fields, memberOf, managerOf, ok, session, setSessionAccount, sub, WRONG_ACCOUNT, formRoute, type Api, type FormRequest } from '../../lib/http';
import { managerRecord, memberRecord, namedAccount, questionProblem, sendNone, seqField, trimmed } from '../../lib/accounts';
import { bodyForm, LongText, Nested, Text } from '../../schemas/fields';
import { AccountOf, ManagerQuestion, MemberQuestion } from '../../schemas/service';
import { columnsOf } from '../../lib/records';

type Named = 'member' | 'manager';

/** What differs between the two roles: the record a request names, the tables of its desk. */
export interface DeskRole<Row> {
  /** The record a desk request names the account in (member[seq], manager[seq]); the desk's side in events. */
  account: Named;
  /** Title of the account in the refusals of its fields. */
  title: string;
  /** The record a question arrives in (memberCustomerAdmin[question]). */
  questionRecord: string;
  /** The account record the app stores; none when unknown or stopped. */
  record(kdb: Kdb, seq: number): Promise<object | null>;
  /** The account's questions, newest first. */
  questions(kdb: Kdb, seq: number): Promise<Row[]>;
  ask(kdb: Kdb, seq: number, question: string, date: string): Promise<void>;
}

const memberQuestionColumns = columnsOf(MemberQuestion);
const managerQuestionColumns = columnsOf(ManagerQuestion);

export const memberDesk: DeskRole<MemberQuestion> = {
  account: 'member',
  title: '会员',
  questionRecord: 'memberCustomerAdmin',
  record: memberRecord,
  questions: (kdb, seq) =>
    kdb.selectFrom('member_customer_admin').select(memberQuestionColumns).where('memberSeq', '=', seq).orderBy('memberCustomerAdminSeq', 'desc').execute(),
  ask: async (kdb, seq, question, date) => {
    await kdb.insertInto('member_customer_admin').values({ memberSeq: seq, memberCustomerAdminQuestion: question, memberCustomerAdminRegDate: date }).execute();
  },
};

export const managerDesk: DeskRole<ManagerQuestion> = {
  account: 'manager',
  title: '商户',
  questionRecord: 'shopCustomer',
  record: managerRecord,
  questions: (kdb, seq) =>
    kdb.selectFrom('shop_customer').select(managerQuestionColumns).where('managerSeq', '=', seq).orderBy('shopCustomerSeq', 'desc').execute(),
  ask: async (kdb, seq, question, date) => {
    await kdb.insertInto('shop_customer').values({ managerSeq: seq, shopCustomerQuestion: question, shopCustomerRegDate: date }).execute();
  },
};

export function deskRoutes<Row>(app: Api, deps: Deps, role: DeskRole<Row>): void {
  const { kdb } = deps;
  const base = `/${role.account}`;
  const accountOf = role.account === 'member' ? memberOf : managerOf;
  const sessionField = role.account === 'member' ? 'memberSeq' : 'managerSeq';
  const seqFields = { seq: Text(role.title) };

  // The seq stays text: one that names no account answers the empty record, as a stranger's does.
  const recordRoute = async (req: FormRequest<typeof seqFields>, reply: FastifyReply) => {
    const named = seqField(fields(req), 'seq');
    const seq = Number.isNaN(named) ? null : accountOf(req, named);
    const record = seq === null ? null : await role.record(kdb, seq);
    return record ?? sendNone(reply);
  };
  formRoute(app, `${base}/info/check`, seqFields, recordRoute);
  formRoute(app, `${base}/info/view`, seqFields, recordRoute);

  // Ends the session's account of this role. With none signed in it answers success, so the app
  // can drop a stale record; naming another account is refused.
  formRoute(app, `${base}/logout/normal`, seqFields, async (req, reply) => {
    const named = seqField(fields(req), 'seq');
    if (Number.isNaN(named)) return fail('账号信息不正确');
    const s = session(req);
    if (!s || s[sessionField] === null) return ok();
    if (named !== null && named !== s[sessionField]) return fail(WRONG_ACCOUNT);
    await setSessionAccount(deps, req, reply, { [sessionField]: null });
    return ok();
  });

  const account = { [role.account]: AccountOf(role.title) } as Record<Named, ReturnType<typeof AccountOf>>;
  formRoute(app, `${base}/customer/list`, account, async (req, reply) => {
    const seq = namedAccount(req, reply, fields(req), role.account);
    if (seq === null) return reply;
    return role.questions(kdb, seq);
  });

  const questionRecord = Nested({ question: LongText('提问内容') }, '提问');
  const asked = { ...account, [role.questionRecord]: questionRecord } as typeof account & Record<string, typeof questionRecord>;
  app.post(`${base}/customer/save`, { schema: bodyForm(asked) }, async (req, reply) => {
    const f = fields(req);
    const seq = namedAccount(req, reply, f, role.account);
    if (seq === null) return reply;
    const asking: { question?: string } = sub(f, role.questionRecord);
    const question = trimmed(asking, 'question');
    const problem = questionProblem(question);
    if (problem) return fail(problem);
    await role.ask(kdb, seq, question, deps.clock.dateTime());
    await deps.events.publish('desk', { side: role.account, asked: true }, {});
    return ok({ ResultMessage: '已成功提交' });
  });
}
