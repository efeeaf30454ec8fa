// Console service desk: operators answer members' and merchants' questions; merchants answer the
// suggestions sent to their own restaurants.
import { sql } from 'kysely';
import { onPostgres } from '../../db/kysely';
import type { Api } from '../../lib/http';
import { Form, LongText, PageText, Text, type Static } from '../../schemas/fields';
import { Switch, type DeskAnswer, type DeskRow, type ReplyAnswer, type SuggestionsAnswer } from '../../schemas/console';
import { actorOf, bodyText, mayManageShop, operatorOf, refuse, seqParam, type AdminContext } from './shared';

const MAX_ANSWER = 500;
const DESK_PAGE = 20;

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
    phone: sql`(SELECT "memberHphone" FROM member WHERE "memberSeq" = t."memberSeq")`,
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
    phone: sql`(SELECT "managerHphone" FROM manager WHERE "managerSeq" = t."managerSeq")`,
    label: '商户提问',
  },
} as const;

function answerOf(body: Static<typeof answerBody>): string {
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

    api.get(`/desk/${kind}`, { schema: { querystring: Form({ open: Text('筛选'), page: PageText() }) } }, async (req): Promise<DeskAnswer> => {
      operatorOf(req);
      const open = String(req.query.open ?? '') === '1';
      const page = Math.max(1, Number(req.query.page ?? 1) || 1);
      const where = open ? sql`${col(d.answer)} = ''` : sql`1 = 1`;
      const counted = await sql<{ total: number | string }>`SELECT COUNT(*) AS total FROM ${table} t WHERE ${where}`.execute(kdb);
      // Unanswered first, each part newest first.
      const { rows } = await sql<DeskRow>`SELECT ${col(d.seq)} AS seq, ${col(d.question)} AS question, ${col(d.answer)} AS answer,
          ${col(d.regDate)} AS "regDate", ${col(d.replyDate)} AS "replyDate", ${d.who} AS who, ${d.phone} AS phone
        FROM ${table} t WHERE ${where}
        ORDER BY (${col(d.answer)} = '') DESC, ${col(d.seq)} DESC LIMIT ${DESK_PAGE} OFFSET ${(page - 1) * DESK_PAGE}`.execute(kdb);
      return { ResultState: true, ResultMessage: '', total: Number(counted.rows[0]?.total ?? 0), rows };
    });

    api.post(`/desk/${kind}/:seq/reply`, { schema: { params: Form({ seq: Text('提问') }), body: deskAnswerBody } }, async (req) => {
      const actor = operatorOf(req);
      const seq = seqParam(req.params.seq);
      const answer = answerOf(req.body);
      const replacing = req.body.replace === true;
      const target = `${d.label} #${seq}`;
      return kdb
        .transaction()
        .execute(async (trx): Promise<ReplyAnswer> => {
          const { rows } = await sql<{ answer: string; replyDate: string }>`SELECT ${col(d.answer)} AS answer, ${col(d.replyDate)} AS "replyDate"
          FROM ${table} WHERE ${col(d.seq)} = ${seq}${onPostgres(trx) ? sql` FOR UPDATE` : sql``}`.execute(trx);
          const before = rows[0];
          if (!before) refuse(404, '该提问不存在');
          // An answer already given stays unless the operator chose to replace it.
          if (before.answer !== '' && !replacing) {
            const last = await trx
              .selectFrom('audit_log')
              .select('actorName')
              .where('action', '=', '客服回复')
              .where('target', '=', target)
              .orderBy('auditSeq', 'desc')
              .executeTakeFirst();
            refuse(409, `该问题已由${last?.actorName || '客服'}回复`);
          }
          const replyDate = deps.clock.dateTime();
          await sql`UPDATE ${table} SET ${col(d.answer)} = ${answer}, ${col(d.replyDate)} = ${replyDate} WHERE ${col(d.seq)} = ${seq}`.execute(trx);
          await audit(trx, actor, '客服回复', target, { answer: before.answer, replyDate: before.replyDate }, { answer, replyDate });
          return { ResultState: true, ResultMessage: '', replyDate };
        })
        .then(async (done) => {
          // The one who asked hears of the answer.
          const owner = kind === 'member' ? 'memberSeq' : 'managerSeq';
          const { rows } = await sql<{ who: number }>`SELECT ${col(owner)} AS who FROM ${table} WHERE ${col(d.seq)} = ${seq}`.execute(kdb);
          const who = rows[0]?.who;
          if (who != null)
            await deps.events.publish(
              'desk',
              { side: kind, seq, answered: true },
              kind === 'member' ? { members: [Number(who)] } : { managers: [Number(who)] },
            );
          return done;
        });
    });
  }

  // Unanswered first, each part newest first; the member's number only for operators.
  const suggestions = async (shops: number[] | null, page: number, withPhone: boolean): Promise<SuggestionsAnswer> => {
    const base = kdb.selectFrom('member_customer_shop as s').$if(shops !== null, (q) => q.where('s.shopSeq', 'in', shops as number[]));
    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const rows = await base
      .leftJoin('shop as p', 'p.shopSeq', 's.shopSeq')
      .leftJoin('member as m', 'm.memberSeq', 's.memberSeq')
      .leftJoin('member_order as o', (j) => j.onRef('o.orderSeq', '=', 's.orderSeq').on('s.orderSeq', '>', 0))
      .select([
        's.memberCustomerShopSeq as seq',
        's.shopSeq',
        'p.shopName',
        's.memberCustomerShopType as type',
        's.memberCustomerShopQuestion as question',
        's.memberCustomerShopAnswer as answer',
        's.memberCustomerShopRegDate as regDate',
        's.memberCustomerShopReplyDate as replyDate',
        'm.memberHphone as phone',
        'o.orderNumber',
      ])
      .orderBy(sql`(${sql.ref('s.memberCustomerShopAnswer')} = '')`, 'desc')
      .orderBy('s.memberCustomerShopSeq', 'desc')
      .limit(DESK_PAGE)
      .offset((page - 1) * DESK_PAGE)
      .execute();
    return {
      ResultState: true,
      ResultMessage: '',
      total: Number(total),
      rows: rows.map((r) => ({ ...r, phone: withPhone ? r.phone : null, orderNumber: r.orderNumber ?? null })),
    };
  };

  // Operators read every restaurant's suggestions; a merchant only those of a restaurant of theirs.
  api.get('/suggestions', { schema: { querystring: Form({ shopSeq: Text('商户'), page: PageText() }) } }, async (req): Promise<SuggestionsAnswer> => {
    const actor = actorOf(req);
    const page = Math.max(1, Number(req.query.page ?? 1) || 1);
    const operator = actor.role === 'operator';
    const shop = String(req.query.shopSeq ?? '');
    if (shop === '') {
      if (operator) return suggestions(null, page, true);
      if (!actor.shops.length) return { ResultState: true, ResultMessage: '', total: 0, rows: [] };
      return suggestions(actor.shops, page, false);
    }
    const shopSeq = seqParam(shop);
    if (!mayManageShop(actor, shopSeq)) refuse(403, '无权查看该商户的提议');
    return suggestions([shopSeq], page, operator);
  });

  // The answer is the merchant's own ("商户回复"), so only the restaurant's merchant writes it.
  api.post('/suggestions/:seq/reply', { schema: { params: Form({ seq: Text('提议') }), body: answerBody } }, async (req) => {
    const actor = actorOf(req);
    if (actor.role !== 'manager') refuse(403, '商户回复只能由该商户填写');
    const seq = seqParam(req.params.seq);
    const answer = answerOf(req.body);
    return kdb
      .transaction()
      .execute(async (trx): Promise<ReplyAnswer & { memberSeq: number; shopSeq: number }> => {
        const before = await trx
          .selectFrom('member_customer_shop')
          .select(['shopSeq', 'memberSeq', 'memberCustomerShopAnswer as answer', 'memberCustomerShopReplyDate as replyDate'])
          .where('memberCustomerShopSeq', '=', seq)
          .$if(onPostgres(trx), (q) => q.forUpdate())
          .executeTakeFirst();
        if (!before) refuse(404, '该提议不存在');
        if (!mayManageShop(actor, before.shopSeq)) refuse(403, '无权回复该商户的提议');
        const replyDate = deps.clock.dateTime();
        await trx
          .updateTable('member_customer_shop')
          .set({ memberCustomerShopAnswer: answer, memberCustomerShopReplyDate: replyDate })
          .where('memberCustomerShopSeq', '=', seq)
          .execute();
        await audit(trx, actor, '商户回复', `用户提议 #${seq}`, { answer: before.answer, replyDate: before.replyDate }, { answer, replyDate });
        return { ResultState: true, ResultMessage: '', replyDate, memberSeq: before.memberSeq, shopSeq: before.shopSeq };
      })
      .then(async ({ memberSeq, shopSeq, ...done }): Promise<ReplyAnswer> => {
        await deps.events.publish('suggestion', { seq, shopSeq, answered: true }, { members: [memberSeq], shops: [shopSeq] });
        return done;
      });
  });
}
