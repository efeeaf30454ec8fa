-- The unpaid online orders, by deadline: the lapse check before order reads stays a short range scan.
CREATE INDEX member_order_unpaid ON member_order ("orderDeadline")
  WHERE "orderState" = 0 AND "orderPayType" = 1 AND "orderPayDate" = '0000-00-00 00:00:00';
