-- Couriers: their accounts and sessions (the courier page's own cookie), and on each order who
-- carries it, since when, and the cash collected on delivery.
CREATE TABLE courier (
  courierSeq INTEGER PRIMARY KEY,
  courierID TEXT NOT NULL COLLATE NOCASE UNIQUE,
  courierName TEXT NOT NULL DEFAULT '',
  courierHphone TEXT NOT NULL DEFAULT '',
  -- scrypt hash
  courierPassword TEXT NOT NULL,
  -- 1 active, 0 stopped
  courierState INTEGER NOT NULL DEFAULT 1,
  courierRegDate TEXT NOT NULL DEFAULT ''
);

CREATE TABLE courier_session (
  id TEXT PRIMARY KEY,
  courierSeq INTEGER NOT NULL REFERENCES courier (courierSeq) ON DELETE CASCADE,
  -- ms since the epoch
  expiresAt INTEGER NOT NULL
);

-- 0: no courier yet.
ALTER TABLE member_order ADD COLUMN courierSeq INTEGER NOT NULL DEFAULT 0;
ALTER TABLE member_order ADD COLUMN orderAssignDate TEXT NOT NULL DEFAULT '';
ALTER TABLE member_order ADD COLUMN orderDeliveredDate TEXT NOT NULL DEFAULT '';
-- fen, taken from the member on delivery of a cash order
ALTER TABLE member_order ADD COLUMN orderCashCollected INTEGER NOT NULL DEFAULT 0;
-- the courier's last shared position "lng,lat" while delivering
ALTER TABLE member_order ADD COLUMN courierMap TEXT NOT NULL DEFAULT '';
CREATE INDEX member_order_courier ON member_order (courierSeq, orderState);
CREATE INDEX member_order_open ON member_order (orderState, orderSeq);
