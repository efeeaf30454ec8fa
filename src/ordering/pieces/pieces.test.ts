/*
 * Pins down the ordering footer, the cart button, the fee panel and the list pop-up. Pure helpers
 * run against tables of cases, each row pairing an input with its expected result, on a fresh
 * store or a bare object. Tests that need a tap or a guard boot a window of a fake app and work on
 * that window's own ctx. There the order matters: storage is filled before the window opens, while
 * spies and guards are put in place after boot and before the action runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore, type Footer } from '../../frame/store';
import { FakeSystem } from '../../../test/fake-app';
import { footerActions, footerVariant, payEnabled, FOOTER_VARIANTS } from './footer';
import { cartBadge, cartPageFor, openCart } from './cart-switch';
import { feeRows, panelTotal } from './total';
import { deductionStyle, priceStyle } from '../../frame/money';
import { warningText } from '../../frame/config';
import { chooseSelectEntry, closeSelectPop, openSelectPop } from '../../frame/pieces/select';

/**
 * Each call builds a new store, so flags set for one case cannot leak into the next. The flags go
 * on top of the store's defaults, which is why a case expecting a variant after 'footer-pay' has
 * to clear payShow itself.
 */
const footer = (flags: Partial<Footer> = {}): Footer => Object.assign(createStore().footer, flags);

describe('footer bar variant', () => {
  it('picks the first flag set, in order', () => {
    // Each row lists only the flags that differ from the defaults, then the expected variant. With
    // submitShow alone the result is still 'footer-pay', because payShow comes earlier in the
    // table and is already true.
    const cases: [Partial<Footer>, string | null][] = [
      [{}, 'footer-pay'], // payShow starts true
      [{ submitShow: true }, 'footer-pay'],
      [{ submitShow: true, payShow: false }, 'footer-submit'],
      [{ payShow: false }, null],
      [{ cartTotalShow: true, optionShow: true, payOnlineShow: true, submitShow: true, addressAddShow: true }, 'footer-cart'],
      [{ optionShow: true, payOnlineShow: true }, 'footer-option'],
      [{ payOnlineShow: true }, 'footer-pay-online'],
      [{ payShow: false, oncemoreShow: true, ticketShow: true }, 'footer-oncemore'],
      [{ payShow: false, ticketShow: true, addressAddShow: true }, 'footer-ticket'],
      [{ payShow: false, addressAddShow: true }, 'footer-address-add'],
    ];
    // The flags serve as the assertion message, so a failure names its row.
    for (const [flags, variant] of cases) expect(footerVariant(footer(flags)), JSON.stringify(flags)).toBe(variant);
  });

  it('with every flag set, clearing them one by one walks the whole order', () => {
    const f = footer();
    for (const [flag] of FOOTER_VARIANTS) (f as any)[flag] = true;
    const seen: (string | null)[] = [];
    // The variant is read before its flag is cleared, so the eight flags give eight variants in
    // table order.
    for (const [flag] of FOOTER_VARIANTS) {
      seen.push(footerVariant(f));
      (f as any)[flag] = false;
    }
    // With no flag left the result is null, the ninth and last entry.
    seen.push(footerVariant(f));
    expect(seen).toEqual([...FOOTER_VARIANTS.map(([, v]) => v), null]);
  });

  it('the payment choice works only with the switch on and no order on its way', () => {
    // Columns are the config, payOff and the expected result. Both conditions must hold: '1' with
    // payOff true is off, and so is '0' with payOff false. '2abc' counts as on because its leading
    // digits are what is read.
    const cases: [Record<string, string> | null, boolean, boolean][] = [
      [{ express_switch: '1' }, false, true],
      [{ express_switch: '2' }, false, true],
      [{ express_switch: '1' }, true, false],
      [{ express_switch: '0' }, false, false],
      [{ express_switch: 'abc' }, false, false],
      [{ express_switch: '2abc' }, false, true],
      // Not leading digits: off, as the warning bar reads it.
      [{ express_switch: '-1' }, false, false],
      [{ express_switch: ' 1' }, false, false],
      [{}, false, false],
      [null, false, false],
    ];
    for (const [config, payOff, on] of cases) expect(payEnabled(footer({ payOff }), config), JSON.stringify([config, payOff])).toBe(on);
  });

  it('the payment buttons work exactly while no stop warning shows', () => {
    // Ties payEnabled to warningText over awkward spellings of the switch, so the two cannot drift
    // apart. The second switch stays at '1' and payOff at false, leaving express_switch as the
    // only input that varies.
    for (const value of ['1', '0', '-1', '+1', ' 1', '1.5', '0.5', '2abc', 'abc', '']) {
      const config = { express_switch: value, express_mart_local_switch: '1' };
      expect(payEnabled(footer({ payOff: false }), config), value).toBe(warningText(config) === null);
    }
  });
});

describe('footer bar taps', () => {
  async function windowCtx(config: Record<string, string>) {
    const sys = new FakeSystem();
    // Written before the window opens, so the config is already in storage when the window boots.
    sys.storage.setItem('config', JSON.stringify(config));
    const w = await sys.openWindow('test-screen', 'test-screen');
    const ctx = w.booted.ctx;
    const left = vi.fn();
    const right = vi.fn();
    // Replaced after boot. The actions look up functionLeft and functionRight on the footer at the
    // moment of the tap, so the spies are what runs.
    ctx.store.footer.functionLeft = left;
    ctx.store.footer.functionRight = right;
    return { ctx, left, right };
  }

  it('greyed payment buttons do nothing; enabled ones run their action', async () => {
    const off = await windowCtx({ express_switch: '0' });
    footerActions(off.ctx).payLeft();
    footerActions(off.ctx).payRight();
    expect(off.left).not.toHaveBeenCalled();
    expect(off.right).not.toHaveBeenCalled();

    const on = await windowCtx({ express_switch: '1' });
    footerActions(on.ctx).payLeft();
    footerActions(on.ctx).payRight();
    expect([on.left.mock.calls.length, on.right.mock.calls.length]).toEqual([1, 1]);
    // payEnabled is evaluated on each tap, so setting payOff takes effect at once. The count below
    // stays at 1, left over from the earlier tap.
    on.ctx.store.footer.payOff = true;
    footerActions(on.ctx).payRight();
    expect(on.right).toHaveBeenCalledTimes(1);
  });

  it('"提交订单" hands the right action to the member check; the others run theirs at once', async () => {
    const { ctx, left, right } = await windowCtx({});
    const followUps: (() => unknown)[] = [];
    // This guard only stores the follow-up. The right action therefore stays uncalled until the
    // test runs followUps[0] itself, which proves that submitCart leaves the decision to the
    // guard.
    ctx.zeb.func.checkMemberFunction = async (f) => void followUps.push(f);
    footerActions(ctx).submitCart();
    expect(right).not.toHaveBeenCalled();
    followUps[0]();
    expect(right).toHaveBeenCalledTimes(1);
    footerActions(ctx).left();
    expect(left).toHaveBeenCalledTimes(1);
  });
});

describe('cart button', () => {
  it('badge is ¥ and the plain amount value, no space', () => {
    // The badge goes through a number, so the grouping comma and trailing zeros vanish: '1,234.50'
    // becomes 1234.5. A null price counts as 0.
    const cases: [unknown, string][] = [
      ['1,234.50', '¥1234.5'],
      ['12.50', '¥12.5'],
      [0, '¥0'],
      ['0.00', '¥0'],
      [null, '¥0'],
      ['1,200.00', '¥1200'],
    ];
    for (const [price, badge] of cases) expect(cartBadge(price)).toBe(badge);
  });

  it('the named cart screen wins over the mode', () => {
    // The mode matters only when no screen is named: 'cart-food' stays 'cart-food' even in 'mart'
    // mode.
    expect(cartPageFor('cart-mart-old', 'mart')).toBe('cart-mart-old');
    expect(cartPageFor(undefined, 'mart')).toBe('cart-mart');
    expect(cartPageFor(undefined, 'food')).toBe('cart-food');
    expect(cartPageFor('cart-food', 'mart')).toBe('cart-food');
  });

  it('opens the cart screen in the window cart, unless a merchant is signed in', async () => {
    const sys = new FakeSystem();
    const w = await sys.openWindow('test-screen', 'main-mart');
    const ctx = w.booted.ctx;
    // A guard returning true stops openCart. It shows its own message, so exactly one toast is
    // expected and no window with the id 'cart'.
    ctx.zeb.func.checkManagerReturn = () => {
      ctx.runtime.dialogs.toast('商户账号无法操作，请退出后使用用户账号来操作。');
      return true;
    };
    await openCart(ctx, 'cart-mart-old');
    expect(sys.find('cart')).toBeUndefined();
    expect(sys.dialogTexts('toast')).toEqual(['商户账号无法操作，请退出后使用用户账号来操作。']);

    // Same window, but the guard now lets the call through. The window's id is 'cart' whichever
    // page it holds.
    ctx.zeb.func.checkManagerReturn = () => false;
    await openCart(ctx, 'cart-mart-old');
    expect(sys.find('cart')?.page).toBe('cart-mart-old');
  });
});

describe('fee panel', () => {
  const labels = (t: object) => feeRows(t).map((r) => r.label);

  it('goods 20.00 and delivery 5.00 show those two rows and the total 25.00', () => {
    // Sets only two amounts, so the weather, weight and discount rows must stay away while the
    // total row still appears.
    const t = { ...createStore().total, orderPrice: '20.00', expressPrice: '5.00' };
    expect(labels(t)).toEqual(['配送费', '购物合计', '费用合计']);
    expect(feeRows(t).at(-1)!.amount).toBe('25.00');
  });

  it('shows each row only for a non-zero amount, with its detail', () => {
    const t = {
      ...createStore().total,
      expressPrice: '8.00',
      expressCount: '2个地点',
      expressDistance: 3.456,
      expressNation: 0,
      weatherPrice: '2.00',
      weatherText: '大雨',
      weightPrice: '3.00',
      weightNumber: 6.5,
      orderPrice: '1,200.00',
      discountPrice: '10.00',
    };
    const rows = feeRows(t);
    // The total is 8.00 + 2.00 + 3.00 + 1,200.00 - 10.00 = 1,203.00. The discount keeps a positive
    // amount and is marked by the deduction flag alone. The distance 3.456 is rounded to 3.46.
    expect(rows.map((r) => [r.label, r.detail, r.amount, r.deduction])).toEqual([
      ['配送费', '(2个地点 3.46)', '8.00', false],
      ['恶劣天气因素', '(大雨)', '2.00', false],
      ['总重量', '(6.5kg)', '3.00', false],
      ['购物合计', '', '1,200.00', false],
      ['满减优惠', '', '10.00', true],
      ['费用合计', '', '1,203.00', false],
    ]);
    expect(rows[0].help).toBe('tipExpress');
    // A national shipment shows no distance.
    expect(feeRows({ ...t, expressNation: '1' })[0].detail).toBe('');
    // '0.00', an empty string and undefined all remove their row in the same way.
    expect(labels({ ...t, weatherPrice: '0.00', weatherText: '', discountPrice: '', weightPrice: undefined })).toEqual(['配送费', '购物合计', '费用合计']);
  });

  it('the total is exact to the cent and never negative', () => {
    expect(panelTotal({ orderPrice: '25.20', discountPrice: '0.10' })).toBe('25.10');
    // Plain floating point addition gives 0.30000000000000004 here, and a discount larger than the
    // goods must stop at 0.00.
    expect(panelTotal({ orderPrice: '0.10', expressPrice: '0.20' })).toBe('0.30');
    expect(panelTotal({ orderPrice: '5.00', discountPrice: '10.00' })).toBe('0.00');
    expect(panelTotal({})).toBe('0.00');
  });

  it('amount styles', () => {
    expect(priceStyle('1,234.50')).toBe('¥ 1,234.50');
    expect(deductionStyle('10.00')).toBe('- ¥ 10.00');
  });
});

describe('list pop-up', () => {
  it('a tapped entry goes to func with its fields; the pop-up stays open until func closes it', () => {
    const store = createStore();
    const got: unknown[] = [];
    openSelectPop(
      store,
      [
        { text: '老李饺子馆', shopSeq: 12 },
        { text: '川味小馆', shopSeq: 15 },
      ],
      (entry) => got.push(entry.shopSeq),
    );
    chooseSelectEntry(store, 1);
    // Index 1 is the second entry, so 15 arrives and not 12.
    expect(got).toEqual([15]);
    expect(store.select.show).toBe(true);
    store.select.func = () => closeSelectPop(store);
    chooseSelectEntry(store, 0);
    expect(store.select.show).toBe(false);
    // Index 5 is past the two entries. Nothing is asserted afterwards; the test passes as long as
    // the call does not throw.
    chooseSelectEntry(store, 5);
  });
});
