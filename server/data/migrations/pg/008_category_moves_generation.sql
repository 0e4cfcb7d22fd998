-- A product's category changed in place moves the products' generation too, as an added or removed one
-- does: whatever is kept from the products (the saved catalogue index) knows it is stale.
CREATE TRIGGER products_generation_categories_update AFTER UPDATE ON product_categories
  FOR EACH ROW EXECUTE FUNCTION products_generation_move();
