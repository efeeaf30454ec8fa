// Console service desk: operators answer members' and merchants' questions; merchants answer the
// suggestions sent to their own restaurants.
import { sql } from 'kysely';
import { onPostgres } from '../db/kysely';
import type { Api } from '../lib/http';
import { Form, LongText, Text } from '../schemas/fields';
import { Switch, type DeskAnswer, type DeskRow, type ReplyAnswer, type SuggestionRow, type SuggestionsAnswer } from '../schemas/console';
import { actorOf, bodyText, mayManageShop, operatorOf, refuse, seqParam, type AdminContext } from './admin';

const MAX_ANSWER = 500;

/** The two question tables, which differ only in names. */
const DESKS = {
  member: {
    table: 'member_customer_admin',
    seq: 'memberCustomerAdminSeq',
    question: 'memberCustomerAdminQuestion',
    answer: 'memberCustomerAdminAnswer',
    regDate: 'memberCustomerAdminRegDate',
    replyDate: 'memberCustomerAdminReplyDate',
    who: sql`(SELECT COALESCE(NULLIF("memberName", ''), "memberHphone") FROM member WHERE "memberSeq" = t."memberSeq")`,
    label: '会员提问',
  },
  manager: {
    table: 'shop_customer',
    seq: 'shopCustomerSeq',
    question: 'shopCustomerQuestion',
    answer: 'shopCustomerAnswer',
    regDate: 'shopCustomerRegDate',
    replyDate: 'shopCustomerReplyDate',
    who: sql`(SELECT COALESCE(NULLIF("managerName", ''), "managerID") FROM manager WHERE "managerSeq" = t."managerSeq")`,
    label: '商户提问',
  },
} as const;

function answerOf(body: unknown): string {
  const answer = bodyText(body, 'answer').trim();
  if (answer === '') refuse(400, '请填写回复内容');
  if ([...answer].length > MAX_ANSWER) refuse(400, `回复内容不能超过${MAX_ANSWER}个字`);
  return answer;
}

const answerBody = Form({ answer: LongText('回复内容') });
const deskAnswerBody = Form({ answer: LongText('回复内容'), replace: Switch('替换回复') });

export default async function adminDeskRoutes(api: Api, { deps, audit }: AdminContext): Promise<void> {
  const { kdb } = deps;

  for (const [kind, d] of Object.entries(DESKS)) {
    // The table and column names are ours; only the values are bound.
    const col = (c: string) => sql.ref(c);
    const table = sql.table(d.table);

    api.get(`/desk/${kind}`, { schema: { querystring: Form({ open: Text('筛选') }) } }, async (req): Promise<DeskAnswer> => {
      operatorOf(req);
      const open = String(req.query.open ?? '') === '1';
      // Unanswered first, each part newest first.
      const { rows } = await sql<DeskRow>`SELECT ${col(d.seq)} AS seq, ${col(d.question)} AS question, ${col(d.answer)} AS answer,
          ${col(d.regDate)} AS "regDate", ${col(d.replyDate)} AS "replyDate", ${d.who} AS who
        FROM ${table} t WHERE (${open ? sql`${col(d.answer)} = ''` : sql`1 = 1`})
        ORDER BY (${col(d.answer)} = '') DESC, ${col(d.seq)} DESC LIMIT 200`.execute(kdb);
      return { ResultState: true, ResultMessage: '', rows };
    });

    api.post(`/desk/${kind}/:seq/reply`, { schema: { params: Form({ seq: Text('提问') }), body: deskAnswerBody } }, async (req) => {
      const actor = operatorOf(req);
      const seq = seqParam(req.params.seq);
      const answer = answerOf(req.body);
      const replacing = req.body.replace === true;
      const target = `${d.label} #${seq}`;
      return kdb.transaction().execute(async (trx): Promise<ReplyAnswer> => {
        const { rows } = await sql<{ answer: string; replyDate: string }>`SELECT ${col(d.answer)} AS answer, ${col(d.replyDate)} AS "replyDate"
          FROM ${table} WHERE ${col(d.seq)} = ${seq}${onPostgres(trx) ? sql` FOR UPDATE` : sql``}`.execute(trx);
        const before = rows[0];
        if (!before) refuse(404, '该提问不存在');
        // An answer already given stays unless the operator chose to replace it.
        if (before.answer !== '' && !replacing) {
          const last = await trx.selectFrom('audit_log').select('actorName').where('action', '=', '客服回复').where('target', '=', target).orderBy('auditSeq', 'desc').executeTakeFirst();
          refuse(409, `该问题已由${last?.actorName || '客服'}回复`);
        }
        const replyDate = deps.clock.dateTime();
        await sql`UPDATE ${table} SET ${col(d.answer)} = ${answer}, ${col(d.replyDate)} = ${replyDate} WHERE ${col(d.seq)} = ${seq}`.execute(trx);
        await audit(trx, actor, '客服回复', target, { answer: before.answer, replyDate: before.replyDate }, { answer, replyDate });
        return { ResultState: true, ResultMessage: '', replyDate };
      });
    });
  }

  // Unanswered first, each part newest first.
  const suggestions = (shops: number[] | null): Promise<SuggestionRow[]> =>
    kdb
      .selectFrom('member_customer_shop as s')
      .leftJoin('shop as p', 'p.shopSeq', 's.shopSeq')
      .select([
        's.memberCustomerShopSeq as seq',
        's.shopSeq',
        'p.shopName',
        's.memberCustomerShopType as type',
        's.memberCustomerShopQuestion as question',
        's.memberCustomerShopAnswer as answer',
        's.memberCustomerShopRegDate as regDate',
        's.memberCustomerShopReplyDate as replyDate',
      ])
      .$if(shops !== null, (q) => q.where('s.shopSeq', 'in', shops as number[]))
      .orderBy(sql`(${sql.ref('s.memberCustomerShopAnswer')} = '')`, 'desc')
      .orderBy('s.memberCustomerShopSeq', 'desc')
      .limit(200)
      .execute();

  // Operators read every restaurant's suggestions; a merchant only those of a restaurant of theirs.
  api.get('/suggestions', { schema: { querystring: Form({ shopSeq: Text('商户') }) } }, async (req): Promise<SuggestionsAnswer> => {
    const actor = actorOf(req);
    const shop = String(req.query.shopSeq ?? '');
    if (shop === '') {
      if (actor.role === 'operator') return { ResultState: true, ResultMessage: '', rows: await suggestions(null) };
      if (!actor.shops.length) return { ResultState: true, ResultMessage: '', rows: [] };
      return { ResultState: true, ResultMessage: '', rows: await suggestions(actor.shops) };
    }
    const shopSeq = seqParam(shop);
    if (!mayManageShop(actor, shopSeq)) refuse(403, '无权查看该商户的提议');
    return { ResultState: true, ResultMessage: '', rows: await suggestions([shopSeq]) };
  });

  // The answer is the merchant's own ("商户回复"), so only the restaurant's merchant writes it.
  api.post('/suggestions/:seq/reply', { schema: { params: Form({ seq: Text('提议') }), body: answerBody } }, async (req) => {
    const actor = actorOf(req);
    if (actor.role !== 'manager') refuse(403, '商户回复只能由该商户填写');
    const seq = seqParam(req.params.seq);
    const answer = answerOf(req.body);
    return kdb.transaction().execute(async (trx): Promise<ReplyAnswer> => {
      const before = await trx
        .selectFrom('member_customer_shop')
        .select(['shopSeq', 'memberCustomerShopAnswer as answer', 'memberCustomerShopReplyDate as replyDate'])
        .where('memberCustomerShopSeq', '=', seq)
        .$if(onPostgres(trx), (q) => q.forUpdate())
        .executeTakeFirst();
      if (!before) refuse(404, '该提议不存在');
      if (!mayManageShop(actor, before.shopSeq)) refuse(403, '无权回复该商户的提议');
      const replyDate = deps.clock.dateTime();
      await trx.updateTable('member_customer_shop').set({ memberCustomerShopAnswer: answer, memberCustomerShopReplyDate: replyDate }).where('memberCustomerShopSeq', '=', seq).execute();
      await audit(trx, actor, '商户回复', `用户提议 #${seq}`, { answer: before.answer, replyDate: before.replyDate }, { answer, replyDate });
      return { ResultState: true, ResultMessage: '', replyDate };
    });
  });
}
