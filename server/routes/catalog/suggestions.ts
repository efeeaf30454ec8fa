// Members' private suggestions to a restaurant, and the merchant's list of them.
import type { FastifyReply } from 'fastify';
import type { Deps } from '../../app';
import { fail, fields, formRoute, managerOf, memberOf, ok, paging, sub, type Api, type FormRequest } from '../../lib/http';
import { bodyForm, Nested, Paging, SeqOf, LongText, Text } from '../../schemas/fields';
import type { ShopSuggestion } from '../../schemas/service';
import { questionProblem, seqField, shopExists, trimmed } from '../../lib/accounts';

// Where a suggestion came from stays loose text: the handler answers "提议来源不正确" for any
// reference that is not a seq.
const Source = () => Nested({ seq: Text('提议来源') }, '提议来源');

const question = {
  shop: SeqOf('商户'),
  order: Source(),
  discover: Source(),
  memberCustomerShop: Nested({ type: Text('提议类型'), question: LongText('提议内容') }, '提议'),
};
const listFields = { shop: SeqOf('商户'), ...Paging };

export default function foodCustomerRoutes(app: Api, deps: Deps): void {
  const { kdb } = deps;

  // The app sends no account: the suggestion comes from the session's member.
  app.post('/food/customer/question', { schema: bodyForm(question) }, async (req, reply) => {
    const f = fields(req);
    const memberSeq = memberOf(req, null, reply);
    if (memberSeq === null) return reply;
    const shopSeq = seqField(sub(f, 'shop'), 'seq');
    if (shopSeq === null || Number.isNaN(shopSeq)) return fail('请选择要提议的商户');
    const orderSeq = optionalSeq(sub(f, 'order'));
    const discoverSeq = optionalSeq(sub(f, 'discover'));
    if (orderSeq === null || discoverSeq === null) return fail('提议来源不正确');
    const s = sub(f, 'memberCustomerShop');
    const typeText = trimmed(s, 'type');
    if (typeText !== '' && !/^[012]$/.test(typeText)) return fail('提议类型不正确');
    const question = trimmed(s, 'question');
    const problem = questionProblem(question, '提议内容');
    if (problem) return fail(problem);
    if (!(await shopExists(kdb, shopSeq))) return fail('该商户不存在');
    // A suggestion may name only one of the member's own orders as its source.
    if (
      orderSeq !== 0 &&
      !(await kdb.selectFrom('member_order').select('orderSeq').where('orderSeq', '=', orderSeq).where('memberSeq', '=', memberSeq).executeTakeFirst())
    ) {
      return fail('提议来源不正确');
    }
    await kdb
      .insertInto('member_customer_shop')
      .values({
        memberSeq,
        shopSeq,
        orderSeq,
        discoverSeq,
        memberCustomerShopType: typeText === '' ? 0 : Number(typeText),
        memberCustomerShopQuestion: question,
        memberCustomerShopRegDate: deps.clock.dateTime(),
      })
      .execute();
    await deps.events.publish('suggestion', { shopSeq, asked: true }, { shops: [shopSeq] });
    return ok({ ResultMessage: '感谢您的提议。' });
  });

  // Only the merchant who owns the restaurant reads its suggestions.
  const list = async (req: FormRequest<typeof listFields>, reply: FastifyReply): Promise<ShopSuggestion[] | FastifyReply | ReturnType<typeof fail>> => {
    const f = fields(req);
    const managerSeq = managerOf(req, null, reply);
    if (managerSeq === null) return reply;
    const shopText = trimmed(sub(f, 'shop'), 'seq');
    // A merchant whose restaurants are not linked yet sends 0: nothing to list.
    if (shopText === '0') return [];
    let named = seqField(sub(f, 'shop'), 'seq');
    if (Number.isNaN(named)) return fail('商户信息不正确');
    if (named === null) {
      named = (await kdb.selectFrom('manager').select('shopSeq').where('managerSeq', '=', managerSeq).executeTakeFirst())?.shopSeq ?? 0;
      if (!named) return [];
    }
    const owns = await kdb.selectFrom('manager_shop').select('shopSeq').where('managerSeq', '=', managerSeq).where('shopSeq', '=', named).executeTakeFirst();
    if (!owns) return fail('无权查看该商户的提议');
    const { limit, offset } = paging(f, 3);
    return kdb
      .selectFrom('member_customer_shop')
      .select([
        'memberCustomerShopSeq',
        'memberCustomerShopType',
        'memberCustomerShopRegDate',
        'memberCustomerShopQuestion',
        'memberCustomerShopAnswer',
        'memberCustomerShopReplyDate',
      ])
      .where('shopSeq', '=', named)
      .orderBy('memberCustomerShopSeq', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  };
  formRoute(app, '/food/customer/list', listFields, list);
}

/** A reference that may be absent, empty or 0; none when it is something else. */
function optionalSeq(f: Record<string, unknown>): number | null {
  const t = trimmed(f, 'seq');
  if (t === '' || t === '0') return 0;
  return /^\d{1,15}$/.test(t) ? Number(t) : null;
}
