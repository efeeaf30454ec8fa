-- The order favourites were added in, as a column of their own (the lists show the newest first),
-- so that the lists need no rowid. Rows already there keep their rowid order.
ALTER TABLE shop_favorite ADD COLUMN favoriteOrder INTEGER NOT NULL DEFAULT 0;
UPDATE shop_favorite SET favoriteOrder = rowid;
CREATE TRIGGER shop_favorite_order AFTER INSERT ON shop_favorite WHEN NEW.favoriteOrder = 0
BEGIN
  UPDATE shop_favorite SET favoriteOrder = NEW.rowid WHERE rowid = NEW.rowid;
END;
ALTER TABLE mart_favorite ADD COLUMN favoriteOrder INTEGER NOT NULL DEFAULT 0;
UPDATE mart_favorite SET favoriteOrder = rowid;
CREATE TRIGGER mart_favorite_order AFTER INSERT ON mart_favorite WHEN NEW.favoriteOrder = 0
BEGIN
  UPDATE mart_favorite SET favoriteOrder = NEW.rowid WHERE rowid = NEW.rowid;
END;
