// Demo town, ordering side: villages, the region tree, courier companies, banners, merchants' posts,
// the demo member's addresses and two finished orders.
import { areaList } from '@vant/area-data';
import type { Deps } from '../../app';
import type { Db } from '..';
import { drawPictures, type Picture } from './pictures';
import { VILLAGES, villagePointOf } from './town';
import { instantOf, type ServiceClock } from '../../lib/zone-time';
import { parsePoint, routeDistance, townCentre, type ConfigSource } from '../../routes/ordering/ordering-core';

/**
 * The index in this list becomes both the sort order of the banner row and, plus one, the number
 * in its picture's label. The file name goes into the row and to the drawing, so the two match.
 */
const BANNERS = [
  { file: 'banner01.jpg', title: '人气餐厅 满60元减12元', link: 'view-food?seq=1', hue: 12 },
  { file: 'banner02.jpg', title: '网上超市 满99元包邮', link: 'main-mart', hue: 140 },
  { file: 'banner03.jpg', title: '跑腿服务 30分钟送达', link: 'main-express', hue: 210 },
];

/**
 * `shop` is a shopSeq, `pictures` is how many images to make, and `daysAgo` counts calendar days
 * in the service zone. With both shops present the list yields 3 + 2 + 0 + 1 = 6 images,
 * discover01.jpg to discover06.jpg.
 */
const POSTS = [
  { shop: 1, content: '本店今日起推出双人套餐：招牌菜两份配米饭，满60元减12元，欢迎大家来尝尝！', pictures: 3, vote: 12, daysAgo: 1 },
  { shop: 2, content: '新菜上线：锅包肉、地三鲜。\n选用当天新鲜的食材，外酥里嫩，满50元减8元。', pictures: 2, vote: 7, daysAgo: 2 },
  { shop: 1, content: '感谢各位老顾客的支持，本周末到店或点外卖都送一份小菜。', pictures: 0, vote: 3, daysAgo: 4 },
  { shop: 2, content: '雨天配送可能会慢一点，请大家耐心等待，我们会尽快送到！', pictures: 1, vote: 1, daysAgo: 6 },
];

/**
 * `price` is stored on the company itself, while `local` and `far` become rows per province. List
 * order gives the sort order, so it may change without touching `seq`.
 */
const COMPANIES: { seq: number; name: string; isDefault: number; price: number; local: number; far: number }[] = [
  { seq: 3, name: '百世快递', isDefault: 1, price: 1000, local: 600, far: 2000 },
  { seq: 4, name: 'EMS快递', isDefault: 0, price: 1500, local: 1000, far: 2500 },
  { seq: 5, name: '顺丰快递', isDefault: 0, price: 2200, local: 1500, far: 3500 },
];
/**
 * Province codes here use the same numbering as the regionSeq values that seedRegions inserts.
 */
const HOME_PROVINCE = 220000; // 吉林省
/**
 * Each company gets one `far` row for each of these, so three companies make 18 rows besides their
 * 3 home rows.
 */
const FAR_PROVINCES = [540000, 630000, 650000, 710000, 810000, 820000]; // 西藏 青海 新疆 台湾 香港 澳门

const pad = (n: number) => String(n).padStart(2, '0');

/** Times of the seed in the service zone: an instant n days ago at hour:30 there, and its text. */
function seedTimes(clock: ServiceClock) {
  // Read once, so that all times of one seeding count back from the same day even if midnight
  // passes meanwhile.
  const today = clock.wall();
  return {
    // The day can come out as zero or negative: on the 3rd, five days ago is day -2. This relies
    // on instantOf carrying such a day into the month before.
    daysAgo: (n: number, hour = 12) => instantOf({ year: today.year, month: today.month, day: today.day - n, hour, minute: 30 }, clock.timeZone),
    stamp: (ms: number) => clock.dateTime(ms),
  };
}
type SeedTimes = ReturnType<typeof seedTimes>;

/**
 * Fills the ordering tables, then draws the pictures they name. It reads members, managed shops
 * and catalogue items that it does not insert itself, so it has to run after the seeders that make
 * them; posts, addresses and orders whose rows are absent are skipped without an error.
 */
export async function seedOrdering(deps: Deps): Promise<void> {
  const { db } = deps;
  const pictures: Picture[] = [];
  const times = seedTimes(deps.clock);
  // One transaction, so an exception in any step rolls back all of them. The better-sqlite3
  // callback has to be synchronous, which is why pictures are only collected here and drawn later.
  db.transaction(() => {
    seedVillages(db);
    seedRegions(deps);
    seedCompanies(db);
    for (const [i, b] of BANNERS.entries()) {
      db.prepare(
        'INSERT INTO advertisement (advertisementPosition, advertisementType, advertisementTitle, advertisementImage, advertisementLink, advertisementSort) VALUES (0, ?, ?, ?, ?, ?)',
      ).run('AU', b.title, b.file, b.link, i);
      pictures.push({ folder: 'other/', file: b.file, shape: 'banner', hue: b.hue, label: `ZEBROV ${i + 1}`, width: 640, height: 263 });
    }
    pictures.push(...seedPosts(db, times));
    seedAddresses(db, times);
    // Must follow seedAddresses: without address 1 it returns and no order is made.
    seedOrders(db, times);
  })();
  // Reached only after the commit, so rows that were rolled back leave no pictures behind. With
  // `seedPictures` off the rows still carry their file names, but nothing is drawn.
  if (deps.seedPictures) await drawPictures(deps.pictures, pictures);
}

function seedVillages(db: Db): void {
  const add = db.prepare(
    'INSERT INTO village_map (villageMapSeq, villageMapName, villageMapInfo, villageMapMap, villageMapLng, villageMapLat) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The sequence number is the list index plus one, so reordering VILLAGES would renumber the
  // villages that the demo addresses refer to.
  VILLAGES.forEach(([name, info], i) => {
    const map = villagePointOf(i);
    // The numeric columns are parsed from the rounded text, so both forms of the point agree.
    // Index 2 gives "129.5283,42.9008", stored as 129.5283 and 42.9008.
    const [lng, lat] = map.split(',').map(Number);
    add.run(i + 1, name, info, map, lng, lat);
  });
}

/** The country's region tree (provinces, cities, counties) that national addresses are checked against. */
export function seedRegions(deps: Deps): void {
  // Opens no transaction of its own: seedOrdering calls it inside one, while the essentials list
  // runs it directly. Levels go in from the top down, so a parent is inserted before its children.
  const { db } = deps;
  const add = db.prepare('INSERT INTO address_region (regionSeq, regionId, regionName, regionLevel, parentSeq) VALUES (?, ?, ?, ?, ?)');
  for (const [id, name] of Object.entries(areaList.province_list)) add.run(Number(id), id, name, 1, null);
  // The first two digits name the province: city 110100 gets parent 110000.
  for (const [id, name] of Object.entries(areaList.city_list)) add.run(Number(id), id, name, 2, Number(id.slice(0, 2) + '0000'));
  // The first four digits name the city: county 110105 gets parent 110100.
  for (const [id, name] of Object.entries(areaList.county_list)) add.run(Number(id), id, name, 3, Number(id.slice(0, 4) + '00'));
}

function seedCompanies(db: Db): void {
  const add = db.prepare(
    'INSERT INTO express_company (expressCompanySeq, expressCompanyName, expressCompanyDefault, expressCompanySort, expressCompanyPrice) VALUES (?, ?, ?, ?, ?)',
  );
  const price = db.prepare('INSERT INTO express_nation_price (expressCompanySeq, addressProvinceSeq, price) VALUES (?, ?, ?)');
  COMPANIES.forEach((c, i) => {
    add.run(c.seq, c.name, c.isDefault, i, c.price);
    price.run(c.seq, HOME_PROVINCE, c.local);
    for (const p of FAR_PROVINCES) price.run(c.seq, p, c.far);
  });
}

function seedPosts(db: Db, { daysAgo, stamp }: SeedTimes): Picture[] {
  // The posts are all written as manager 1, so only shops linked to that manager may have one.
  const shops = new Set(db.prepare('SELECT shopSeq FROM manager_shop WHERE managerSeq = 1').pluck().all() as number[]);
  const pictures: Picture[] = [];
  const add = db.prepare(`INSERT INTO discover_article (managerSeq, shopSeq, discoverArticleContent, discoverArticleRegDate, discoverArticleModifyDate,
    discoverArticleShowDate, discoverArticleVote) VALUES (1, ?, ?, ?, ?, ?, ?)`);
  // The fixed 800 and 600 must stay equal to the size of the pictures collected below, since the
  // row describes the drawn file.
  const image = db.prepare(
    'INSERT INTO discover_image (discoverArticleSeq, position, discoverImageUrl, discoverImageWidth, discoverImageHeight) VALUES (?, ?, ?, 800, 600)',
  );
  const shapes = ['bowl', 'plate', 'skewer', 'dumpling'] as const;
  // Counts across all posts, not per post, so that file names do not collide.
  let n = 0;
  for (const p of POSTS) {
    if (!shops.has(p.shop)) continue;
    // One text serves as the registration, modification and show date, so the post looks unedited.
    const at = stamp(daysAgo(p.daysAgo, 11));
    const seq = Number(add.run(p.shop, p.content, at, at, at, p.vote).lastInsertRowid);
    for (let i = 0; i < p.pictures; i++) {
      n += 1;
      const file = `discover${pad(n)}.jpg`;
      image.run(seq, i, file);
      // Shape and hue follow from the running number, so each seeding draws the same picture:
      // number 1 is a plate with hue 47, number 4 a bowl with hue 188. The modulo keeps the hue
      // below 360 from number 8 on.
      pictures.push({
        folder: 'discover/',
        file,
        shape: shapes[n % shapes.length],
        hue: (n * 47) % 360,
        label: `POST ${n}`,
        width: 800,
        height: 600,
        thumb: { marker: '_200x200', width: 200, height: 200 },
      });
    }
  }
  return pictures;
}

function seedAddresses(db: Db, { daysAgo, stamp }: SeedTimes): void {
  // The addresses belong to member 1; without that member there is nothing to attach them to.
  if (!db.prepare('SELECT 1 FROM member WHERE memberSeq = 1').get()) return;
  const add = db.prepare(`INSERT INTO member_address (memberAddressSeq, memberSeq, expressType, memberAddressProvince, memberAddressCity, memberAddressArea,
    memberAddressCommunity, memberAddressDetail, memberAddressMap, memberAddressName, memberAddressHphone, villageMapSeq, addressProvinceSeq,
    addressCitySeq, addressAreaSeq, memberAddressRegDate) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const at = stamp(daysAgo(30));
  // Index 2 in VILLAGES is villageMapSeq 3. Type 0 addresses carry a village and a map point and
  // leave the region codes at 0. seedOrders uses this row, and repeats its address as text.
  add.run(1, 0, '吉林省', '延吉市', '', VILLAGES[2][0], '3号楼2单元501室', villagePointOf(2), '', '13800000001', 3, 0, 0, 0, at);
  add.run(2, 0, '吉林省', '延吉市', '', VILLAGES[7][0], '12号楼1单元302室', villagePointOf(7), '', '13800000001', 8, 0, 0, 0, at);
  // Type 1 is the reverse: no village and no map point, but province, city and county codes that
  // exist as regionSeq in the region tree.
  add.run(3, 1, '北京市', '北京市', '朝阳区', '', '建国路88号SOHO现代城2号楼1208', '', '张小明', '13800000001', null, 110000, 110100, 110105, at);
}

/** The configuration as seeded, for the rules that read it. */
function seededConfig(db: Db): ConfigSource {
  // A key without a row gives undefined, so the rules can tell a missing setting from an empty
  // one.
  return { config: (key) => db.prepare('SELECT value FROM config WHERE key = ?').pluck().get(key) as string | undefined };
}

/** One finished food order and one finished supermarket order of the demo member, from the catalogue as seeded. */
function seedOrders(db: Db, { daysAgo, stamp }: SeedTimes): void {
  if (!db.prepare('SELECT 1 FROM member_address WHERE memberAddressSeq = 1').get()) return;
  const shop = db.prepare("SELECT * FROM shop WHERE shopSeq = 1 AND shopDelete = '0000-00-00 00:00:00'").get() as any;
  // Without the shop the list stays empty, and the food order below is skipped before `shop` is
  // used. The limit of 2 matches the two quantities in `nums`.
  const items = shop ? (db.prepare('SELECT * FROM shop_item WHERE shopSeq = 1 AND shopItemDelete = 0 ORDER BY shopItemSeq LIMIT 2').all() as any[]) : [];
  const martItems = db.prepare('SELECT * FROM mart_item WHERE martItemDelete = 0 AND martItemStock > 0 ORDER BY martItemSeq LIMIT 2').all() as any[];
  // Turns a price text into whole hundredths. Rounding is needed because 19.99 * 100 is slightly
  // below 1999 in floating point.
  const fen = (t: string) => Math.round(Number(t) * 100);
  const address = '吉林省 延吉市 和平社区 3号楼2单元501室';
  const home = parsePoint(villagePointOf(2))!;
  // The charged distance as an order would count it: the farthest of its points from the centre.
  const distance = (...points: (string | null | undefined)[]) =>
    routeDistance(townCentre(seededConfig(db)), [home, ...points.map((p) => parsePoint(p)).filter((p) => p !== null)]);
  // Shared by both orders; what they have in common, such as member, state, phone and address 1,
  // is fixed in the text. The goods total is stored before the discount, which has its own column
  // as a negative amount.
  const order = db.prepare(`INSERT INTO member_order (orderNumber, memberSeq, orderOrderMode, orderState, orderPayType, orderPayDate, orderRegDate,
    orderDeadline, orderMemo, orderHphone, orderAddress, orderMap, memberAddressSeq, orderDistance, orderPlace, orderPrice, orderExpressPrice,
    orderDiscountPrice, orderSpecPrice, orderFingerprint) VALUES (?, 1, ?, 2, ?, ?, ?, ?, ?, '13800000001', ?, ?, 1, ?, 2, ?, ?, ?, 0, ?)`);

  if (items.length) {
    const when = daysAgo(3, 12);
    const nums = [2, 1];
    // The first choice of every required group, so that the order can be placed again as it was.
    const lines = items.map((it, i) => {
      const groups = db
        .prepare('SELECT * FROM shop_item_option_group WHERE shopItemSeq = ? AND shopItemOptionRequired = 1 ORDER BY shopItemOptionGroupSort')
        .all(it.shopItemSeq) as any[];
      let unit = fen(it.shopItemPrice);
      const options: { group: any; option: any }[] = [];
      for (const g of groups) {
        const o = db
          .prepare('SELECT * FROM shop_item_option WHERE shopItemOptionGroupSeq = ? ORDER BY shopItemOptionSort LIMIT 1')
          .get(g.shopItemOptionGroupSeq) as any;
        // A required group without options adds neither a choice nor its price.
        if (!o) continue;
        // Both the option and its group can carry a surcharge. A 20.00 item with a 3.00 option in
        // a 1.00 group costs 2400.
        unit += fen(o.shopItemOptionPrice) + fen(g.shopItemOptionPrice);
        options.push({ group: g, option: o });
      }
      return { it, num: nums[i], unit, options };
    });
    const goods = lines.reduce((a, l) => a + l.unit * l.num, 0);
    const rules = db.prepare('SELECT shopSaleRuleStandardPrice AS s, shopSaleRuleSalePrice AS p FROM shop_sale_rule WHERE shopSeq = 1').all() as {
      s: string;
      p: string;
    }[];
    // Rules do not add up: the largest reduction whose threshold is reached wins. For goods of
    // 6800, "50 less 8" and "60 less 12" give 1200, not 2000. No matching rule gives 0.
    const discount = rules.filter((r) => goods >= fen(r.s)).reduce((a, r) => Math.max(a, fen(r.p)), 0);
    // The order number is the digits of the order time plus a suffix that differs between the two
    // orders. The deadline is 30 minutes after the order time.
    const seq = Number(
      order.run(
        stamp(when).replace(/\D/g, '') + '000001',
        'S',
        0,
        '0000-00-00 00:00:00',
        stamp(when),
        stamp(when + 1800_000),
        '少放辣，谢谢',
        address,
        villagePointOf(2),
        distance(shop.shopMap),
        goods,
        500,
        -discount,
        `seed-food`,
      ).lastInsertRowid,
    );
    const line = db.prepare(`INSERT INTO order_detail_food (orderSeq, shopSeq, shopName, shopSubName, villageMapSeq, shopMap, shopItemSeq, shopItemName,
      shopItemType, orderDetailNum, unitPrice) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const option = db.prepare(`INSERT INTO order_detail_food_option (orderDetailSeq, position, shopItemOptionTopSeq, shopItemOptionTopName,
      shopItemOptionSubSeq, shopItemOptionSubName) VALUES (?, ?, ?, ?, ?, ?)`);
    // Each line keeps its own copy of names and unit price, options included. Its row id is needed
    // before the chosen options can be stored under it.
    for (const l of lines) {
      const id = Number(
        line.run(
          seq,
          1,
          shop.shopName,
          shop.shopSubName,
          shop.villageMapSeq,
          shop.shopMap,
          l.it.shopItemSeq,
          l.it.shopItemName,
          l.it.shopItemType,
          l.num,
          l.unit,
        ).lastInsertRowid,
      );
      l.options.forEach(({ group, option: o }, k) =>
        option.run(id, k, group.shopItemOptionGroupSeq, group.shopItemOptionName, o.shopItemOptionSeq, o.shopItemOptionName),
      );
    }
    // The discount is also a line of its own, with item 0 and quantity 0. Its negative amount
    // therefore drops out of any sum of unit price times quantity.
    if (discount) line.run(seq, 1, shop.shopName, shop.shopSubName, shop.villageMapSeq, shop.shopMap, 0, '', '', 0, -discount);
  }

  if (martItems.length) {
    const when = daysAgo(5, 18);
    // One of each item, matching the quantity 1 fixed in the detail insert below.
    const goods = martItems.reduce((a, it) => a + fen(it.martItemPrice), 0);
    // Unlike the food order this one has a payment time, two minutes after the order. `distance()`
    // gets no shop point, so only the member's home counts.
    const seq = Number(
      order.run(
        stamp(when).replace(/\D/g, '') + '000002',
        'M',
        1,
        stamp(when + 120_000),
        stamp(when),
        stamp(when + 1800_000),
        '',
        address,
        villagePointOf(2),
        distance(),
        goods,
        500,
        0,
        `seed-mart`,
      ).lastInsertRowid,
    );
    const line = db.prepare(`INSERT INTO order_detail_mart (orderSeq, martItemSeq, martItemName, martItemSubName, martItemImageUrl01, martItemBespokeExpress,
      orderDetailMartNum, orderDetailMartPrice, orderDetailMartSpec) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`);
    for (const it of martItems)
      line.run(
        seq,
        it.martItemSeq,
        it.martItemName,
        it.martItemSubName,
        it.martItemImageUrl01,
        it.martItemBespokeExpress,
        fen(it.martItemPrice),
        it.martItemWeight,
      );
  }
}
