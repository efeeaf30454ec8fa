-- Every payment a channel reported, once per trade, so a repeated notice changes nothing and a
-- payment that came too late (order cancelled, deadline passed, paid already) is kept for its refund.
CREATE TABLE order_payment (
  paymentSeq INTEGER PRIMARY KEY,
  orderSeq INTEGER NOT NULL REFERENCES member_order (orderSeq),
  channel TEXT NOT NULL,
  tradeNo TEXT NOT NULL,
  amount INTEGER NOT NULL,
  paidAt TEXT NOT NULL,
  applied INTEGER NOT NULL,              -- 1 paid the order, 0 came late and goes back
  refundNo TEXT NOT NULL DEFAULT '',     -- the provider's refund number once it accepted
  refundedAt TEXT NOT NULL DEFAULT '',
  UNIQUE (channel, tradeNo)
);
CREATE INDEX order_payment_order ON order_payment (orderSeq);
ALTER TABLE member_order ADD COLUMN orderTradeNo TEXT NOT NULL DEFAULT '';
