-- A number that every change to what the restaurant lists, the dish search and the food order save
-- read moves on, so a back-end process holding the catalogue in memory knows, with one cheap read,
-- that it is stale.
-- Sales counts are not held (they change with every order), so their updates leave it alone.
CREATE TABLE catalog_generation (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  generation INTEGER NOT NULL
);
INSERT INTO catalog_generation (id, generation) VALUES (1, 1);

CREATE TRIGGER shop_category_generation_insert AFTER INSERT ON shop_category BEGIN UPDATE catalog_generation SET generation = generation + 1; END;
CREATE TRIGGER shop_category_generation_update AFTER UPDATE ON shop_category BEGIN UPDATE catalog_generation SET generation = generation + 1; END;
CREATE TRIGGER shop_category_generation_delete AFTER DELETE ON shop_category BEGIN UPDATE catalog_generation SET generation = generation + 1; END;
CREATE TRIGGER shop_generation_insert AFTER INSERT ON shop BEGIN UPDATE catalog_generation SET generation = generation + 1; END;
CREATE TRIGGER shop_generation_update AFTER UPDATE ON shop BEGIN UPDATE catalog_generation SET generation = generation + 1; END;
CREATE TRIGGER shop_generation_delete AFTER DELETE ON shop BEGIN UPDATE catalog_generation SET generation = generation + 1; END;
CREATE TRIGGER shop_item_option_group_generation_insert AFTER INSERT ON shop_item_option_group BEGIN UPDATE catalog_generation SET generation = generation + 1; END;
CREATE TRIGGER shop_item_option_group_generation_update AFTER UPDATE ON shop_item_option_group BEGIN UPDATE catalog_generation SET generation = generation + 1; END;
CREATE TRIGGER shop_item_option_group_generation_delete AFTER DELETE ON shop_item_option_group BEGIN UPDATE catalog_generation SET generation = generation + 1; END;
CREATE TRIGGER shop_item_option_generation_insert AFTER INSERT ON shop_item_option BEGIN UPDATE catalog_generation SET generation = generation + 1; END;
CREATE TRIGGER shop_item_option_generation_update AFTER UPDATE ON shop_item_option BEGIN UPDATE catalog_generation SET generation = generation + 1; END;
CREATE TRIGGER shop_item_option_generation_delete AFTER DELETE ON shop_item_option BEGIN UPDATE catalog_generation SET generation = generation + 1; END;
CREATE TRIGGER shop_item_generation_insert AFTER INSERT ON shop_item BEGIN UPDATE catalog_generation SET generation = generation + 1; END;
CREATE TRIGGER shop_item_generation_delete AFTER DELETE ON shop_item BEGIN UPDATE catalog_generation SET generation = generation + 1; END;
-- Every column but the sales count: a change of any of them moves the number.
CREATE TRIGGER shop_item_generation_update AFTER UPDATE ON shop_item
WHEN NEW.shopItemSeq IS NOT OLD.shopItemSeq
  OR NEW.shopSeq IS NOT OLD.shopSeq
  OR NEW.shopItemCategorySeq IS NOT OLD.shopItemCategorySeq
  OR NEW.shopItemName IS NOT OLD.shopItemName
  OR NEW.shopItemSubName IS NOT OLD.shopItemSubName
  OR NEW.shopItemPrice IS NOT OLD.shopItemPrice
  OR NEW.shopItemType IS NOT OLD.shopItemType
  OR NEW.shopItemImage IS NOT OLD.shopItemImage
  OR NEW.shopAbout IS NOT OLD.shopAbout
  OR NEW.shopItemRecommend IS NOT OLD.shopItemRecommend
  OR NEW.shopItemSort IS NOT OLD.shopItemSort
  OR NEW.shopItemDelete IS NOT OLD.shopItemDelete
  OR NEW.shopItemSoldOut IS NOT OLD.shopItemSoldOut
BEGIN UPDATE catalog_generation SET generation = generation + 1; END;
