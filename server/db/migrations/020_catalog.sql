-- Catalogue: restaurants with their dishes and options, the supermarket, favourites.
--
-- Columns carry the names of the answer fields. Amounts are decimal texts with two places
-- ('12.50'); flags are 0/1; weights are whole grams; map points are 'lng,lat' texts.
--
--   shop_category(shopCategorySeq, shopCategoryParentSeq (0 = top category 15..21), shopCategoryName, shopCategorySort)
--   shop(shopSeq, shopCategorySeq (a sub category), shopName, shopSubName, shopImage, shopVote,
--        shopAddress ('province||city||village||detail'), shopOpenTime, shopCloseTime ('HH:MM'),
--        shopBusiness (0/1, the merchant's open switch: the answer field Business), shopItemNames,
--        shopAbout, shopSaleAbout, shopExpressPrice (delivery fee), shopMinPrice (smallest order),
--        villageMapSeq (village_map 1..20), shopMap, shopSort, shopRegDate,
--        shopDelete ('0000-00-00 00:00:00' = not removed))
--   shop_sale_rule(shopSaleRuleSeq, shopSeq, shopSaleRuleStandardPrice, shopSaleRuleSalePrice)  -- spend X, take off Y
--   shop_item_category(shopItemCategorySeq, shopSeq, shopItemCategoryName, shopItemCategorySubName, shopItemCategorySort)
--   shop_item(shopItemSeq, shopSeq, shopItemCategorySeq, shopItemName, shopItemSubName, shopItemPrice,
--             shopItemType, shopItemImage, shopAbout, shopItemRecommend, shopItemSales, shopItemSort, shopItemDelete)
--   shop_item_option_group(shopItemOptionGroupSeq, shopItemSeq, shopItemOptionName,
--             shopItemOptionType (0 single, 1 multiple), shopItemOptionRequired, shopItemOptionPrice (group surcharge,
--             once when anything of the group is chosen), shopItemOptionGroupSort)
--   shop_item_option(shopItemOptionSeq, shopItemOptionGroupSeq, shopItemOptionName, shopItemOptionPrice, shopItemOptionSort)
--   shop_favorite(memberSeq, shopSeq, shopFavoriteRegDate)
--   mart_category(martCategorySeq, martCategoryParentSeq (0 = top category 10, 29, 30, 121), martCategoryName, martCategorySort)
--   mart_item(martItemSeq, martCategorySeq (a leaf), martItemName, martItemSubName, martItemPrice, martItemStock,
--             martItemWeight, martItemImageUrl01, martItemImageUrl02, martItemParameter (JSON [{Name, Value}]),
--             martItemDetail (HTML), martItemBespokeExpress (0/1 pre-order), martItemSales, martItemRegDate, martItemDelete)
--   mart_tag(martTagSeq, martTagName, martTagImage)
--   mart_item_tag(martItemSeq, martTagSeq)
--   mart_favorite(memberSeq, martItemSeq, martFavoriteRegDate)

CREATE TABLE shop_category (
  shopCategorySeq INTEGER PRIMARY KEY,
  shopCategoryParentSeq INTEGER NOT NULL DEFAULT 0,
  shopCategoryName TEXT NOT NULL,
  shopCategorySort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_category_parent ON shop_category (shopCategoryParentSeq, shopCategorySort);

CREATE TABLE shop (
  shopSeq INTEGER PRIMARY KEY,
  shopCategorySeq INTEGER NOT NULL REFERENCES shop_category (shopCategorySeq),
  shopName TEXT NOT NULL,
  shopSubName TEXT NOT NULL DEFAULT '',
  shopImage TEXT NOT NULL DEFAULT '',
  shopVote INTEGER NOT NULL DEFAULT 0,
  shopAddress TEXT NOT NULL DEFAULT '',
  shopOpenTime TEXT NOT NULL DEFAULT '09:00',
  shopCloseTime TEXT NOT NULL DEFAULT '22:00',
  shopBusiness INTEGER NOT NULL DEFAULT 1 CHECK (shopBusiness IN (0, 1)),
  shopItemNames TEXT NOT NULL DEFAULT '',
  shopAbout TEXT NOT NULL DEFAULT '',
  shopSaleAbout TEXT NOT NULL DEFAULT '',
  shopExpressPrice TEXT NOT NULL DEFAULT '0.00',
  shopMinPrice TEXT NOT NULL DEFAULT '0.00',
  villageMapSeq INTEGER NOT NULL DEFAULT 0,
  shopMap TEXT NOT NULL DEFAULT '',
  shopSort INTEGER NOT NULL DEFAULT 0,
  shopRegDate TEXT NOT NULL DEFAULT (datetime('now')),
  shopDelete TEXT NOT NULL DEFAULT '0000-00-00 00:00:00'
);
CREATE INDEX shop_by_category ON shop (shopCategorySeq);

CREATE TABLE shop_sale_rule (
  shopSaleRuleSeq INTEGER PRIMARY KEY,
  shopSeq INTEGER NOT NULL REFERENCES shop (shopSeq),
  shopSaleRuleStandardPrice TEXT NOT NULL,
  shopSaleRuleSalePrice TEXT NOT NULL
);
CREATE INDEX shop_sale_rule_by_shop ON shop_sale_rule (shopSeq);

CREATE TABLE shop_item_category (
  shopItemCategorySeq INTEGER PRIMARY KEY,
  shopSeq INTEGER NOT NULL REFERENCES shop (shopSeq),
  shopItemCategoryName TEXT NOT NULL,
  shopItemCategorySubName TEXT NOT NULL DEFAULT '',
  shopItemCategorySort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_item_category_by_shop ON shop_item_category (shopSeq, shopItemCategorySort);

CREATE TABLE shop_item (
  shopItemSeq INTEGER PRIMARY KEY,
  shopSeq INTEGER NOT NULL REFERENCES shop (shopSeq),
  shopItemCategorySeq INTEGER NOT NULL REFERENCES shop_item_category (shopItemCategorySeq),
  shopItemName TEXT NOT NULL,
  shopItemSubName TEXT NOT NULL DEFAULT '',
  shopItemPrice TEXT NOT NULL,
  shopItemType TEXT NOT NULL DEFAULT '',
  shopItemImage TEXT NOT NULL DEFAULT '',
  shopAbout TEXT NOT NULL DEFAULT '',
  shopItemRecommend INTEGER NOT NULL DEFAULT 0 CHECK (shopItemRecommend IN (0, 1)),
  shopItemSales INTEGER NOT NULL DEFAULT 0,
  shopItemSort INTEGER NOT NULL DEFAULT 0,
  shopItemDelete INTEGER NOT NULL DEFAULT 0 CHECK (shopItemDelete IN (0, 1))
);
CREATE INDEX shop_item_by_shop ON shop_item (shopSeq, shopItemCategorySeq, shopItemSort);

CREATE TABLE shop_item_option_group (
  shopItemOptionGroupSeq INTEGER PRIMARY KEY,
  shopItemSeq INTEGER NOT NULL REFERENCES shop_item (shopItemSeq),
  shopItemOptionName TEXT NOT NULL,
  shopItemOptionType INTEGER NOT NULL DEFAULT 0 CHECK (shopItemOptionType IN (0, 1)),
  shopItemOptionRequired INTEGER NOT NULL DEFAULT 0 CHECK (shopItemOptionRequired IN (0, 1)),
  shopItemOptionPrice TEXT NOT NULL DEFAULT '0.00',
  shopItemOptionGroupSort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_item_option_group_by_item ON shop_item_option_group (shopItemSeq, shopItemOptionGroupSort);

CREATE TABLE shop_item_option (
  shopItemOptionSeq INTEGER PRIMARY KEY,
  shopItemOptionGroupSeq INTEGER NOT NULL REFERENCES shop_item_option_group (shopItemOptionGroupSeq),
  shopItemOptionName TEXT NOT NULL,
  shopItemOptionPrice TEXT NOT NULL DEFAULT '0.00',
  shopItemOptionSort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_item_option_by_group ON shop_item_option (shopItemOptionGroupSeq, shopItemOptionSort);

CREATE TABLE shop_favorite (
  memberSeq INTEGER NOT NULL,
  shopSeq INTEGER NOT NULL REFERENCES shop (shopSeq),
  shopFavoriteRegDate TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'now')),
  PRIMARY KEY (memberSeq, shopSeq)
);

CREATE TABLE mart_category (
  martCategorySeq INTEGER PRIMARY KEY,
  martCategoryParentSeq INTEGER NOT NULL DEFAULT 0,
  martCategoryName TEXT NOT NULL,
  martCategorySort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mart_category_parent ON mart_category (martCategoryParentSeq, martCategorySort);

CREATE TABLE mart_item (
  martItemSeq INTEGER PRIMARY KEY,
  martCategorySeq INTEGER NOT NULL REFERENCES mart_category (martCategorySeq),
  martItemName TEXT NOT NULL,
  martItemSubName TEXT NOT NULL DEFAULT '',
  martItemPrice TEXT NOT NULL,
  martItemStock INTEGER NOT NULL DEFAULT 0 CHECK (martItemStock >= 0),
  martItemWeight INTEGER NOT NULL DEFAULT 0,
  martItemImageUrl01 TEXT NOT NULL DEFAULT '',
  martItemImageUrl02 TEXT NOT NULL DEFAULT '',
  martItemParameter TEXT NOT NULL DEFAULT '[]',
  martItemDetail TEXT NOT NULL DEFAULT '',
  martItemBespokeExpress INTEGER NOT NULL DEFAULT 0 CHECK (martItemBespokeExpress IN (0, 1)),
  martItemSales INTEGER NOT NULL DEFAULT 0,
  martItemRegDate TEXT NOT NULL DEFAULT (datetime('now')),
  martItemDelete INTEGER NOT NULL DEFAULT 0 CHECK (martItemDelete IN (0, 1))
);
CREATE INDEX mart_item_by_category ON mart_item (martCategorySeq);

CREATE TABLE mart_tag (
  martTagSeq INTEGER PRIMARY KEY,
  martTagName TEXT NOT NULL,
  martTagImage TEXT NOT NULL DEFAULT ''
);

CREATE TABLE mart_item_tag (
  martItemSeq INTEGER NOT NULL REFERENCES mart_item (martItemSeq),
  martTagSeq INTEGER NOT NULL REFERENCES mart_tag (martTagSeq),
  PRIMARY KEY (martItemSeq, martTagSeq)
);
CREATE INDEX mart_item_tag_by_tag ON mart_item_tag (martTagSeq);

CREATE TABLE mart_favorite (
  memberSeq INTEGER NOT NULL,
  martItemSeq INTEGER NOT NULL REFERENCES mart_item (martItemSeq),
  martFavoriteRegDate TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'now')),
  PRIMARY KEY (memberSeq, martItemSeq)
);
