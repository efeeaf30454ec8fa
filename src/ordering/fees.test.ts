/*
 * Opens the order screen over a scripted backend, chooses delivery addresses and checks what is
 * requested and what the store holds afterwards. A local address leads first to a distance request
 * and then to a fee request that carries the distance; a national one goes straight to the fees.
 * The list from sent grows over a whole case, so an index such as [1] means the second request
 * since the window opened. The last group makes requests fail or answer out of order.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '../../test/fake-app';
import { feeValue } from './fees';
import {
  foodCart,
  martCart,
  localAddress,
  nationalAddress,
  orderBackend,
  orderScreens,
  prepare,
  sent,
  pointsOf,
  scripted,
  type Answerer,
} from '../../test/order-kit';

/**
 * Opens the screen with a prepared cart for the mode. An entry in overrides takes the place of the
 * backend's usual answer for that route.
 */
async function orderScreen(mode: 'food' | 'mart', overrides: Record<string, Answerer | null> = {}) {
  const sys = new FakeSystem({ screens: orderScreens, routes: [orderBackend(overrides)] });
  // Has to come before the window opens: the screen already holds the cart's amounts before an
  // address is chosen.
  prepare(sys, mode, mode === 'food' ? foodCart() : martCart());
  const w = await sys.openWindow('order-info', 'order-info');
  await sys.settle();
  const choose = async (address: object) => {
    // The address list hands its choice over as a command.
    w.runtime.windows.runCommand('order-info', 'selectMemberAddress', [address]);
    // Waits until the requests set off by the choice have been answered, so checks can follow
    // directly.
    await sys.settle();
  };
  return { sys, w, store: w.booted.ctx.store, choose };
}

describe('fee request of a food order', () => {
  it('takes only restaurants with checked dishes, with plain-number prices, and routes restaurant to address', async () => {
    const { sys, store, choose } = await orderScreen('food');
    // The price is a plain number here, while the order price in the fee request below keeps its
    // formatted form "1,234.50".
    expect(store.total.data.shop).toEqual([{ seq: 12, price: 1234.5 }]);

    await choose(localAddress(40, 5));
    const [distance] = sent(sys, '/map/distance/compute');
    // The order matters: the restaurant's point comes first and the address second. The key of
    // each point is its village number.
    expect(pointsOf(distance)).toEqual([
      ['3', '129.50,42.90'],
      ['5', '129.55,42.95'],
    ]);
    expect(sys.find('order-info')!.booted.ctx.zeb.screen.data.villageData).toHaveLength(2);

    const [fees] = sent(sys, '/order/total/compute');
    expect(fees.get('mode')).toBe('S');
    expect(fees.get('shop[0][seq]')).toBe('12');
    expect(fees.get('shop[0][price]')).toBe('1234.5');
    expect(fees.has('shop[1][seq]')).toBe(false);
    expect(fees.get('price')).toBe('1,234.50');
    expect(fees.get('place')).toBe('2');
    expect(fees.get('distance')).toBe('3');
    // Request values are text. A local address sends "0" for nation, company and province, where a
    // national one sends real values.
    expect(fees.get('nation')).toBe('0');
    expect(fees.get('company')).toBe('0');
    expect(fees.get('bespoke')).toBe('0');
    expect(fees.get('address[province]')).toBe('0');

    expect(store.total.expressCount).toBe(2);
    expect(store.total.expressPrice).toBe('5.00');
    expect(store.total.discountPrice).toBe('3.00');
    // A fee of zero is held as an empty string, not as "0.00".
    expect(store.total.weightPrice).toBe('');
    expect(store.total.weatherPrice).toBe('');
    expect(store.data.memberAddress).toMatchObject({
      seq: 40,
      phone: '13800000001',
      address: '吉林省 延边朝鲜族自治州 延吉市 阳光小区5 3栋201',
      villageMapSeq: 5,
    });
    // Back at 0 after the whole exchange. The failure cases check this too, as a request that ends
    // badly must not leave the screen waiting.
    expect(sys.waiting).toBe(0);
  });

  it('replaces the address point when another address is chosen', async () => {
    const { sys, choose } = await orderScreen('food');
    await choose(localAddress(40, 5));
    await choose(localAddress(41, 6));
    const requests = sent(sys, '/map/distance/compute');
    // Each request has exactly two points: the second choice takes the place of village 5 and is
    // not added behind it.
    expect(requests.map(pointsOf)).toEqual([
      [
        ['3', '129.50,42.90'],
        ['5', '129.55,42.95'],
      ],
      [
        ['3', '129.50,42.90'],
        ['6', '129.56,42.96'],
      ],
    ]);
  });
});

describe('fee request of a supermarket order', () => {
  it('starts from the dispatch point, carries the weight and replaces the second point', async () => {
    const { sys, store, choose } = await orderScreen('mart');
    // The same weight in two forms: 2800 grams for the request, and 2800 / 1000 as "2.80" for
    // display.
    expect(store.total.weightNumber).toBe('2.80');
    expect(store.total.data.weight).toBe(2800);

    await choose(localAddress(40, 5));
    await choose(localAddress(41, 6));
    const points = sent(sys, '/map/distance/compute').map(pointsOf);
    // A supermarket order has no restaurant, so its route starts at the point with number 0.
    expect(points).toEqual([
      [
        ['0', '129.49,42.89'],
        ['5', '129.55,42.95'],
      ],
      [
        ['0', '129.49,42.89'],
        ['6', '129.56,42.96'],
      ],
    ]);
    const fees = sent(sys, '/order/total/compute');
    expect(fees[1].get('mode')).toBe('M');
    expect(fees[1].get('weight')).toBe('2800');
    expect(fees[1].get('place')).toBe('2');
    expect(fees[1].has('shop[0][seq]')).toBe(false);
  });

  it('switching from local to national drops the address point and keeps distance and place', async () => {
    const { sys, store, choose } = await orderScreen('mart');
    await choose(localAddress(40, 5));
    expect(store.data.expressCompany).toEqual({ seq: 2 });

    // The delivery-type choice "全国配送" reaches this window as a command.
    sys.find('order-info')!.runtime.windows.runCommand('order-info', 'setExpressType', [1]);
    await sys.settle();
    // The command and the order count differently: choice 1 is stored as type 3, and choice 0
    // further down as type 2. The address list gets the command's own value.
    expect(store.data.order.expressType).toBe(3);
    expect(store.footer.payOnlyOnlineShow).toBe(true);
    expect(sys.find('address-list')!.runtime.extras).toEqual({ expressType: 1 });
    await choose(nationalAddress());

    // Still the one request from the local address: a national address asks for no distance, so
    // the fee request below repeats the earlier 3.
    expect(sent(sys, '/map/distance/compute')).toHaveLength(1);
    const national = sent(sys, '/order/total/compute')[1];
    expect(national.get('nation')).toBe('1');
    expect(national.get('address[province]')).toBe('21');
    expect(national.get('company')).toBe('2');
    expect(national.get('distance')).toBe('3');
    expect(national.get('place')).toBe('2');
    // Only the dispatch point is left, ready for a later local address to be added behind it.
    expect(sys.find('order-info')!.booted.ctx.zeb.screen.data.villageData).toEqual([{ seq: 0, map: '129.49,42.89' }]);

    // A courier of the member's own choice goes into the next fee request.
    sys.find('order-info')!.booted.ctx.zeb.screen.methods.chooseCompany(3);
    await sys.settle();
    // Choosing a courier sends a fee request by itself, without a new address.
    expect(sent(sys, '/order/total/compute')[2].get('company')).toBe('3');
    expect(store.data.expressCompany).toEqual({ seq: 3 });

    // Back to local: the address point comes back after the dispatch point, not in place of it.
    sys.find('order-info')!.runtime.windows.runCommand('order-info', 'setExpressType', [0]);
    await sys.settle();
    expect(store.data.order.expressType).toBe(2);
    await choose(localAddress(42, 7));
    expect(pointsOf(sent(sys, '/map/distance/compute')[1])).toEqual([
      ['0', '129.49,42.89'],
      ['7', '129.57,42.97'],
    ]);
    // The courier chosen for national delivery is not sent for a local address, although 3 was
    // picked before.
    expect(sent(sys, '/order/total/compute')[3].get('company')).toBe('0');
  });
});

describe('fee and distance answers', () => {
  // Zero in any form, an empty string and a missing value all become empty; other amounts get two
  // decimals and a thousands comma.
  it.each([
    [0, ''],
    ['0', ''],
    ['0.00', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12.5, '12.50'],
    ['1234.5', '1,234.50'],
  ])('fee %j is held as %j', (value, held) => {
    expect(feeValue(value)).toBe(held);
  });

  it('a failed distance request alerts and the fee request follows with the previous distance', async () => {
    const { sys, store, choose } = await orderScreen('food');
    await choose(localAddress(40, 5));
    // Put in front so that it answers before the ordinary backend; null makes the request fail.
    // The first choice above was still answered normally and left a distance of 3.
    sys.routes.unshift(scripted({ 'POST /map/distance/compute': null }));
    await choose(localAddress(41, 6));
    expect(sys.dialogTexts('alert')).toEqual(['距离计算失败，请重新选择地址。']);
    const fees = sent(sys, '/order/total/compute');
    // The failed distance does not stop the fee request: each choice has sent one.
    expect(fees).toHaveLength(2);
    expect(fees[1].get('distance')).toBe('3');
    expect(store.total.expressCount).toBe(2);
    expect(sys.waiting).toBe(0);
  });

  it('a failed fee request alerts and keeps the previous fees', async () => {
    const { sys, store, choose } = await orderScreen('food');
    await choose(localAddress(40, 5));
    // Only the fee route fails here; the distance request before it is answered as usual.
    sys.routes.unshift(scripted({ 'GET /order/total/compute': null }));
    await choose(localAddress(41, 6));
    expect(sys.dialogTexts('alert')).toEqual(['费用计算失败，请重新选择地址。']);
    expect(store.total.expressPrice).toBe('5.00');
    expect(sys.waiting).toBe(0);
  });

  it('an answer that arrives after a newer request was sent is dropped', async () => {
    // Collects the resolve function of each fee request, so the case decides when and in which
    // order the answers arrive.
    const gates: ((v: unknown) => void)[] = [];
    const { sys, store, choose } = await orderScreen('food', {
      'GET /order/total/compute': () => new Promise((resolve) => gates.push(resolve)),
    });
    // Not awaited, because the promise cannot finish until its answer is released further down.
    const first = choose(localAddress(40, 5));
    await new Promise((r) => setImmediate(r));
    const second = choose(localAddress(41, 6));
    // Gives pending work up to 20 turns to send both requests. The limit ends the loop if one
    // never comes, and the next check then fails.
    for (let i = 0; i < 20 && gates.length < 2; i++) await new Promise((r) => setImmediate(r));
    expect(gates).toHaveLength(2);
    // The newer request is answered first with 9. The older answer of 4 arrives last and must not
    // overwrite it.
    gates[1]({ ResultState: true, ExpressPrice: 9 });
    gates[0]({ ResultState: true, ExpressPrice: 4 });
    await Promise.all([first, second]);
    await sys.settle();
    expect(store.total.expressPrice).toBe('9.00');
    expect(sys.waiting).toBe(0);
  });
});
