-- The operator console: operator accounts, their sessions, the audit trail, and the order and
-- catalogue fields the console changes.

-- The service's own staff. Merchants sign in to the console with their manager account.
CREATE TABLE operator (
  operatorSeq INTEGER PRIMARY KEY,
  operatorID TEXT NOT NULL COLLATE NOCASE UNIQUE,
  operatorName TEXT NOT NULL DEFAULT '',
  -- scrypt hash
  operatorPassword TEXT NOT NULL,
  -- 1 active, 0 stopped
  operatorState INTEGER NOT NULL DEFAULT 1,
  operatorRegDate TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  operatorLoginDate TEXT NOT NULL DEFAULT ''
);

-- Console sessions are kept apart from the app's, so that signing in to one never signs the
-- other out in the same browser. Exactly one of operatorSeq and managerSeq is set.
CREATE TABLE console_session (
  id TEXT PRIMARY KEY,
  operatorSeq INTEGER REFERENCES operator (operatorSeq) ON DELETE CASCADE,
  managerSeq INTEGER REFERENCES manager (managerSeq) ON DELETE CASCADE,
  -- ms since the epoch
  expiresAt INTEGER NOT NULL,
  createdAt TEXT NOT NULL DEFAULT (datetime('now'))
);

-- Every change made in the console: who, when, what, and the record before and after (JSON).
CREATE TABLE audit_log (
  auditSeq INTEGER PRIMARY KEY,
  actorRole TEXT NOT NULL,         -- operator or manager
  actorSeq INTEGER NOT NULL,
  actorName TEXT NOT NULL,
  auditDate TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before TEXT NOT NULL DEFAULT 'null',
  after TEXT NOT NULL DEFAULT 'null'
);
CREATE INDEX audit_log_date ON audit_log (auditSeq DESC);

-- Cancellation by the service: the reason shown to staff, and whether a paid online order
-- still has to be refunded (0 none, 1 to refund).
ALTER TABLE member_order ADD COLUMN orderCancelReason TEXT NOT NULL DEFAULT '';
ALTER TABLE member_order ADD COLUMN orderRefundState INTEGER NOT NULL DEFAULT 0;
ALTER TABLE member_order ADD COLUMN orderStateDate TEXT NOT NULL DEFAULT '';
CREATE INDEX member_order_reg ON member_order (orderRegDate);

-- A dish the restaurant has run out of for now ("售罄"); it stays on the menu.
ALTER TABLE shop_item ADD COLUMN shopItemSoldOut INTEGER NOT NULL DEFAULT 0 CHECK (shopItemSoldOut IN (0, 1));
