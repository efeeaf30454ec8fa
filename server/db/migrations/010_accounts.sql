-- Accounts, the operators' configuration and notices, and the service desk.

-- Members (customers). memberID may stay empty for accounts made by an SMS login.
CREATE TABLE member (
  memberSeq INTEGER PRIMARY KEY,
  memberID TEXT COLLATE NOCASE UNIQUE,
  memberName TEXT NOT NULL DEFAULT '',
  memberHphone TEXT NOT NULL UNIQUE,
  memberEmail TEXT NOT NULL DEFAULT '',
  memberBirthday TEXT NOT NULL DEFAULT '',
  memberGender INTEGER NOT NULL DEFAULT 2 CHECK (memberGender IN (0, 1, 2)),
  -- scrypt hash; empty when the account has no password yet
  memberPassword TEXT NOT NULL DEFAULT '',
  -- 1 active, 0 stopped by the operators
  memberState INTEGER NOT NULL DEFAULT 1,
  memberRegDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  memberLoginDate TEXT NOT NULL DEFAULT ''
);
CREATE INDEX member_email ON member (memberEmail COLLATE NOCASE);

-- Merchants. The application fields keep what the applicant wrote; the operators link shops.
CREATE TABLE manager (
  managerSeq INTEGER PRIMARY KEY,
  managerID TEXT NOT NULL COLLATE NOCASE UNIQUE,
  managerName TEXT NOT NULL DEFAULT '',
  managerPosition TEXT NOT NULL DEFAULT '',
  managerEmail TEXT NOT NULL DEFAULT '',
  managerHphone TEXT NOT NULL DEFAULT '',
  managerDepartment TEXT NOT NULL DEFAULT '',
  managerMemo TEXT NOT NULL DEFAULT '',
  managerPhone TEXT NOT NULL DEFAULT '',
  managerPassword TEXT NOT NULL,
  -- whether the merchant may publish discover posts
  shopAuthority INTEGER NOT NULL DEFAULT 0,
  -- the restaurant whose suggestions the merchant reads; 0 when none is linked yet
  shopSeq INTEGER NOT NULL DEFAULT 0,
  -- 1 active, 0 stopped by the operators
  managerState INTEGER NOT NULL DEFAULT 1,
  managerRegDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  managerLoginDate TEXT NOT NULL DEFAULT ''
);

-- Restaurants a merchant owns (shop rows live in the catalogue).
CREATE TABLE manager_shop (
  managerSeq INTEGER NOT NULL REFERENCES manager (managerSeq) ON DELETE CASCADE,
  shopSeq INTEGER NOT NULL,
  PRIMARY KEY (managerSeq, shopSeq)
);

-- Pending SMS codes, one per number and purpose. Times in ms since the epoch.
CREATE TABLE sms_code (
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  codeHash TEXT NOT NULL,
  sentAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, purpose)
);

-- The operators' configuration, key to text.
CREATE TABLE config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE notice (
  noticeSeq INTEGER PRIMARY KEY,
  noticeTitle TEXT NOT NULL,
  noticeContent TEXT NOT NULL DEFAULT '',
  -- 1 published, 0 hidden
  noticeState INTEGER NOT NULL DEFAULT 1,
  noticeRegDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Members' questions to customer service.
CREATE TABLE member_customer_admin (
  memberCustomerAdminSeq INTEGER PRIMARY KEY,
  memberSeq INTEGER NOT NULL REFERENCES member (memberSeq) ON DELETE CASCADE,
  memberCustomerAdminQuestion TEXT NOT NULL,
  memberCustomerAdminAnswer TEXT NOT NULL DEFAULT '',
  memberCustomerAdminRegDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  memberCustomerAdminReplyDate TEXT NOT NULL DEFAULT ''
);
CREATE INDEX member_customer_admin_member ON member_customer_admin (memberSeq);

-- Merchants' questions to customer service.
CREATE TABLE shop_customer (
  shopCustomerSeq INTEGER PRIMARY KEY,
  managerSeq INTEGER NOT NULL REFERENCES manager (managerSeq) ON DELETE CASCADE,
  shopCustomerQuestion TEXT NOT NULL,
  shopCustomerAnswer TEXT NOT NULL DEFAULT '',
  shopCustomerRegDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  shopCustomerReplyDate TEXT NOT NULL DEFAULT ''
);
CREATE INDEX shop_customer_manager ON shop_customer (managerSeq);

-- Members' private suggestions to a restaurant. Type 0 discover post, 1 shop screen, 2 past order.
CREATE TABLE member_customer_shop (
  memberCustomerShopSeq INTEGER PRIMARY KEY,
  memberSeq INTEGER NOT NULL REFERENCES member (memberSeq) ON DELETE CASCADE,
  shopSeq INTEGER NOT NULL,
  orderSeq INTEGER NOT NULL DEFAULT 0,
  discoverSeq INTEGER NOT NULL DEFAULT 0,
  memberCustomerShopType INTEGER NOT NULL DEFAULT 0 CHECK (memberCustomerShopType IN (0, 1, 2)),
  memberCustomerShopQuestion TEXT NOT NULL,
  memberCustomerShopAnswer TEXT NOT NULL DEFAULT '',
  memberCustomerShopRegDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  memberCustomerShopReplyDate TEXT NOT NULL DEFAULT ''
);
CREATE INDEX member_customer_shop_shop ON member_customer_shop (shopSeq, memberCustomerShopSeq);
