-- A number that every change to what the restaurant lists, the dish search and the food order save
-- read moves on, so a back-end process holding the catalogue in memory knows, with one cheap read,
-- that it is stale.
-- Sales counts are not held (they change with every order), so their updates leave it alone: the
-- row stays unlocked by order saves.
CREATE TABLE catalog_generation (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  generation BIGINT NOT NULL
);
INSERT INTO catalog_generation (id, generation) VALUES (1, 1);

CREATE FUNCTION catalog_generation_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalog_generation SET generation = generation + 1;
  RETURN NULL;
END $$;

CREATE TRIGGER shop_category_generation AFTER INSERT OR UPDATE OR DELETE ON shop_category
  FOR EACH STATEMENT EXECUTE FUNCTION catalog_generation_bump();
CREATE TRIGGER shop_generation AFTER INSERT OR UPDATE OR DELETE ON shop
  FOR EACH STATEMENT EXECUTE FUNCTION catalog_generation_bump();
CREATE TRIGGER shop_item_option_group_generation AFTER INSERT OR UPDATE OR DELETE ON shop_item_option_group
  FOR EACH STATEMENT EXECUTE FUNCTION catalog_generation_bump();
CREATE TRIGGER shop_item_option_generation AFTER INSERT OR UPDATE OR DELETE ON shop_item_option
  FOR EACH STATEMENT EXECUTE FUNCTION catalog_generation_bump();
CREATE TRIGGER shop_item_generation_change AFTER INSERT OR DELETE ON shop_item
  FOR EACH STATEMENT EXECUTE FUNCTION catalog_generation_bump();
-- Every column but the sales count: a change of any of them moves the number.
CREATE TRIGGER shop_item_generation_update AFTER UPDATE ON shop_item FOR EACH ROW
  WHEN ((to_jsonb(OLD) - 'shopItemSales') IS DISTINCT FROM (to_jsonb(NEW) - 'shopItemSales'))
  EXECUTE FUNCTION catalog_generation_bump();
