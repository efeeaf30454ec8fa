-- Ordering, addresses, history, discover and banners.
-- Amounts are whole fen (cents) in INTEGER columns; answers render them as yuan texts.

-- Villages (residential compounds and buildings) of the town with their map points "lng,lat".
CREATE TABLE village_map (
  villageMapSeq INTEGER PRIMARY KEY,
  villageMapName TEXT NOT NULL,
  villageMapInfo TEXT NOT NULL DEFAULT '',
  villageMapMap TEXT NOT NULL,
  villageMapLng REAL NOT NULL,
  villageMapLat REAL NOT NULL
);

-- Three-level region tree of national addresses (province, city, district), keyed by region code.
CREATE TABLE address_region (
  regionSeq INTEGER PRIMARY KEY,
  regionId TEXT NOT NULL,
  regionName TEXT NOT NULL,
  regionLevel INTEGER NOT NULL,
  parentSeq INTEGER
);
CREATE INDEX address_region_parent ON address_region (parentSeq);

CREATE TABLE member_address (
  memberAddressSeq INTEGER PRIMARY KEY,
  memberSeq INTEGER NOT NULL,
  expressType INTEGER NOT NULL,           -- 0 local, 1 national
  memberAddressProvince TEXT NOT NULL DEFAULT '',
  memberAddressCity TEXT NOT NULL DEFAULT '',
  memberAddressArea TEXT NOT NULL DEFAULT '',
  memberAddressCommunity TEXT NOT NULL DEFAULT '',
  memberAddressDetail TEXT NOT NULL DEFAULT '',
  memberAddressMap TEXT NOT NULL DEFAULT '',
  memberAddressName TEXT NOT NULL DEFAULT '',
  memberAddressHphone TEXT NOT NULL DEFAULT '',
  memberAddressPhone TEXT NOT NULL DEFAULT '',
  villageMapSeq INTEGER REFERENCES village_map (villageMapSeq),
  addressProvinceSeq INTEGER NOT NULL DEFAULT 0,
  addressCitySeq INTEGER NOT NULL DEFAULT 0,
  addressAreaSeq INTEGER NOT NULL DEFAULT 0,
  memberAddressDeleted INTEGER NOT NULL DEFAULT 0,
  memberAddressRegDate TEXT NOT NULL
);
CREATE INDEX member_address_member ON member_address (memberSeq, expressType, memberAddressDeleted);

CREATE TABLE express_company (
  expressCompanySeq INTEGER PRIMARY KEY,
  expressCompanyName TEXT NOT NULL,
  expressCompanyDefault INTEGER NOT NULL DEFAULT 0,
  expressCompanySort INTEGER NOT NULL DEFAULT 0,
  -- Price of a national parcel where no province price is set.
  expressCompanyPrice INTEGER NOT NULL
);

-- National parcel price by courier company and province.
CREATE TABLE express_nation_price (
  expressCompanySeq INTEGER NOT NULL REFERENCES express_company (expressCompanySeq),
  addressProvinceSeq INTEGER NOT NULL,
  price INTEGER NOT NULL,
  PRIMARY KEY (expressCompanySeq, addressProvinceSeq)
);

CREATE TABLE member_order (
  orderSeq INTEGER PRIMARY KEY,
  orderNumber TEXT NOT NULL UNIQUE,
  memberSeq INTEGER NOT NULL,
  orderOrderMode TEXT NOT NULL,           -- S food, M supermarket, C errand
  orderState INTEGER NOT NULL DEFAULT 0,  -- 0 new, 1 delivering, 2 completed, 3 cancelled
  orderPayType INTEGER NOT NULL,          -- 0 cash on delivery, 1 online
  orderPayDate TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
  orderPayChannel TEXT NOT NULL DEFAULT '',
  orderRegDate TEXT NOT NULL,
  orderDeadline TEXT NOT NULL,
  orderMemo TEXT NOT NULL DEFAULT '',
  orderHphone TEXT NOT NULL DEFAULT '',
  orderAddress TEXT NOT NULL DEFAULT '',
  orderMap TEXT NOT NULL DEFAULT '',
  memberAddressSeq INTEGER,
  orderDistance REAL NOT NULL DEFAULT 0,
  orderPlace INTEGER NOT NULL DEFAULT 0,
  orderExpressType INTEGER NOT NULL DEFAULT 2,
  orderType INTEGER NOT NULL DEFAULT 0,
  orderCityType INTEGER NOT NULL DEFAULT 0,
  orderAppVersion TEXT NOT NULL DEFAULT '',
  expressCompanySeq INTEGER NOT NULL DEFAULT 0,
  orderTrackingNumber TEXT NOT NULL DEFAULT '',
  orderPrice INTEGER NOT NULL DEFAULT 0,
  orderExpressPrice INTEGER NOT NULL DEFAULT 0,
  orderAddPrice INTEGER NOT NULL DEFAULT 0,
  orderServicePrice INTEGER NOT NULL DEFAULT 0,
  orderSpecPrice INTEGER NOT NULL DEFAULT 0,
  orderWeatherAddPrice INTEGER NOT NULL DEFAULT 0,
  orderDiscountPrice INTEGER NOT NULL DEFAULT 0,   -- zero or negative
  -- Digest of member and content, to catch the same order sent twice.
  orderFingerprint TEXT NOT NULL,
  orderDeleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX member_order_member ON member_order (memberSeq, orderDeleted, orderSeq);
CREATE INDEX member_order_fingerprint ON member_order (orderFingerprint, orderRegDate);

-- Food lines; a discount line has shopItemSeq 0, an empty name and a negative amount.
CREATE TABLE order_detail_food (
  orderDetailSeq INTEGER PRIMARY KEY,
  orderSeq INTEGER NOT NULL REFERENCES member_order (orderSeq),
  shopSeq INTEGER NOT NULL,
  shopName TEXT NOT NULL DEFAULT '',
  shopSubName TEXT NOT NULL DEFAULT '',
  villageMapSeq INTEGER NOT NULL DEFAULT 0,
  shopMap TEXT NOT NULL DEFAULT '',
  shopItemSeq INTEGER NOT NULL DEFAULT 0,
  shopItemName TEXT NOT NULL DEFAULT '',
  shopItemType TEXT NOT NULL DEFAULT '',
  orderDetailNum INTEGER NOT NULL DEFAULT 0,
  unitPrice INTEGER NOT NULL            -- one portion with its options
);
CREATE INDEX order_detail_food_order ON order_detail_food (orderSeq);

CREATE TABLE order_detail_food_option (
  orderDetailSeq INTEGER NOT NULL REFERENCES order_detail_food (orderDetailSeq),
  position INTEGER NOT NULL,
  shopItemOptionTopSeq INTEGER NOT NULL,
  shopItemOptionTopName TEXT NOT NULL,
  shopItemOptionSubSeq INTEGER NOT NULL,
  shopItemOptionSubName TEXT NOT NULL,
  PRIMARY KEY (orderDetailSeq, position)
);

CREATE TABLE order_detail_mart (
  orderDetailMartSeq INTEGER PRIMARY KEY,
  orderSeq INTEGER NOT NULL REFERENCES member_order (orderSeq),
  martItemSeq INTEGER NOT NULL,
  martItemName TEXT NOT NULL,
  martItemSubName TEXT NOT NULL DEFAULT '',
  martItemImageUrl01 TEXT NOT NULL DEFAULT '',
  martItemBespokeExpress INTEGER NOT NULL DEFAULT 0,
  orderDetailMartNum INTEGER NOT NULL,
  orderDetailMartPrice INTEGER NOT NULL,   -- unit price
  orderDetailMartSpec INTEGER NOT NULL     -- unit weight, grams
);
CREATE INDEX order_detail_mart_order ON order_detail_mart (orderSeq);

CREATE TABLE order_detail_city (
  orderDetailCitySeq INTEGER PRIMARY KEY,
  orderSeq INTEGER NOT NULL REFERENCES member_order (orderSeq),
  position INTEGER NOT NULL,
  memberAddressSeq INTEGER NOT NULL,
  orderDetailCityPhone TEXT NOT NULL DEFAULT '',
  orderDetailCityAddressCommunity TEXT NOT NULL DEFAULT '',
  orderDetailCityAddressDetail TEXT NOT NULL DEFAULT '',
  villageMapSeq INTEGER NOT NULL DEFAULT 0,
  orderDetailCityMap TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_detail_city_order ON order_detail_city (orderSeq);

-- Payment statements handed out; a confirmation must name one of these, unused.
CREATE TABLE order_statement (
  statementNonce TEXT PRIMARY KEY,
  orderSeq INTEGER NOT NULL REFERENCES member_order (orderSeq),
  channel TEXT NOT NULL,
  amount INTEGER NOT NULL,
  createdAt TEXT NOT NULL,
  confirmedAt TEXT
);

CREATE TABLE discover_article (
  discoverArticleSeq INTEGER PRIMARY KEY,
  managerSeq INTEGER NOT NULL,
  shopSeq INTEGER NOT NULL,
  discoverArticleContent TEXT NOT NULL,
  discoverArticleDisplayDate TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
  discoverArticleRegDate TEXT NOT NULL,
  discoverArticleModifyDate TEXT NOT NULL,
  -- When the post shows in the feed: the display date, or the time it was posted.
  discoverArticleShowDate TEXT NOT NULL,
  -- Likes; kept in step with discover_vote, which holds one row per member and post.
  discoverArticleVote INTEGER NOT NULL DEFAULT 0,
  discoverArticleDeleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX discover_article_show ON discover_article (discoverArticleDeleted, discoverArticleShowDate);

CREATE TABLE discover_image (
  discoverImageSeq INTEGER PRIMARY KEY,
  discoverArticleSeq INTEGER NOT NULL REFERENCES discover_article (discoverArticleSeq),
  position INTEGER NOT NULL,
  discoverImageUrl TEXT NOT NULL,
  discoverImageWidth INTEGER NOT NULL DEFAULT 0,
  discoverImageHeight INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX discover_image_article ON discover_image (discoverArticleSeq, position);

CREATE TABLE discover_vote (
  discoverArticleSeq INTEGER NOT NULL REFERENCES discover_article (discoverArticleSeq),
  memberSeq INTEGER NOT NULL,
  votedAt TEXT NOT NULL,
  PRIMARY KEY (discoverArticleSeq, memberSeq)
);

CREATE TABLE advertisement (
  advertisementSeq INTEGER PRIMARY KEY,
  advertisementPosition INTEGER NOT NULL DEFAULT 0,
  advertisementType TEXT NOT NULL DEFAULT 'AU',
  advertisementTitle TEXT NOT NULL DEFAULT '',
  advertisementImage TEXT NOT NULL,
  advertisementLink TEXT NOT NULL DEFAULT '',
  advertisementSort INTEGER NOT NULL DEFAULT 0,
  advertisementVisible INTEGER NOT NULL DEFAULT 1
);
