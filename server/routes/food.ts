// The food catalogue: categories, restaurant lists and screens, dishes, options, favourites.
import type { FastifyInstance } from 'fastify';
import { fail, fields, memberOf, ok, paging, type Deps } from '../lib/http';
import {
  BadInput, businessHours, guarded, mapPoint, nestedSeq, NOT_REMOVED, registerDistance, requiredSeq, searchTerms,
  sessionMember, SHOP_COLUMNS, shopListRecord, TOWN_CENTRE, type ShopRow,
} from './catalog-records';
import { findDishes, findShops, shopOrder } from './search';

interface DishRow {
  shopItemSeq: number;
  shopSeq: number;
  shopItemCategorySeq: number;
  shopItemName: string;
  shopItemSubName: string;
  shopItemPrice: string;
  shopItemType: string;
  shopItemImage: string;
  shopAbout: string;
  shopItemRecommend: number;
  shopItemSoldOut: number;
}

function dishRecord(d: DishRow) {
  return {
    shopItemSeq: d.shopItemSeq,
    shopSeq: d.shopSeq,
    shopItemName: d.shopItemName,
    shopItemSubName: d.shopItemSubName,
    shopItemPrice: d.shopItemPrice,
    shopItemType: d.shopItemType,
    shopItemImage: d.shopItemImage,
    shopAbout: d.shopAbout,
    // Set in the console; the dish stays on the menu but cannot be ordered.
    shopItemSoldOut: d.shopItemSoldOut === 1,
  };
}

const DISH_COLUMNS = `shopItemSeq, shopSeq, shopItemCategorySeq, shopItemName, shopItemSubName, shopItemPrice,
  shopItemType, shopItemImage, shopAbout, shopItemRecommend, shopItemSoldOut`;

export default function foodRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, clock } = deps;
  registerDistance(db);

  const subCategories = db.prepare(`SELECT shopCategorySeq AS subCategorySeq, shopCategoryName AS subCategoryName
    FROM shop_category WHERE shopCategoryParentSeq = ? ORDER BY shopCategorySort, shopCategorySeq`);
  const shopBySeq = db.prepare(`SELECT ${SHOP_COLUMNS} FROM shop s WHERE s.shopSeq = @seq`);
  const saleRules = db.prepare(`SELECT shopSaleRuleStandardPrice, shopSaleRuleSalePrice FROM shop_sale_rule
    WHERE shopSeq = ? ORDER BY CAST(shopSaleRuleStandardPrice AS REAL), shopSaleRuleSeq`);
  const isFavouriteShop = db.prepare('SELECT 1 FROM shop_favorite WHERE memberSeq = ? AND shopSeq = ?').pluck();
  const recommended = db.prepare(`SELECT ${DISH_COLUMNS} FROM shop_item
    WHERE shopSeq = ? AND shopItemRecommend = 1 AND shopItemDelete = 0 ORDER BY shopItemSort, shopItemSeq`);
  const dishCategories = db.prepare(`SELECT shopItemCategorySeq, shopItemCategoryName, shopItemCategorySubName
    FROM shop_item_category WHERE shopSeq = ? ORDER BY shopItemCategorySort, shopItemCategorySeq`);
  const dishesOfShop = db.prepare(`SELECT ${DISH_COLUMNS} FROM shop_item
    WHERE shopSeq = ? AND shopItemDelete = 0 ORDER BY shopItemSort, shopItemSeq`);
  const dishBySeq = db.prepare(`SELECT d.shopItemSeq FROM shop_item d JOIN shop s ON s.shopSeq = d.shopSeq
    WHERE d.shopItemSeq = ? AND d.shopItemDelete = 0 AND s.shopDelete = '${NOT_REMOVED}'`).pluck();
  const optionGroups = db.prepare(`SELECT shopItemOptionGroupSeq, shopItemOptionName, shopItemOptionType,
      shopItemOptionRequired, shopItemOptionPrice
    FROM shop_item_option_group WHERE shopItemSeq = ? ORDER BY shopItemOptionGroupSort, shopItemOptionGroupSeq`);
  const optionsOfDish = db.prepare(`SELECT o.shopItemOptionSeq, o.shopItemOptionGroupSeq, o.shopItemOptionName, o.shopItemOptionPrice
    FROM shop_item_option o JOIN shop_item_option_group g ON g.shopItemOptionGroupSeq = o.shopItemOptionGroupSeq
    WHERE g.shopItemSeq = ? ORDER BY o.shopItemOptionSort, o.shopItemOptionSeq`);
  const shopExists = db.prepare('SELECT shopDelete FROM shop WHERE shopSeq = ?').pluck();
  const addFavourite = db.prepare('INSERT INTO shop_favorite (memberSeq, shopSeq) VALUES (?, ?)');
  const dropFavourite = db.prepare('DELETE FROM shop_favorite WHERE memberSeq = ? AND shopSeq = ?');

  // Sub categories of one of the six top categories.
  app.get('/food/category/sub', guarded((req) => {
    const seq = requiredSeq(fields(req).seq, '分类');
    return subCategories.all(seq);
  }));

  // One page of restaurants for a position and a category filter, or of a keyword search;
  // the few filter combinations each keep their prepared statement.
  const listStatements = new Map<string, ReturnType<typeof db.prepare>>();
  const shopList = guarded((req) => {
    const f = fields(req);
    const point = mapPoint(f.map);
    const page = paging(f, 5);
    const terms = searchTerms(f.search);
    const mode = f.mode === undefined || f.mode === '' ? 'shop' : f.mode;
    if (mode !== 'shop' && mode !== 'shopItem') throw new BadInput('搜索方式不正确');
    const now = clock.hhmm();
    if (terms !== null) return mode === 'shopItem' ? findDishes(db, terms, point, now, page) : findShops(db, terms, point, now, page);

    const top = nestedSeq(f, 'topCategory', '分类');
    const sub = nestedSeq(f, 'subCategory', '分类');
    const where = [`s.shopDelete = '${NOT_REMOVED}'`];
    if (top) where.push('s.shopCategorySeq IN (SELECT shopCategorySeq FROM shop_category WHERE shopCategoryParentSeq = @top)');
    if (sub) where.push('s.shopCategorySeq = @sub');
    const p = point ?? TOWN_CENTRE;
    const sql = `SELECT ${SHOP_COLUMNS} FROM shop s WHERE ${where.join(' AND ')} ORDER BY ${shopOrder(point)} LIMIT @limit OFFSET @offset`;
    let statement = listStatements.get(sql);
    if (!statement) listStatements.set(sql, (statement = db.prepare(sql)));
    const rows = statement
      .all({ lng: p.lng, lat: p.lat, now, ...page, ...(top ? { top } : {}), ...(sub ? { sub } : {}) }) as ShopRow[];
    return rows.map(shopListRecord);
  });
  app.post('/food/shop/list', shopList);
  app.get('/food/shop/list', shopList);

  // The restaurant screen's record: hours, address, sale rules and whether it is a favourite.
  app.get('/food/shop/view', guarded((req, reply) => {
    const f = fields(req);
    const seq = requiredSeq(f.seq, '商户');
    const p = mapPoint(f.map) ?? TOWN_CENTRE;
    const row = shopBySeq.get({ seq, lng: p.lng, lat: p.lat, now: clock.hhmm() }) as ShopRow | undefined;
    if (!row || row.shopDelete !== NOT_REMOVED) return reply.status(404).send(fail('该商户不存在或已下架'));
    const member = sessionMember(req);
    return {
      ...shopListRecord(row),
      shopAddress: row.shopAddress,
      shopItemNames: row.shopItemNames,
      shopAbout: row.shopAbout,
      shopSaleAbout: row.shopSaleAbout,
      shopSaleRule: saleRules.all(seq),
      shopMinPrice: row.shopMinPrice,
      shopCategorySeq: row.shopCategorySeq,
      BusinessHours: businessHours(row),
      Collection: member !== null && isFavouriteShop.get(member, seq) === 1,
    };
  }));

  app.get('/food/item/recommend', guarded((req) => {
    const seq = requiredSeq(fields(req).seq, '商户');
    return (recommended.all(seq) as DishRow[]).map(dishRecord);
  }));

  // The dish menu: dish categories, each with its dishes in Subs; empty categories are left out.
  app.get('/food/item/list', guarded((req) => {
    const seq = requiredSeq(fields(req).seq, '商户');
    const dishes = dishesOfShop.all(seq) as DishRow[];
    const categories = dishCategories.all(seq) as { shopItemCategorySeq: number; shopItemCategoryName: string; shopItemCategorySubName: string }[];
    return categories
      .map((c) => ({
        shopItemSeq: c.shopItemCategorySeq,
        shopItemName: c.shopItemCategoryName,
        shopItemSubName: c.shopItemCategorySubName,
        Subs: dishes.filter((d) => d.shopItemCategorySeq === c.shopItemCategorySeq).map(dishRecord),
      }))
      .filter((c) => c.Subs.length > 0);
  }));

  // Option groups of a dish, each with its options in Subs.
  app.get('/food/option/list', guarded((req, reply) => {
    const seq = requiredSeq(fields(req).seq, '菜品');
    if (dishBySeq.get(seq) === undefined) return reply.status(404).send(fail('该菜品不存在或已下架'));
    const options = optionsOfDish.all(seq) as { shopItemOptionSeq: number; shopItemOptionGroupSeq: number; shopItemOptionName: string; shopItemOptionPrice: string }[];
    return (optionGroups.all(seq) as { shopItemOptionGroupSeq: number; shopItemOptionName: string; shopItemOptionType: number; shopItemOptionRequired: number; shopItemOptionPrice: string }[]).map((g) => ({
      shopItemOptionGroupSeq: g.shopItemOptionGroupSeq,
      shopItemOptionName: g.shopItemOptionName,
      shopItemOptionType: g.shopItemOptionType,
      shopItemOptionRequired: g.shopItemOptionRequired === 1,
      shopItemOptionPrice: g.shopItemOptionPrice,
      Subs: options
        .filter((o) => o.shopItemOptionGroupSeq === g.shopItemOptionGroupSeq)
        .map((o) => ({ shopItemOptionSeq: o.shopItemOptionSeq, shopItemOptionName: o.shopItemOptionName, shopItemOptionPrice: o.shopItemOptionPrice })),
    }));
  }));

  // Marks or unmarks a restaurant as a favourite of the signed-in member.
  app.post('/food/favorite/toggle', guarded((req, reply) => {
    const f = fields(req);
    const named = nestedSeq(f, 'member', '会员');
    const shop = nestedSeq(f, 'shop', '商户');
    if (!shop) throw new BadInput('请指定商户');
    const member = memberOf(req, named, reply);
    if (member === null) return reply;
    return db.transaction(() => {
      if (dropFavourite.run(member, shop).changes > 0) return ok({ ResultMessage: '已取消收藏', Collection: false });
      const removed = shopExists.get(shop) as string | undefined;
      if (removed === undefined || removed !== NOT_REMOVED) return fail('该商户不存在或已下架');
      addFavourite.run(member, shop);
      return ok({ ResultMessage: '收藏成功', Collection: true });
    })();
  }));
}

