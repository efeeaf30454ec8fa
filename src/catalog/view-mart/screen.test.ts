/*
 * Opens the supermarket item screen above an opener window in a fake system and checks its
 * quantity rule, purchase buttons, favourite and back action. open() seeds storage with an
 * optional cart and member, then hands back both windows' handles. Adding to the cart answers at
 * once with a boolean, while work behind a request or a window opening needs sys.settle() before
 * it can be checked. The picture rewriting of detailHtml is tested as a plain function.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem, type FakeRoute } from '../../../test/fake-app';
import { detailHtml } from './screen';
import { defineScreen } from '../../frame/window';

// Order confirmation stands in as a bare window: only its opening matters here.
const screens = { 'order-info': defineScreen(() => ({})) };

/**
 * A stock of 5 is what the quantity tests count against. Collection starts false so that a toggle
 * shows.
 */
const record = {
  martItemSeq: 7,
  martItemName: '东北大米',
  martItemSubName: '5kg',
  martItemPrice: '39.90',
  martItemImageUrl01: 'rice.jpg',
  martItemStock: 5,
  martItemWeight: 5000,
  martItemBespokeExpress: 0,
  Collection: false,
  martItemParameter: [{ Name: '产地', Value: '吉林' }],
  martItemDetail: '<p>好米</p><img src="/upload/mart_item/r.jpg">',
};
const json = (v: unknown) => ({ status: 200, text: JSON.stringify(v) });
/**
 * The item route echoes the requested seq as the item number, so a wrong extra would show up in
 * later requests. The toggle answer is a parameter, so a test can make the back end refuse.
 */
const routes = (toggle = { ResultState: true, ResultMessage: '' }): FakeRoute[] => [
  (r) => (r.path === '/mart/item/view' ? json({ ...record, martItemSeq: Number(r.fields.get('seq')) }) : null),
  (r) => (r.path === '/mart/favorite/toggle' ? json(toggle) : null),
  (r) => (r.path === '/member/info/check' ? json({ memberSeq: 1, memberName: '张' }) : null),
];

/**
 * Cart and member must be in storage before the windows open, because the screen's store takes
 * them from there.
 */
async function open(opts: { cart?: unknown; member?: unknown; toggle?: { ResultState: boolean; ResultMessage: string } } = {}) {
  const sys = new FakeSystem({ routes: routes(opts.toggle), screens });
  if (opts.cart) sys.storage.setItem('cart', JSON.stringify(opts.cart));
  if (opts.member) sys.storage.setItem('member', JSON.stringify(opts.member));
  const opener = await sys.openWindow('probe', 'main-mart');
  await opener.booted.ctx.zeb.func.openWindow('view-mart', 'view-mart', { seq: 7 });
  await sys.settle();
  const w = sys.find('view-mart')!;
  return { sys, w, data: w.booted.ctx.zeb.screen.data, methods: w.booted.ctx.zeb.screen.methods, ctx: w.booted.ctx, opener };
}

/**
 * Three of the five in stock are already in the cart, which leaves room for two more.
 */
const threeInCart = { mart: { items: { item7: { name: '东北大米', check: true, price: '39.90', weight: 5000, num: 3 } }, orderPrice: 0, orderWeight: 0 } };

describe('mart item screen', () => {
  it('loads the item of its extra and takes the option footer', async () => {
    const { data, ctx, sys } = await open();
    expect(data.item.martItemName).toBe('东北大米');
    expect(ctx.store.footer.optionShow).toBe(true);
    expect(sys.storage.getItem('mode')).toBe('mart');
  });

  it('checks the quantity against stock less what the cart holds', async () => {
    const { data, methods, sys, ctx } = await open({ cart: threeInCart });
    // Three more would make 6 against a stock of 5, so the add is refused and the alert names the
    // 2 that remain. Exactly 2 is still allowed and brings the cart to 5, both in the store and in
    // storage.
    data.quantity = 3;
    expect(methods.addToCart()).toBe(false);
    expect(sys.dialogTexts('alert')).toEqual(['对不起，东北大米仅剩2个']);
    data.quantity = 2;
    expect(methods.addToCart()).toBe(true);
    expect(ctx.store.cart!.mart!.items.item7.num).toBe(5);
    expect(JSON.parse(sys.storage.getItem('cart')!).mart.items.item7.num).toBe(5);
  });

  it('buy now adds and opens order confirmation; refused adds open nothing', async () => {
    const { data, methods, sys } = await open({ cart: threeInCart });
    data.quantity = 3;
    methods.buyNow();
    // Settling before the check matters: a window wrongly opened by the refused purchase would
    // otherwise not be there yet, and the test would pass too early.
    await sys.settle();
    expect(sys.find('order-info')).toBeUndefined();
    data.quantity = 1;
    methods.buyNow();
    await sys.settle();
    expect(sys.find('order-info')).toBeDefined();
  });

  it('a merchant gets the toast and nothing else', async () => {
    const sys0 = await open();
    sys0.ctx.store.manager = { managerSeq: 1 };
    sys0.methods.buyNow();
    await sys0.sys.settle();
    // Exactly one toast, although addToCart has the same merchant check: buyNow returns on its own
    // check before it gets that far.
    expect(sys0.sys.dialogTexts('toast')).toEqual(['商户账号无法操作，请退出后使用用户账号来操作。']);
    expect(sys0.ctx.store.cart).toBeNull();
    expect(sys0.sys.find('order-info')).toBeUndefined();
  });

  it('toggles the favourite after the member check, and shows a refusal', async () => {
    const ok = await open({ member: { memberSeq: 1 } });
    ok.methods.toggleFavorite();
    await ok.sys.settle();
    expect(ok.data.item.Collection).toBe(true);
    const toggle = ok.sys.requests.find((r) => r.path === '/mart/favorite/toggle')!;
    // The form is sent percent-encoded, so it is decoded to compare the bracketed names.
    expect(decodeURIComponent(toggle.form)).toBe('member[seq]=1&martItem[seq]=7');

    const refused = await open({ member: { memberSeq: 1 }, toggle: { ResultState: false, ResultMessage: '请先登录账号' } });
    refused.methods.toggleFavorite();
    await refused.sys.settle();
    // The request itself succeeded; it is the false ResultState that keeps Collection unchanged
    // and brings up the message.
    expect(refused.data.item.Collection).toBe(false);
    expect(refused.sys.dialogTexts('alert')).toEqual(['请先登录账号']);
  });

  it('the back action asks the opener to reload its cart', async () => {
    const { w, sys, opener } = await open();
    // Written to storage behind the opener's back, with orderPrice 0. The expected 2.00 is 1.00
    // times 2, so it can only come from the opener reloading and recounting.
    sys.storage.setItem(
      'cart',
      JSON.stringify({ mart: { items: { item7: { check: true, price: '1.00', weight: 1, num: 2 } }, orderPrice: 0, orderWeight: 0 } }),
    );
    opener.booted.ctx.store.mode = 'mart';
    await w.booted.ctx.zeb.screen.methods.back();
    await sys.settle();
    expect(sys.find('view-mart')).toBeUndefined();
    expect(opener.booted.ctx.store.cart!.mart!.orderPrice).toBe('2.00');
  });

  it('points the detail pictures at the upload folder', () => {
    // The upload address must end in a slash, because the whole "/upload/" is replaced. Two
    // pictures show that the replacement doesn't stop at the first.
    expect(detailHtml('<img src="/upload/a.jpg"><img src="/upload/b.jpg">', 'http://h/upload/')).toBe(
      '<img src="http://h/upload/a.jpg"><img src="http://h/upload/b.jpg">',
    );
    expect(detailHtml(null, 'http://h/upload/')).toBe('');
  });
});
