-- A product's category changed in place moves the products' generation too, as an added or removed one
-- does: whatever is kept from the products (the saved catalogue index) knows it is stale.
CREATE TRIGGER products_generation_categories_update AFTER UPDATE ON product_categories
BEGIN UPDATE products_generation SET n = n + 1 WHERE id = 1; END;
