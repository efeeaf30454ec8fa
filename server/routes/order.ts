// Fees, order submission, order details, payment summary, signed payment statements and their confirmation.
import type { FastifyInstance } from 'fastify';
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Deps } from '../app';
import type { Db } from '../db';
import type { ServiceClock } from '../lib/zone-time';
import { fail, fields, int, memberOf, num, ok, text, type Fields } from '../lib/http';
import {
  computeFees,
  configSwitch,
  configValue,
  listOf,
  modeLetter,
  parsePoint,
  recordOf,
  routeDistance,
  shopDiscount,
  toFen,
  townCentre,
  villagePoint,
  yuan,
  type Fees,
  type Mode,
  type Point,
} from './ordering-core';
import { addressText, memberAddress, type AddressRecord } from './member-address';
import { openForBusiness } from './catalog-records';
import { UNPAID, amountDue, cityDetails, foodDetails, lapseUnpaid, martDetails, orderBySeq, orderByNumber, type OrderRow } from './order-records';

/**
 * Quotes delivery fees, turns submitted forms into stored orders, and takes an order through a
 * signed statement to paid. A submission goes through saveOrder, where one of three builders
 * reduces the form to a common Built record; that record is then priced, checked for duplicates,
 * charged against stock and written with its lines in a single transaction. Payment takes two
 * requests: the first stores a nonce with the amount and signs the statement, the second checks
 * signature, stored row and order before marking both. Order amounts are integer fen internally
 * and pass through yuan for the answers. Problems found inside a transaction are thrown as
 * Refusal, since a normal return would commit.
 */
const PAY_MINUTES = 30;
const DUPLICATE_MS = 2 * 60 * 1000;
const MAX_MEMO = 500;
/**
 * Applies to the total after repeated entries for the same goods are merged, not just to a single
 * entry.
 */
const MAX_NUM = 99;
const CHANNELS = new Set(['wxpay', 'alipay']);

/** A refusal raised inside a transaction; it rolls the transaction back and becomes the answer. */
class Refusal extends Error {}
/**
 * It always throws, but TypeScript does not narrow after a call to a const without its own type
 * annotation, hence the `!` and casts after many calls. In `toFen(x) ?? refuse(...)` the never
 * type simply drops out and leaves a number.
 */
const refuse = (message: string): never => {
  throw new Refusal(message);
};

/**
 * One dish with one particular set of options. unit is the fen price of a single portion with its
 * options included, so the line costs unit times num. In options, topSeq is the option group and
 * subSeq the option picked in it.
 */
interface FoodLine {
  shopItemSeq: number;
  shopItemName: string;
  shopItemType: string;
  num: number;
  unit: number;
  options: { topSeq: number; topName: string; subSeq: number; subName: string }[];
}

/**
 * One restaurant's share of a food order. goods is the sum of its lines before any sale; discount
 * is a positive fen amount here, starts at 0 and is filled in once all restaurants are known. Its
 * sign is turned when it is stored.
 */
interface FoodShop {
  shopSeq: number;
  shopName: string;
  shopSubName: string;
  villageMapSeq: number;
  shopMap: string;
  goods: number;
  discount: number;
  lines: FoodLine[];
}

/**
 * One supermarket item after repeated entries are merged. unit and weight are per piece, so totals
 * multiply both by num.
 */
interface MartLine {
  martItemSeq: number;
  martItemName: string;
  martItemSubName: string;
  martItemImageUrl01: string;
  martItemBespokeExpress: number;
  num: number;
  unit: number;
  weight: number;
}

/**
 * The common result of the three builders. Each fills its own one of food, mart and stops and
 * leaves the other two empty, which lets later steps loop over all of them without asking for the
 * mode. content holds just what identifies the order for duplicate detection.
 */
interface Built {
  mode: Mode;
  goods: number;
  points: Point[];
  places: number;
  weight: number;
  nation: boolean;
  provinceSeq: number;
  companySeq: number;
  hphone: string;
  address: string;
  map: string;
  addressSeq: number | null;
  food: FoodShop[];
  mart: MartLine[];
  stops: AddressRecord[];
  content: unknown;
}

export default async function orderRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, settings, clock } = deps;

  // ---- fee quote ----
  app.get('/order/total/compute', async (req) => {
    const f = fields(req);
    const mode = modeLetter(text(f, 'mode'));
    if (!mode) return fail('订单类型不正确');
    const distance = num(f, 'distance') ?? 0;
    const places = int(f, 'place') ?? 0;
    const weight = int(f, 'weight') ?? 0;
    if (distance < 0 || distance > 500 || places < 0 || places > 50 || weight < 0 || weight > 10_000_000) return fail('费用参数不正确');
    const shops: { seq: number; fen: number }[] = [];
    // Entries that are not objects are skipped, but an object whose seq or price cannot be read
    // refuses the whole quote, because leaving it out would give a wrong fee.
    for (const s of listOf(f, 'shop')) {
      if (!s || typeof s !== 'object') continue;
      const seq = int(s as Fields, 'seq');
      const fen = toFen(text(s as Fields, 'price'));
      if (seq === null || fen === null) return fail('费用参数不正确');
      shops.push({ seq, fen });
    }
    const nation = int(f, 'nation') === 1;
    // places is raised to at least 2, a start and a destination, so a quote sent with 0 or 1 is
    // computed as 2. A refusal comes back from computeFees as a string, which the typeof test
    // below picks out.
    const fees = computeFees(db, {
      mode,
      time: clock.hhmm(),
      distanceKm: distance,
      places: Math.max(places, 2),
      weightGrams: weight,
      nation,
      provinceSeq: int(recordOf(f, 'address'), 'province') ?? 0,
      companySeq: int(f, 'company') ?? 0,
      shops,
    });
    if (typeof fees === 'string') return fail(fees);
    return ok(feeAnswer(fees));
  });

  // ---- submission ----
  for (const path of ['food', 'mart', 'express'] as const) {
    app.post(`/order/save/${path}`, async (req, reply) => {
      const memberSeq = memberOf(req, null, reply);
      if (memberSeq === null) return reply;
      try {
        return saveOrder(db, clock, memberSeq, path, fields(req));
      } catch (e) {
        // Only deliberate refusals become an ordinary answer. Any other error goes on to Fastify,
        // so a programming or database error is not shown as a form problem.
        if (e instanceof Refusal) return fail(e.message);
        throw e;
      }
    });
  }

  // ---- order details ----
  const details = { food: foodDetails, mart: martDetails, express: cityDetails } as const;
  // These letters must match the mode set by the builders. An existing order requested under the
  // wrong kind is answered as not found, instead of with an empty list from another detail table.
  const modeOf = { food: 'S', mart: 'M', express: 'C' } as const;
  for (const kind of ['food', 'mart', 'express'] as const) {
    app.get(`/order/detail/${kind}`, async (req, reply) => {
      const memberSeq = memberOf(req, null, reply);
      if (memberSeq === null) return reply;
      const seq = int(fields(req), 'seq');
      const order = seq === null ? null : orderBySeq(db, memberSeq, seq);
      if (!order || order.orderOrderMode !== modeOf[kind]) return fail('订单不存在');
      return details[kind](db, order.orderSeq);
    });
  }

  // ---- payment ----
  const memberOrder = (req: Parameters<typeof memberOf>[0], reply: Parameters<typeof memberOf>[2]) => {
    // Finds the order a payment request names and checks its owner. A null result means the answer
    // has already gone out through reply, so callers just return reply.
    const f = fields(req);
    const memberSeq = memberOf(req, int(recordOf(f, 'member'), 'seq'), reply);
    if (memberSeq === null) return null;
    // Must run before the order is read; otherwise an order past its deadline would still be
    // loaded in its unpaid state.
    lapseUnpaid(db, clock.dateTime());
    const number = text(recordOf(f, 'order'), 'number') ?? '';
    // Numbers made by newOrderNumber have 20 digits and fit this range; other text never reaches
    // the query.
    const order = /^\d{8,24}$/.test(number) ? orderByNumber(db, number) : null;
    // Another member's order and a deleted one get the same answer as a number that does not
    // exist.
    if (!order || order.memberSeq !== memberSeq || order.orderDeleted) {
      reply?.send(fail('订单不存在'));
      return null;
    }
    return order;
  };

  app.post('/order/payment/select', async (req, reply) => {
    const order = memberOrder(req, reply);
    if (!order) return reply;
    // orderAddPrice has no field of its own here and is added to the service price, so the listed
    // parts still add up to TotalPrice.
    return ok({
      orderSeq: order.orderSeq,
      orderNumber: order.orderNumber,
      orderRegDate: order.orderRegDate,
      CountDown: order.orderDeadline,
      orderState: order.orderState,
      orderPayType: order.orderPayType,
      orderPayDate: order.orderPayDate,
      orderPrice: yuan(order.orderPrice),
      orderExpressPrice: yuan(order.orderExpressPrice),
      orderServicePrice: yuan(order.orderServicePrice + order.orderAddPrice),
      orderSpecePrice: yuan(order.orderSpecPrice),
      orderDiscountPrice: yuan(order.orderDiscountPrice),
      orderWeatherAddPrice: yuan(order.orderWeatherAddPrice),
      TotalPrice: yuan(amountDue(order)),
    });
  });

  app.post('/order/statement/:channel', async (req, reply) => {
    const channel = String((req.params as { channel?: string }).channel ?? '');
    if (!CHANNELS.has(channel)) return fail('不支持该支付方式');
    const order = memberOrder(req, reply);
    if (!order) return reply;
    const refusal = unpayable(order, clock.dateTime());
    if (refusal) return fail(refusal);
    // The amount is signed as yuan text, while the stored row below keeps it in fen. The nonce, 16
    // random bytes as 32 hex characters, is the key by which the confirmation finds that row.
    const statement = {
      channel,
      orderNumber: order.orderNumber,
      amount: yuan(amountDue(order)),
      subject: `Zebrov订单${order.orderNumber}`,
      nonce: randomBytes(16).toString('hex'),
      timestamp: String(clock.now()),
    };
    db.prepare('INSERT INTO order_statement (statementNonce, orderSeq, channel, amount, createdAt) VALUES (?, ?, ?, ?, ?)').run(
      statement.nonce,
      order.orderSeq,
      channel,
      amountDue(order),
      clock.dateTime(),
    );
    return ok({ ...statement, sign: signStatement(settings.paymentKey, statement) });
  });

  // Development stand-in for the channels' payment notice: the signed statement comes back and the
  // order is paid. A deployment with a real channel turns it off (DEV_PAYMENT=0): the path is gone.
  if (!settings.devPayment) return;
  // Whatever is registered from here on exists only with devPayment on, because the function has
  // already returned otherwise. A route needed in every deployment belongs above that return.
  app.post('/order/payment/confirm', async (req, reply) => {
    const f = fields(req);
    // Only the member who owns the order confirms its payment; a statement alone is not enough.
    const memberSeq = memberOf(req, null, reply);
    if (memberSeq === null) return reply;
    let s: Fields = f;
    // The statement may arrive as JSON text in one field or as separate form fields. JSON that is
    // valid but not an object, such as null or 5, becomes an empty record and then fails the
    // signature pattern.
    const raw = text(f, 'statement');
    if (raw !== null) {
      try {
        const parsed = JSON.parse(raw);
        s = parsed && typeof parsed === 'object' ? parsed : {};
      } catch {
        return fail('支付确认无效');
      }
    }
    // The signature covers these exact texts, so they must not be reformatted before the check;
    // even an amount of equal value written differently would give another HMAC. A missing field
    // becomes an empty text.
    const st = {
      channel: text(s, 'channel') ?? '',
      orderNumber: text(s, 'orderNumber') ?? '',
      amount: text(s, 'amount') ?? '',
      subject: text(s, 'subject') ?? '',
      nonce: text(s, 'nonce') ?? '',
      timestamp: text(s, 'timestamp') ?? '',
    };
    const sign = text(s, 'sign') ?? '';
    // The pattern has to come first: timingSafeEqual throws when lengths differ, and 64 hex digits
    // guarantee the 32 bytes of a SHA-256 result.
    if (!/^[0-9a-f]{64}$/.test(sign)) return fail('支付确认无效');
    const expected = Buffer.from(signStatement(settings.paymentKey, st), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return fail('支付确认无效');
    try {
      // Checks and both updates share one transaction. lapseUnpaid opens its own inside it, which
      // better-sqlite3 turns into a savepoint, so a refusal below also undoes that lapse; it is
      // simply repeated the next time orders are lapsed.
      return db.transaction(() => {
        const now = clock.dateTime();
        lapseUnpaid(db, now);
        const row = db.prepare('SELECT * FROM order_statement WHERE statementNonce = ?').get(st.nonce) as
          | { orderSeq: number; channel: string; amount: number; confirmedAt: string | null }
          | undefined;
        const order = orderByNumber(db, st.orderNumber);
        if (order && order.memberSeq !== memberSeq) refuse('订单不存在');
        // A valid signature is not sufficient. The stored row must agree on order, channel and
        // amount, with the yuan text converted back to fen for the comparison.
        if (!row || !order || row.orderSeq !== order.orderSeq || row.channel !== st.channel || row.amount !== toFen(st.amount)) refuse('支付确认无效');
        // confirmedAt makes a statement usable once; sending the same one again stops here.
        if (row!.confirmedAt) refuse('该支付已确认');
        const refusal = unpayable(order!, now);
        if (refusal) refuse(refusal);
        // The amount was fixed when the statement was issued. Comparing it with the order's
        // present total refuses a statement whose order has changed in price since then.
        if (row!.amount !== amountDue(order!)) refuse('支付金额与订单金额不符');
        const paidAt = now;
        db.prepare('UPDATE order_statement SET confirmedAt = ? WHERE statementNonce = ?').run(paidAt, st.nonce);
        // Replacing the UNPAID value is what marks the order as paid: unpayable then refuses
        // another payment and lapseUnpaid no longer selects it. orderState is left as it is.
        db.prepare('UPDATE member_order SET orderPayDate = ?, orderPayChannel = ? WHERE orderSeq = ?').run(paidAt, st.channel, order!.orderSeq);
        return ok({ orderNumber: order!.orderNumber, orderPayDate: paidAt });
      })();
    } catch (e) {
      if (e instanceof Refusal) return fail(e.message);
      throw e;
    }
  });
}

/**
 * The total covers delivery charges only and the discount is listed beside it, not subtracted.
 * Express 500, weight 200 and weather 100 give 800 fen whatever the discount is.
 */
function feeAnswer(f: Fees) {
  return {
    ExpressPrice: yuan(f.express),
    WeightPrice: yuan(f.weight),
    WeatherPrice: yuan(f.weather),
    DiscountPrice: yuan(f.discount),
    TotalExpressPrice: yuan(f.express + f.weight + f.weather),
  };
}

/** Why an order cannot be paid online at `now` (the zone's date-time text); none when it can. */
function unpayable(o: OrderRow, now: string): string | null {
  // The order of the tests decides the message: a paid order is reported as paid even when its
  // deadline has passed. Deadlines compare as text because the fixed-width date-time form sorts by
  // time, and a deadline equal to now still counts as payable, as in lapseUnpaid.
  if (o.orderPayType !== 1) return '该订单为货到付款';
  if (o.orderPayDate !== UNPAID) return '该订单已支付';
  if (o.orderState === 3) return '该订单已取消';
  if (o.orderDeadline < now) return '该订单已超过支付时间';
  return null;
}

/** HMAC-SHA256 over the statement's fields in a fixed order, hex. */
export function signStatement(key: string, s: { channel: string; orderNumber: string; amount: string; subject: string; nonce: string; timestamp: string }): string {
  // Issuing and confirming must build the identical string, so changing a name, the order or a
  // separator invalidates statements already handed out.
  const canonical = `amount=${s.amount}&channel=${s.channel}&nonce=${s.nonce}&orderNumber=${s.orderNumber}&subject=${s.subject}&timestamp=${s.timestamp}`;
  return createHmac('sha256', key).update(canonical, 'utf8').digest('hex');
}

// ---- building an order from the form, with prices and stock from the database ----

function saveOrder(db: Db, clock: ServiceClock, memberSeq: number, path: 'food' | 'mart' | 'express', f: Fields) {
  // Read once and reused for opening hours, the duplicate window, the registration time and the
  // deadline, so that they agree even if the clock moves on during the work.
  const now = clock.now();
  const order = recordOf(f, 'order');
  const payType = int(order, 'payType');
  if (payType !== 0 && payType !== 1) return fail('请选择支付方式');
  const memo = (text(order, 'memo') ?? '').trim();
  if (memo.length > MAX_MEMO) return fail('配送要求不能超过500个字');
  const orderType = int(order, 'orderType') ?? 0;
  const appVersion = (text(order, 'appVersion') ?? '').slice(0, 30);
  // Only an explicit 0 gives 0; a missing or different value counts as 1. The result is stored for
  // errand orders, and other modes get 0.
  const cityType = int(order, 'cityType') === 0 ? 0 : 1;
  // Up to this point nothing has been written, so a plain fail is enough. Inside the transaction
  // below, refusals must be thrown to roll back.
  if (!configSwitch(db, 'express_switch')) return fail(configValue(db, 'express_switch_message') ?? '配送服务暂停中，请稍后再试');

  // better-sqlite3 transactions are synchronous, so nothing in this callback may be awaited. Any
  // throw undoes stock, sales counts, the order and its lines together.
  return db.transaction(() => {
    const built = path === 'food' ? buildFood(db, memberSeq, f, clock.hhmm(now)) : path === 'mart' ? buildMart(db, memberSeq, f, order) : buildErrand(db, memberSeq, f);
    // Nationwide parcels have no local route; their points list is empty and the distance is
    // stored as 0.
    const distance = built.nation ? 0 : routeDistance(townCentre(db), built.points);
    const fees = computeFees(db, {
      mode: built.mode,
      time: clock.hhmm(now),
      distanceKm: distance,
      places: built.places,
      weightGrams: built.weight,
      nation: built.nation,
      provinceSeq: built.provinceSeq,
      companySeq: built.companySeq,
      shops: built.food.map((s) => ({ seq: s.shopSeq, fen: s.goods })),
    });
    if (typeof fees === 'string') refuse(fees);
    const fee = fees as Fees;
    // A delivery fee of zero or less is taken as a failed calculation and not as free delivery.
    if (fee.express <= 0) refuse('计算费用异常，请重新选择地址。');

    // The hash covers member, mode, address and chosen goods, but not memo or payment type.
    // Sending the same basket again with another memo therefore still counts as a duplicate.
    const fingerprint = createHash('sha256').update(JSON.stringify([memberSeq, built.mode, built.content])).digest('hex');
    const since = clock.dateTime(now - DUPLICATE_MS);
    // The window is the last two minutes, including its first second. Cancelled orders, state 3,
    // are left out so that a member can cancel and order the same again at once.
    const duplicate = db
      .prepare('SELECT 1 FROM member_order WHERE memberSeq = ? AND orderFingerprint = ? AND orderState != 3 AND orderRegDate >= ?')
      .get(memberSeq, fingerprint, since);
    if (duplicate) refuse('重复订单');

    for (const l of built.mart) {
      // The stock condition in the WHERE clause makes checking and taking one step, so stock
      // cannot fall below zero here. No changed row means too little was left, and the refusal
      // gives back what earlier lines took.
      const r = db.prepare('UPDATE mart_item SET martItemStock = martItemStock - ?, martItemSales = martItemSales + ? WHERE martItemSeq = ? AND martItemStock >= ?').run(l.num, l.num, l.martItemSeq, l.num);
      if (!r.changes) refuse(`对不起，${l.martItemName}库存不足`);
    }
    // Dishes carry no stock count in this step, just a sales figure; their sold-out flag was
    // tested in buildFood.
    for (const s of built.food) for (const l of s.lines) db.prepare('UPDATE shop_item SET shopItemSales = shopItemSales + ? WHERE shopItemSeq = ?').run(l.num, l.shopItemSeq);

    const regDate = clock.dateTime(now);
    // Every order gets a deadline 30 minutes after registration, including cash on delivery, but
    // lapseUnpaid acts only on orders with pay type 1.
    const deadline = clock.dateTime(now + PAY_MINUTES * 60 * 1000);
    const orderNumber = newOrderNumber(db, regDate);
    // The sum is positive here and negated in the insert, so amountDue can add every column. Goods
    // of 5000, delivery of 600 and a discount of 800 give 5000 + 600 - 800 = 4800 fen.
    const discount = built.food.reduce((a, s) => a + s.discount, 0);
    // The values below are bound by position and must follow this column list. The weight fee goes
    // to orderSpecPrice and the weather fee to orderWeatherAddPrice, while orderState and
    // orderPayDate are left to the table.
    const info = db
      .prepare(`INSERT INTO member_order (orderNumber, memberSeq, orderOrderMode, orderPayType, orderRegDate, orderDeadline, orderMemo,
        orderHphone, orderAddress, orderMap, memberAddressSeq, orderDistance, orderPlace, orderExpressType, orderType, orderCityType,
        orderAppVersion, expressCompanySeq, orderPrice, orderExpressPrice, orderSpecPrice, orderWeatherAddPrice, orderDiscountPrice,
        orderFingerprint) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(
        orderNumber,
        memberSeq,
        built.mode,
        payType,
        regDate,
        deadline,
        memo,
        built.hphone,
        built.address,
        built.map,
        built.addressSeq,
        distance,
        built.places,
        built.nation ? 3 : 2,
        orderType,
        built.mode === 'C' ? cityType : 0,
        appVersion,
        built.nation ? built.companySeq : 0,
        built.goods,
        fee.express,
        fee.weight,
        fee.weather,
        -discount,
        fingerprint,
      );
    const orderSeq = Number(info.lastInsertRowid);
    writeDetails(db, orderSeq, built);
    return ok({ orderSeq, orderNumber, CountDown: deadline, orderRegDate: regDate });
  })();
}

/**
 * The 14 digits of the registration time are followed by a random number padded to six digits, so
 * 42 becomes 000042 and the result has 20 digits. It draws again until no stored order has that
 * number.
 */
function newOrderNumber(db: Db, regDate: string): string {
  const stamp = regDate.replace(/\D/g, '');
  const taken = db.prepare('SELECT 1 FROM member_order WHERE orderNumber = ?');
  for (;;) {
    const n = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!taken.get(n)) return n;
  }
}

function writeDetails(db: Db, orderSeq: number, b: Built): void {
  const food = db.prepare(`INSERT INTO order_detail_food (orderSeq, shopSeq, shopName, shopSubName, villageMapSeq, shopMap, shopItemSeq,
    shopItemName, shopItemType, orderDetailNum, unitPrice) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const option = db.prepare(`INSERT INTO order_detail_food_option (orderDetailSeq, position, shopItemOptionTopSeq, shopItemOptionTopName,
    shopItemOptionSubSeq, shopItemOptionSubName) VALUES (?, ?, ?, ?, ?, ?)`);
  for (const s of b.food) {
    const shopCols = [orderSeq, s.shopSeq, s.shopName, s.shopSubName, s.villageMapSeq, s.shopMap] as const;
    for (const l of s.lines) {
      // Option rows refer to their dish by the id this insert returns, so each line must be
      // written before its options. The index stored as position preserves their order for
      // foodDetails.
      const id = Number(food.run(...shopCols, l.shopItemSeq, l.shopItemName, l.shopItemType, l.num, l.unit).lastInsertRowid);
      l.options.forEach((o, i) => option.run(id, i, o.topSeq, o.topName, o.subSeq, o.subName));
    }
    // The restaurant's sale rule shows as a nameless line with a negative amount.
    if (s.discount > 0) food.run(...shopCols, 0, '', '', 0, -s.discount);
  }
  const mart = db.prepare(`INSERT INTO order_detail_mart (orderSeq, martItemSeq, martItemName, martItemSubName, martItemImageUrl01,
    martItemBespokeExpress, orderDetailMartNum, orderDetailMartPrice, orderDetailMartSpec) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const l of b.mart) mart.run(orderSeq, l.martItemSeq, l.martItemName, l.martItemSubName, l.martItemImageUrl01, l.martItemBespokeExpress, l.num, l.unit, l.weight);
  const city = db.prepare(`INSERT INTO order_detail_city (orderSeq, position, memberAddressSeq, orderDetailCityPhone, orderDetailCityAddressCommunity,
    orderDetailCityAddressDetail, villageMapSeq, orderDetailCityMap) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  // The index becomes position, by which cityDetails sorts, so the stops come back in travel
  // order. An empty village name or map falls back to the address's own text.
  b.stops.forEach((a, i) =>
    city.run(orderSeq, i, a.memberAddressSeq, a.memberAddressHphone, a.villageMapName || a.memberAddressCommunity, a.memberAddressDetail, a.villageMapSeq, a.villageMapMap || a.memberAddressMap),
  );
}

/**
 * Tries the village's map text, then the address's own, then a lookup by village number. null
 * means that no position is known, and callers refuse the address.
 */
function addressPoint(db: Db, a: AddressRecord): Point | null {
  return parsePoint(a.villageMapMap) ?? parsePoint(a.memberAddressMap) ?? (a.villageMapSeq ? villagePoint(db, a.villageMapSeq) : null);
}

/** The member's chosen address for food and supermarket orders. */
function chosenAddress(db: Db, memberSeq: number, f: Fields): AddressRecord {
  const seq = int(recordOf(f, 'memberAddress'), 'seq');
  // Covers both an unreadable number and 0, so an unset choice is told apart from an address that
  // no longer exists.
  if (!seq) refuse('请先选择地址。');
  const a = memberAddress(db, memberSeq, seq!);
  if (!a) refuse('该地址不存在，请重新选择地址。');
  return a!;
}

/**
 * Accepts 1 to 99 for a single entry. Callers that merge entries have to test the sum again.
 */
function quantity(v: Fields): number {
  const n = int(v, 'num');
  if (n === null || n < 1 || n > MAX_NUM) refuse('订购数量不正确');
  return n!;
}

/** `time` is the wall time "HH:MM" in the service zone; the catalogue shows Business by the same rule. */
function buildFood(db: Db, memberSeq: number, f: Fields, time: string): Built {
  const shopRow = db.prepare("SELECT * FROM shop WHERE shopSeq = ? AND shopDelete = '0000-00-00 00:00:00'");
  const itemRow = db.prepare('SELECT * FROM shop_item WHERE shopItemSeq = ? AND shopSeq = ? AND shopItemDelete = 0');
  const groupRows = db.prepare('SELECT * FROM shop_item_option_group WHERE shopItemSeq = ? ORDER BY shopItemOptionGroupSort, shopItemOptionGroupSeq');
  const optionRows = db.prepare('SELECT * FROM shop_item_option WHERE shopItemOptionGroupSeq = ? ORDER BY shopItemOptionSort, shopItemOptionSeq');

  const shops: FoodShop[] = [];
  for (const entry of listOf(f, 'shop')) {
    if (!entry || typeof entry !== 'object') continue;
    const items = listOf(entry as Fields, 'shopItem');
    // A restaurant without dishes is skipped without a message; if nothing remains in the end, the
    // order is refused after the loop.
    if (!items.length) continue;
    const shopSeq = int(entry as Fields, 'seq');
    const shop = shopSeq === null ? undefined : (shopRow.get(shopSeq) as any);
    if (!shop) refuse('订单中的餐厅已不存在，请重新选择');
    // Minimum amount and discount are worked out per entry, so one restaurant split over two
    // entries would be judged on partial sums.
    if (shops.some((s) => s.shopSeq === shop.shopSeq)) refuse('订单内容不正确');
    if (!openForBusiness(shop, time)) refuse(`${shop.shopName}现在休息中，暂不接单`);
    const lines: FoodLine[] = [];
    for (const it of items) {
      if (!it || typeof it !== 'object') refuse('订单内容不正确');
      const i = it as Fields;
      // The lookup needs both dish and restaurant to match, so a dish listed under the wrong
      // restaurant is treated as withdrawn.
      const item = itemRow.get(int(i, 'seq') ?? 0, shop.shopSeq) as any;
      if (!item) refuse('订单中有已下架的菜品，请重新选择');
      if (item.shopItemSoldOut) refuse(`对不起，${item.shopItemName}已售罄`);
      const n = quantity(i);
      // A set, so an option sent twice is charged once and does not upset the count compared with
      // matched below.
      const chosen = new Set<number>();
      for (const o of listOf(i, 'shopItemOption')) {
        // The form parser nests five levels deep; an option's own fields arrive under "[seq]".
        const seq = o && typeof o === 'object' ? (int(o as Fields, 'seq') ?? int(o as Fields, '[seq]')) : null;
        if (seq === null) refuse('菜品选项不正确，请重新选择');
        chosen.add(seq!);
      }
      // Prices are taken from the database and never from the form. Example in fen: a dish at 2000
      // with options at 300 and 200 from one group priced 100 gives a unit of 2600.
      let unit = toFen(item.shopItemPrice) ?? refuse(`${item.shopItemName}价格异常，暂不能订购`);
      const options: FoodLine['options'] = [];
      let matched = 0;
      for (const g of groupRows.all(item.shopItemSeq) as any[]) {
        const picked = (optionRows.all(g.shopItemOptionGroupSeq) as any[]).filter((o) => chosen.has(o.shopItemOptionSeq));
        matched += picked.length;
        if (g.shopItemOptionRequired && !picked.length) refuse(`${g.shopItemOptionName}是必选项`);
        // A group with a false type allows a single choice; otherwise several of its options may
        // be picked.
        if (!g.shopItemOptionType && picked.length > 1) refuse(`${g.shopItemOptionName}只能选择一项`);
        for (const o of picked) {
          unit += toFen(o.shopItemOptionPrice) ?? 0;
          options.push({ topSeq: g.shopItemOptionGroupSeq, topName: g.shopItemOptionName, subSeq: o.shopItemOptionSeq, subName: o.shopItemOptionName });
        }
        // The group's own price is added once when anything in it was picked, however many options
        // that was.
        if (picked.length) unit += toFen(g.shopItemOptionPrice) ?? 0;
      }
      // Each chosen option must have turned up in one of this dish's groups. With three chosen and
      // two matched, the third was removed or belongs to another dish, and ignoring it would alter
      // the order unnoticed.
      if (matched !== chosen.size) refuse('菜品选项已变更，请重新选择');
      // Options were collected in the groups' sort order, so equal choices give equal keys
      // whatever order the form used. Equal lines are merged and the sum is tested again: 60 and
      // 50 make 110 and are refused.
      const same = lines.find((l) => l.shopItemSeq === item.shopItemSeq && l.options.map((o) => o.subSeq).join('-') === options.map((o) => o.subSeq).join('-'));
      if (same) {
        same.num += n;
        if (same.num > MAX_NUM) refuse('订购数量不正确');
      } else {
        lines.push({ shopItemSeq: item.shopItemSeq, shopItemName: item.shopItemName, shopItemType: item.shopItemType, num: n, unit, options });
      }
    }
    const goods = lines.reduce((a, l) => a + l.unit * l.num, 0);
    const min = toFen(shop.shopMinPrice) ?? 0;
    // The minimum applies to each restaurant separately, on its goods before discount and
    // delivery.
    if (goods < min) refuse(`${shop.shopName}满${yuan(min)}元起送`);
    shops.push({ shopSeq: shop.shopSeq, shopName: shop.shopName, shopSubName: shop.shopSubName, villageMapSeq: shop.villageMapSeq, shopMap: shop.shopMap, goods, discount: 0, lines });
  }
  if (!shops.length) refuse('请选择要订购的菜品');
  const address = chosenAddress(db, memberSeq, f);
  if (address.memberAddressExpressType !== 0) refuse('外卖只能配送到本地地址，请重新选择地址。');
  const points: Point[] = [];
  for (const s of shops) {
    const p = parsePoint(s.shopMap) ?? (s.villageMapSeq ? villagePoint(db, s.villageMapSeq) : null);
    if (p) points.push(p);
  }
  const at = addressPoint(db, address);
  if (!at) refuse('该地址没有位置信息，请重新选择地址。');
  // The delivery address goes last, after the restaurants in form order, so the points follow the
  // course of the delivery.
  points.push(at!);
  // The same sale rules as the quote, on the goods amounts counted here.
  for (const s of shops) s.discount = shopDiscount(db, s.shopSeq, s.goods);
  // places counts the restaurants plus the customer, so two restaurants give 3. content keeps
  // numbers only, so a renamed dish does not change the fingerprint.
  return {
    mode: 'S',
    goods: shops.reduce((a, s) => a + s.goods, 0),
    points,
    places: shops.length + 1,
    weight: 0,
    nation: false,
    provinceSeq: 0,
    companySeq: 0,
    hphone: address.memberAddressHphone,
    address: addressText(address),
    map: address.villageMapMap || address.memberAddressMap,
    addressSeq: address.memberAddressSeq,
    food: shops,
    mart: [],
    stops: [],
    content: [address.memberAddressSeq, shops.map((s) => [s.shopSeq, s.lines.map((l) => [l.shopItemSeq, l.num, l.options.map((o) => o.subSeq)])])],
  };
}

function buildMart(db: Db, memberSeq: number, f: Fields, order: Fields): Built {
  const itemRow = db.prepare('SELECT * FROM mart_item WHERE martItemSeq = ? AND martItemDelete = 0');
  const wanted = new Map<number, number>();
  for (const e of listOf(f, 'martItem')) {
    if (!e || typeof e !== 'object') refuse('订单内容不正确');
    const seq = int(e as Fields, 'seq');
    if (seq === null) refuse('订单中有已下架的商品，请重新选择');
    // Repeated entries for an item are added up before the limit is tested, so 60 and 50 are
    // refused as 110. The map also makes sure that each item is read and later charged once.
    const n = (wanted.get(seq!) ?? 0) + quantity(e as Fields);
    if (n > MAX_NUM) refuse('订购数量不正确');
    wanted.set(seq!, n);
  }
  if (!wanted.size) refuse('请选择要订购的商品');
  const lines: MartLine[] = [];
  for (const [seq, n] of wanted) {
    const item = itemRow.get(seq) as any;
    if (!item) refuse('订单中有已下架的商品，请重新选择');
    // Sold out and too few left get separate messages. These reads are for a helpful answer; the
    // conditional update in saveOrder is what actually takes the stock.
    if (item.martItemStock <= 0) refuse(`对不起，${item.martItemName}已售完`);
    if (item.martItemStock < n) refuse(`对不起，${item.martItemName}仅剩${item.martItemStock}个`);
    const unit = toFen(item.martItemPrice) ?? refuse(`${item.martItemName}价格异常，暂不能订购`);
    lines.push({
      martItemSeq: item.martItemSeq,
      martItemName: item.martItemName,
      martItemSubName: item.martItemSubName,
      martItemImageUrl01: item.martItemImageUrl01,
      martItemBespokeExpress: item.martItemBespokeExpress,
      num: n,
      unit,
      weight: item.martItemWeight,
    });
  }
  // 3 means nationwide and anything else counts as local. saveOrder writes the same 3, or 2 for
  // local, into orderExpressType.
  const nation = int(order, 'expressType') === 3;
  const address = chosenAddress(db, memberSeq, f);
  let companySeq = 0;
  const points: Point[] = [];
  if (nation) {
    if (address.memberAddressExpressType !== 1) refuse('全国配送请选择全国地址。');
    companySeq = int(recordOf(f, 'expressCompany'), 'seq') ?? 0;
    if (!companySeq) refuse('请选择快递公司');
  } else {
    if (address.memberAddressExpressType !== 0) refuse('本地配送请选择本地地址。');
    if (!configSwitch(db, 'express_mart_local_switch')) refuse(configValue(db, 'express_mart_local_switch_message') ?? '超市本地配送暂停中');
    // Only local delivery needs a position, since its fee depends on distance; a nationwide
    // address is accepted without one.
    const at = addressPoint(db, address);
    if (!at) refuse('该地址没有位置信息，请重新选择地址。');
    points.push(at!);
  }
  // Weight is summed over pieces, so three at 500 g give 1500. places is 2 for shop and customer,
  // or 0 for a parcel. content sorts the items by number, so the same basket in another order is
  // still recognised as a duplicate.
  return {
    mode: 'M',
    goods: lines.reduce((a, l) => a + l.unit * l.num, 0),
    points,
    places: nation ? 0 : 2,
    weight: lines.reduce((a, l) => a + l.weight * l.num, 0),
    nation,
    provinceSeq: address.addressProvinceSeq,
    companySeq,
    hphone: address.memberAddressHphone,
    address: addressText(address),
    map: nation ? '' : address.villageMapMap || address.memberAddressMap,
    addressSeq: address.memberAddressSeq,
    food: [],
    mart: lines,
    stops: [],
    content: [address.memberAddressSeq, nation, companySeq, [...wanted].sort((a, b) => a[0] - b[0])],
  };
}

function buildErrand(db: Db, memberSeq: number, f: Fields): Built {
  const entries = listOf(f, 'memberAddress');
  if (entries.length > 12) refuse('经过地太多，请减少经过地');
  // An unreadable entry becomes 0 instead of being dropped, so it keeps its place and the checks
  // below can say which stop is missing: 5, 0, 7 asks for the stop on the way, while 5, 7, 0 asks
  // for the destination.
  const seqs = entries.map((e) => (e && typeof e === 'object' ? int(e as Fields, 'seq') ?? 0 : 0));
  if (seqs.length < 2 || !seqs[0]) refuse('请选择出发地。');
  if (!seqs[seqs.length - 1]) refuse('请选择目的地。');
  if (seqs.some((s) => !s)) refuse('请选择经过地。');
  const stops: AddressRecord[] = [];
  const points: Point[] = [];
  for (const seq of seqs) {
    const a = memberAddress(db, memberSeq, seq);
    // Errands run between local addresses, so a nationwide one is answered as if it did not exist.
    if (!a || a.memberAddressExpressType !== 0) refuse('该地址不存在，请重新选择地址。');
    const p = addressPoint(db, a!);
    if (!p) refuse('该地址没有位置信息，请重新选择地址。');
    stops.push(a!);
    points.push(p!);
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  // Phone, map and address number come from the destination, and the address text joins both ends.
  // goods is 0, so the member pays just the fees. content keeps the stops in order, so the return
  // trip is not a duplicate.
  return {
    mode: 'C',
    goods: 0,
    points,
    places: stops.length,
    weight: 0,
    nation: false,
    provinceSeq: 0,
    companySeq: 0,
    hphone: last.memberAddressHphone,
    address: `${addressText(first)} → ${addressText(last)}`,
    map: last.villageMapMap || last.memberAddressMap,
    addressSeq: last.memberAddressSeq,
    food: [],
    mart: [],
    stops,
    content: seqs,
  };
}
