/*
 * Saves a dish's option groups through the console and follows them into the app's option list and
 * a placed order. Every test starts a new server on a daytime clock, and `newDish` supplies a dish
 * that has no groups yet. `spicy` and `extras` are the shared payloads: a required single choice
 * without a group surcharge, and an optional multiple choice with one. The refusal cases are
 * copies of them with one thing broken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Browser, ensureShop, daytimeClock, testServer } from '../../../test/server/test-client';
import { consoleSignIn } from '../../../test/server/console-client';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer({ now: daytimeClock() });
});
afterEach(async () => app.close());

/**
 * Takes the category from the menu instead of a fixed seq, so shop 1 must have at least one
 * category or the index fails.
 */
async function newDish(m: Awaited<ReturnType<typeof consoleSignIn>>) {
  const category = (await m.get('/shops/1/menu')).json.categories[0].shopItemCategorySeq;
  return (await m.post('/shops/1/dishes', { name: '烤冷面', price: '10', category })).json.dish.shopItemSeq as number;
}
const spicy = {
  name: '辣度',
  multiple: false,
  required: true,
  price: '0',
  options: [
    { name: '微辣', price: '0' },
    { name: '特辣', price: '1' },
  ],
};
/**
 * The group's own 2 is charged once however many options are picked; it takes two options in one
 * order to show that.
 */
const extras = {
  name: '加料',
  multiple: true,
  required: false,
  price: '2',
  options: [
    { name: '鸡蛋', price: '1' },
    { name: '香肠', price: '1' },
  ],
};

describe('dish option groups in the console', () => {
  it('reach the app as its pop-up reads them, and an order is priced by them (the group surcharge once)', async () => {
    const m = await consoleSignIn(app, 'shop001', 'manager');
    const dish = await newDish(m);
    const saved = (await m.post(`/dishes/${dish}/options`, { groups: [spicy, extras] })).json.groups;
    expect(saved.map((g: any) => [g.name, g.multiple, g.required, g.options.map((o: any) => o.name)])).toEqual([
      ['辣度', false, true, ['微辣', '特辣']],
      ['加料', true, false, ['鸡蛋', '香肠']],
    ]);
    // The app gets the same groups under the table's column names, with type 0 for single choice
    // and 1 for multiple. Prices go through Number, so '2.00' compares equal to 2.
    const appGroups = (await new Browser(app).get(`/food/option/list?seq=${dish}`)).json;
    expect(appGroups.map((g: any) => [g.shopItemOptionName, g.shopItemOptionType, g.shopItemOptionRequired, Number(g.shopItemOptionPrice)])).toEqual([
      ['辣度', 0, true, 0],
      ['加料', 1, false, 2],
    ]);

    const b = new Browser(app);
    await b.post('/member/login/normal', { account: 'demo', password: 'zebrov123' });
    // The payloads carry no seqs, so they are taken from the saved answer. The order sends option
    // seqs without their groups, which means the 加料 surcharge has to be found from the options
    // picked.
    const [hot, egg, sausage] = [saved[0].options[1].seq, saved[1].options[0].seq, saved[1].options[1].seq];
    const order = await b.post('/order/save/food', {
      order: { appVersion: '1.0.0', expressType: 2, orderType: 4, payType: 0, memo: '' },
      expressCompany: { seq: 0 },
      shop: [{ seq: 1, shopItem: [{ seq: dish, num: 2, shopItemOption: [{ seq: hot }, { seq: egg }, { seq: sausage }] }] }],
      memberAddress: { seq: 1 },
    });
    expect(order.json).toMatchObject({ ResultState: true });
    // unitPrice is held in hundredths, so 15 reads 1500, and it stays the price of one portion
    // although two are ordered.
    const line = await app.deps.kdb
      .selectFrom('order_detail_food')
      .select(['unitPrice', 'orderDetailNum'])
      .where('orderSeq', '=', order.json.orderSeq)
      .where('shopItemSeq', '=', dish)
      .executeTakeFirstOrThrow();
    // 10 + 1 (特辣) + 1 + 1 (鸡蛋, 香肠) + 2 once for 加料 = 15 a portion.
    expect(line).toEqual({ unitPrice: 1500, orderDetailNum: 2 });
  });

  it('keeps the seqs of what is edited, drops what is left out, and audits the change', async () => {
    const m = await consoleSignIn(app, 'shop001', 'manager');
    const dish = await newDish(m);
    const first = (await m.post(`/dishes/${dish}/options`, { groups: [spicy, extras] })).json.groups;
    // Sends back the first group and its first option by seq. 特辣 and the whole of 加料 are missing
    // from the payload, which the route takes as their removal.
    const edited = { ...first[0], name: '辣度选择', options: [{ ...first[0].options[0], price: '0.5' }] };
    const second = (await m.post(`/dishes/${dish}/options`, { groups: [edited] })).json.groups;
    expect(second).toEqual([
      {
        seq: first[0].seq,
        name: '辣度选择',
        multiple: false,
        required: true,
        price: '0.00',
        options: [{ seq: first[0].options[0].seq, name: '微辣', price: '0.50' }],
      },
    ]);
    const left = await app.deps.kdb.selectFrom('shop_item_option_group').select('shopItemOptionGroupSeq').where('shopItemSeq', '=', dish).execute();
    expect(left).toHaveLength(1);
    // An empty list is a valid save and clears the last group.
    expect((await m.post(`/dishes/${dish}/options`, { groups: [] })).json.groups).toEqual([]);
    const actions = (await app.deps.kdb.selectFrom('audit_log').select('action').where('action', '=', '修改菜品规格').execute()).length;
    // Three saves, the clearing one included, give one audit row each.
    expect(actions).toBe(3);
  });

  // Pairs a payload with the exact message expected. A blank name leaves nothing to call the group
  // by, so it is named by position, 第1组. '-1' fails for its sign and '1.234' for its third
  // decimal. Seq 999999 passes the field checks and is refused only when it is looked up among the
  // dish's own groups.
  it.each([
    [[{ ...spicy, name: ' ' }], '第1组：规格名称为1~20个字'],
    [[spicy, { ...extras, name: '辣度' }], '辣度：规格名称重复'],
    [[{ ...spicy, options: [] }], '辣度：至少要有一个选项'],
    [
      [
        {
          ...spicy,
          options: [
            { name: '微辣', price: '0' },
            { name: '微辣', price: '1' },
          ],
        },
      ],
      '辣度：选项「微辣」重复',
    ],
    [[{ ...spicy, price: '-1' }], '辣度：加价为0~9999.99元'],
    [[{ ...spicy, options: [{ name: '微辣', price: '1.234' }] }], '辣度：选项「微辣」的加价为0~9999.99元'],
    [[{ ...spicy, seq: 999999 }], '辣度：规格不属于该菜品'],
  ])('refuses %j and changes nothing', async (groups, message) => {
    const m = await consoleSignIn(app, 'shop001', 'manager');
    const dish = await newDish(m);
    const r = await m.post(`/dishes/${dish}/options`, { groups });
    expect([r.status, r.json.ResultMessage]).toEqual([400, message]);
    // The dish began without groups, so an empty list shows that nothing was written.
    expect((await m.get(`/dishes/${dish}/options`)).json.groups).toEqual([]);
  });

  // An operator fills shop 3, as shop001's merchant has no rights there. Reading and saving both
  // find the dish through `dishFor`, so both must answer 403.
  it("refuses another restaurant's dish", async () => {
    await ensureShop(app, 3);
    const op = await consoleSignIn(app);
    const cat = (await op.post('/shops/3/categories', { name: '主食' })).json.category.shopItemCategorySeq;
    const dish = (await op.post('/shops/3/dishes', { name: '米饭', price: '2', category: cat })).json.dish.shopItemSeq;
    const m = await consoleSignIn(app, 'shop001', 'manager');
    expect((await m.get(`/dishes/${dish}/options`)).status).toBe(403);
    expect((await m.post(`/dishes/${dish}/options`, { groups: [spicy] })).status).toBe(403);
  });
});
