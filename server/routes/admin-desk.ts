// Console service desk: operators answer members' and merchants' questions; merchants answer the
// suggestions sent to their own restaurants.
import type { FastifyInstance } from 'fastify';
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
    who: 'SELECT COALESCE(NULLIF(memberName, \'\'), memberHphone) FROM member WHERE memberSeq = t.memberSeq',
    label: '会员提问',
  },
  manager: {
    table: 'shop_customer',
    seq: 'shopCustomerSeq',
    question: 'shopCustomerQuestion',
    answer: 'shopCustomerAnswer',
    regDate: 'shopCustomerRegDate',
    replyDate: 'shopCustomerReplyDate',
    who: 'SELECT COALESCE(NULLIF(managerName, \'\'), managerID) FROM manager WHERE managerSeq = t.managerSeq',
    label: '商户提问',
  },
} as const;

const SUGGESTION_SELECT = `SELECT s.memberCustomerShopSeq AS seq, s.shopSeq, p.shopName, s.memberCustomerShopType AS type,
    s.memberCustomerShopQuestion AS question, s.memberCustomerShopAnswer AS answer, s.memberCustomerShopRegDate AS regDate,
    s.memberCustomerShopReplyDate AS replyDate
  FROM member_customer_shop s LEFT JOIN shop p ON p.shopSeq = s.shopSeq`;
// Unanswered first, each part newest first.
const SUGGESTION_ORDER = "ORDER BY (s.memberCustomerShopAnswer = '') DESC, s.memberCustomerShopSeq DESC LIMIT 200";

function answerOf(body: unknown): string {
  const answer = bodyText(body, 'answer').trim();
  if (answer === '') refuse(400, '请填写回复内容');
  if ([...answer].length > MAX_ANSWER) refuse(400, `回复内容不能超过${MAX_ANSWER}个字`);
  return answer;
}

export default async function adminDeskRoutes(api: FastifyInstance, { deps, audit }: AdminContext): Promise<void> {
  const { db } = deps;

  for (const [kind, d] of Object.entries(DESKS)) {
    // Unanswered first, each part newest first.
    const list = db.prepare(`SELECT ${d.seq} AS seq, ${d.question} AS question, ${d.answer} AS answer, ${d.regDate} AS regDate,
        ${d.replyDate} AS replyDate, (${d.who}) AS who
      FROM ${d.table} t WHERE (@open = 0 OR ${d.answer} = '') ORDER BY (${d.answer} = '') DESC, ${d.seq} DESC LIMIT 200`);
    const one = db.prepare(`SELECT ${d.seq} AS seq, ${d.question} AS question, ${d.answer} AS answer, ${d.replyDate} AS replyDate FROM ${d.table} WHERE ${d.seq} = ?`);
    const write = db.prepare(`UPDATE ${d.table} SET ${d.answer} = ?, ${d.replyDate} = ? WHERE ${d.seq} = ?`);

    api.get(`/desk/${kind}`, async (req) => {
      operatorOf(req);
      const open = String(((req.query ?? {}) as Record<string, unknown>).open ?? '') === '1' ? 1 : 0;
      return { ResultState: true, ResultMessage: '', rows: list.all({ open }) };
    });

    api.post(`/desk/${kind}/:seq/reply`, async (req) => {
      const actor = operatorOf(req);
      const seq = seqParam((req.params as { seq: string }).seq);
      const answer = answerOf(req.body);
      return db.transaction(() => {
        const before = one.get(seq) as { answer: string; replyDate: string } | undefined;
        if (!before) refuse(404, '该提问不存在');
        const replyDate = deps.clock.dateTime();
        write.run(answer, replyDate, seq);
        audit(actor, '客服回复', `${d.label} #${seq}`, { answer: before.answer, replyDate: before.replyDate }, { answer, replyDate });
        return { ResultState: true, ResultMessage: '', replyDate };
      })();
    });
  }

  const suggestions = db.prepare(`${SUGGESTION_SELECT} WHERE s.shopSeq = ? ${SUGGESTION_ORDER}`);
  const allSuggestions = db.prepare(`${SUGGESTION_SELECT} ${SUGGESTION_ORDER}`);

  // Operators read every restaurant's suggestions; a merchant only those of a restaurant of theirs.
  api.get('/suggestions', async (req) => {
    const actor = actorOf(req);
    const shop = String(((req.query ?? {}) as Record<string, unknown>).shopSeq ?? '');
    if (shop === '') {
      if (actor.role === 'operator') return { ResultState: true, ResultMessage: '', rows: allSuggestions.all() };
      if (!actor.shops.length) return { ResultState: true, ResultMessage: '', rows: [] };
      const own = db.prepare(`${SUGGESTION_SELECT} WHERE s.shopSeq IN (${actor.shops.map(() => '?').join(',')}) ${SUGGESTION_ORDER}`);
      return { ResultState: true, ResultMessage: '', rows: own.all(...actor.shops) };
    }
    const shopSeq = seqParam(shop);
    if (!mayManageShop(actor, shopSeq)) refuse(403, '无权查看该商户的提议');
    return { ResultState: true, ResultMessage: '', rows: suggestions.all(shopSeq) };
  });

  // The answer is the merchant's own ("商户回复"), so only the restaurant's merchant writes it.
  api.post('/suggestions/:seq/reply', async (req) => {
    const actor = actorOf(req);
    if (actor.role !== 'manager') refuse(403, '商户回复只能由该商户填写');
    const seq = seqParam((req.params as { seq: string }).seq);
    const answer = answerOf(req.body);
    return db.transaction(() => {
      const before = db.prepare('SELECT shopSeq, memberCustomerShopAnswer AS answer, memberCustomerShopReplyDate AS replyDate FROM member_customer_shop WHERE memberCustomerShopSeq = ?').get(seq) as
        | { shopSeq: number; answer: string; replyDate: string }
        | undefined;
      if (!before) refuse(404, '该提议不存在');
      if (!mayManageShop(actor, before.shopSeq)) refuse(403, '无权回复该商户的提议');
      const replyDate = deps.clock.dateTime();
      db.prepare('UPDATE member_customer_shop SET memberCustomerShopAnswer = ?, memberCustomerShopReplyDate = ? WHERE memberCustomerShopSeq = ?').run(answer, replyDate, seq);
      audit(actor, '商户回复', `用户提议 #${seq}`, { answer: before.answer, replyDate: before.replyDate }, { answer, replyDate });
      return { ResultState: true, ResultMessage: '', replyDate };
    })();
  });
}
