/*
 * Checks the pure pricing helpers directly and the fee calculation against an in-memory SQLite
 * database. Fee cases pass through a helper that fills in a default request, reads a fresh
 * snapshot, loads the rows the request names and calls computeFees, the same sequence the quote
 * route uses. Configuration prices are written in yuan while expected results are in fen. The fee
 * cases share one database, so rows that one test inserts remain for those after it.
 */
import { describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db';
import { sqliteKysely } from '../../db/kysely';
import { FeeSnapshot } from './order-save';
import { bandAt, computeFees, greatCircleKm, inRange, listOf, parsePoint, routeDistance, splitRange, toFen, yuan, type FeeRequest } from './ordering-core';

/**
 * Each call opens a separate database, so configuration given to one does not reach another.
 */
function db(config: Record<string, string> = {}) {
  const d = openDb(':memory:');
  const set = d.prepare('INSERT INTO config (key, value) VALUES (?, ?)');
  for (const [k, v] of Object.entries(config)) set.run(k, v);
  return d;
}

/**
 * Pads to the two-digit form the range functions expect: at(7) gives "07:00".
 */
const at = (h: number, m = 0) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;

/**
 * The four ranges leave 09:00 to 21:00 uncovered, and that gap is the day band. The figures are
 * chosen so that base prices differ between bands, which makes a wrongly picked band visible in
 * the result.
 */
const BANDS = {
  morning_time_range: '06:00-09:00',
  night_time_range: '21:00-24:00',
  late_time_range: '00:00-02:00',
  dawn_time_range: '02:00-06:00',
  express_morning_basic_price: '6',
  express_day_basic_price: '5',
  express_night_basic_price: '8',
  express_dawn_basic_price: '12',
  express_morning_basic_distance: '3',
  express_day_basic_distance: '3',
  express_night_basic_distance: '3',
  express_dawn_basic_distance: '2',
  express_day_add_price: '2',
  express_add_price: '3',
  mart_weight_basic: '5000',
  mart_weight_add: '1000',
  mart_weight_add_price: '2',
};

/**
 * The overrides are spread last, so a case names only what it tests. The default is a noon local
 * delivery with two places, which means no pass-through stop.
 */
const request = (r: Partial<FeeRequest>): FeeRequest => ({
  mode: 'C',
  time: at(12),
  distanceKm: 0,
  places: 2,
  weightGrams: 0,
  nation: false,
  provinceSeq: 0,
  companySeq: 0,
  shops: [],
  ...r,
});

/** The fees of a request, from the source an order save reads ahead: the configuration and what the request names. */
async function fees(d: Db, r: Partial<FeeRequest>) {
  const req = request(r);
  const kdb = sqliteKysely(d);
  // The snapshot is taken anew on every call, so rows a test inserted just before are seen.
  const src = await FeeSnapshot.read(kdb);
  await src.load(kdb, { companySeq: req.companySeq, provinceSeq: req.provinceSeq, shopSeqs: req.shops.map((s) => s.seq) });
  return computeFees(src, req);
}

describe('amounts', () => {
  // A bare number counts as yuan, so 12 gives 1200. Negative text is refused on reading, yet a
  // negative amount can still be written.
  it('reads yuan texts into fen and writes them back with two places', () => {
    expect([toFen('1,234.50'), toFen('0.1'), toFen(12), toFen('abc'), toFen('-3'), toFen('')]).toEqual([123450, 10, 1200, null, null, null]);
    expect([yuan(123450), yuan(-300), yuan(5), yuan(0)]).toEqual(['1234.50', '-3.00', '0.05', '0.00']);
  });
});

describe('time ranges', () => {
  // The start belongs to the range and the end does not. An end earlier than the start runs past
  // midnight, so 01:30 lies in 21:00-02:00, and equal ends count as open rather than as an empty
  // range.
  it.each([
    ['12:00', '09:00', '22:00', true],
    ['09:00', '09:00', '22:00', true],
    ['22:00', '09:00', '22:00', false],
    ['23:30', '21:00', '00:00', true],
    ['01:30', '21:00', '02:00', true],
    ['05:00', '21:00', '02:00', false],
    ['10:00', '10:00', '10:00', true],
  ])('%s in %s-%s is %s', (now, start, end, open) => {
    expect(inRange(now, start, end)).toBe(open);
  });

  it('splits ranges, reading 24:00 as midnight and refusing malformed text', () => {
    expect(splitRange('21:00-24:00')).toEqual(['21:00', '00:00']);
    expect(splitRange('9:00-10:00')).toBeNull();
    expect(splitRange(null)).toBeNull();
  });

  // The cases sit on the edges, where a minute changes the band. Midnight is expected in dawn
  // although the configuration gives 00:00-02:00 a range of its own.
  it.each([
    [7, 0, 'morning'],
    [9, 0, 'day'],
    [20, 59, 'day'],
    [21, 0, 'night'],
    [23, 59, 'night'],
    [0, 0, 'dawn'],
    [5, 59, 'dawn'],
    [6, 0, 'morning'],
  ])('%i:%i falls in the %s band', async (h, m, band) => {
    expect(bandAt(await FeeSnapshot.read(sqliteKysely(db(BANDS))), at(h, m))).toBe(band);
  });
});

describe('distance', () => {
  // Longitude comes first. "200,43" fails on longitude and "125,95" on latitude, so swapped or
  // impossible values do not pass as points.
  it('parses map points and refuses malformed or impossible ones', () => {
    expect(parsePoint('125.3245,43.8868')).toEqual({ lng: 125.3245, lat: 43.8868 });
    expect(parsePoint(' 125.3 , 43.8 ')).toEqual({ lng: 125.3, lat: 43.8 });
    for (const bad of ['', '125.3', '200,43', '125,95', 'a,b', '1,2,3']) expect(parsePoint(bad)).toBeNull();
  });

  it('charges the longest great-circle distance from the centre to any point', () => {
    const centre = { lng: 125.3245, lat: 43.8868 };
    // One hundredth of a degree of latitude is about 1.11 km anywhere.
    expect(greatCircleKm(centre, { lng: 125.3245, lat: 43.8968 })).toBeCloseTo(1.112, 2);
    const near = { lng: 125.3245, lat: 43.8968 };
    const far = { lng: 125.3245, lat: 43.8568 };
    // The far point lies 0.03 degrees away, about 3.336 km, rounded to 3.34. Adding both legs
    // would give about 4.45, so this also shows that distances are not summed.
    expect(routeDistance(centre, [near, far])).toBe(3.34);
    expect(routeDistance(centre, [])).toBe(0);
  });
});

describe('fees', () => {
  const d = db(BANDS);

  // Past the base distance every started km costs 2 yuan: 3.01 km gives 500 + 200, and 4.3 km
  // gives 500 + 2 × 200. A third place adds 300 and stretches the base to 6 km, so 5.5 km costs
  // 800. Dawn covers only 2 km, so 3 km costs 1200 + 200.
  it.each([
    ['within the base distance', { distanceKm: 2.5 }, 500],
    ['exactly the base distance', { distanceKm: 3 }, 500],
    ['each started km beyond it', { distanceKm: 3.01 }, 700],
    ['two started km', { distanceKm: 4.3 }, 900],
    ['a pass-through stop adds its price and the day base distance', { distanceKm: 5.5, places: 3 }, 800],
    ['night band', { time: at(22), distanceKm: 1 }, 800],
    ['dawn band with its shorter base distance', { time: at(3), distanceKm: 3 }, 1400],
  ])('local delivery: %s', async (_name, r, fen) => {
    expect(await fees(d, r as Partial<FeeRequest>)).toMatchObject({ express: fen });
  });

  // The first 5000 g are free and each started 1000 g after that costs 200 fen, so 5001 g and 6000
  // g cost the same.
  it.each([
    [5000, 0],
    [5001, 200],
    [6000, 200],
    [7000, 400],
  ])('supermarket weight %i g costs %i fen', async (grams, fen) => {
    expect(await fees(d, { mode: 'M', weightGrams: grams })).toMatchObject({ weight: fen });
  });

  it('takes off the best sale rule each restaurant reaches', async () => {
    d.exec("INSERT INTO shop_category (shopCategorySeq, shopCategoryName) VALUES (1, 'x')");
    d.exec("INSERT INTO shop (shopSeq, shopCategorySeq, shopName) VALUES (1, 1, 'a'), (2, 1, 'b')");
    d.exec(
      "INSERT INTO shop_sale_rule (shopSeq, shopSaleRuleStandardPrice, shopSaleRuleSalePrice) VALUES (1, '30.00', '5.00'), (1, '60.00', '12.00'), (2, '50.00', '8.00')",
    );
    // Restaurant 1 reaches both of its rules and gets the larger, 1200, not the sum of 1700.
    // Restaurant 2 misses its threshold by a single fen and adds nothing.
    expect(
      await fees(d, {
        mode: 'S',
        shops: [
          { seq: 1, fen: 6500 },
          { seq: 2, fen: 4999 },
        ],
      }),
    ).toMatchObject({ discount: 1200 });
    // Amounts exactly on a threshold count: 500 for the first restaurant and 800 for the second,
    // added together.
    expect(
      await fees(d, {
        mode: 'S',
        shops: [
          { seq: 1, fen: 3000 },
          { seq: 2, fen: 5000 },
        ],
      }),
    ).toMatchObject({ discount: 1300 });
  });

  it('prices national parcels by company and province and refuses what it cannot price', async () => {
    d.exec("INSERT INTO address_region (regionSeq, regionId, regionName, regionLevel) VALUES (220000, '220000', '吉林省', 1), (110000, '110000', '北京市', 1)");
    d.exec("INSERT INTO express_company (expressCompanySeq, expressCompanyName, expressCompanyPrice) VALUES (4, 'EMS快递', 1500)");
    d.exec('INSERT INTO express_nation_price (expressCompanySeq, addressProvinceSeq, price) VALUES (4, 220000, 1000)');
    // The province's own price of 1000 wins over the company's 1500, and the 6000 g still bring
    // the weight charge of 200. toEqual also proves that no other fee slips in.
    expect(await fees(d, { mode: 'M', nation: true, companySeq: 4, provinceSeq: 220000, weightGrams: 6000 })).toEqual({
      express: 1000,
      weight: 200,
      weather: 0,
      discount: 0,
    });
    // No price row exists for this province, so the company's general price applies. An unknown
    // company is refused instead, and 0 means that none was chosen.
    expect(await fees(d, { mode: 'M', nation: true, companySeq: 4, provinceSeq: 110000 })).toMatchObject({ express: 1500 });
    expect(await fees(d, { mode: 'M', nation: true, companySeq: 9, provinceSeq: 110000 })).toBe('该地区或快递公司暂不支持配送');
    expect(await fees(d, { mode: 'M', nation: true, companySeq: 0, provinceSeq: 110000 })).toBe('请选择快递公司');
    expect(await fees(d, { mode: 'S', nation: true, companySeq: 4, provinceSeq: 110000 })).toBe('只有超市商品支持全国配送');
  });

  it('falls back to built-in figures when the operators set none', async () => {
    // Needs a database of its own, since the shared one has its prices configured and would return
    // the same 500 from there.
    expect(await fees(db(), { distanceKm: 1 })).toMatchObject({ express: 500 });
  });
});

describe('bracket-form lists', () => {
  it('reads arrays and index-keyed records in index order, and nothing from other values', () => {
    expect(listOf({ a: ['x', 'y'] }, 'a')).toEqual(['x', 'y']);
    // Keys are ordered as numbers, so 2 comes before 10, where text order would reverse them. The
    // key that is not an index is dropped.
    expect(listOf({ a: { 10: 'k', 2: 'j', name: 'n' } }, 'a')).toEqual(['j', 'k']);
    expect(listOf({ a: 'text' }, 'a')).toEqual([]);
    expect(listOf({} as { a?: string[] }, 'a')).toEqual([]);
  });
});
