-- Content guide: an age guide and levels 0-3 per content descriptor for each product, and the
-- families' filters per device and per member.

ALTER TABLE products ADD COLUMN age INTEGER CHECK (age IN (3, 7, 12, 16, 18));
-- the limits the product exceeds, one bit each (server/guide/mask.ts); all set: no guide yet
ALTER TABLE products ADD COLUMN guide_mask INTEGER NOT NULL DEFAULT 140737488355327;

CREATE TABLE product_guide (
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  descriptor TEXT NOT NULL,
  level INTEGER NOT NULL CHECK (level BETWEEN 0 AND 3),
  note TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (product_id, descriptor)
) WITHOUT ROWID;

-- class pages test the filter on the index itself, without reading the rows they skip
DROP INDEX IF EXISTS products_class_order;
CREATE INDEX products_class_order ON products (class, released DESC, id DESC, guide_mask);

CREATE TABLE device_filters (
  device TEXT PRIMARY KEY,
  filter TEXT NOT NULL,
  updated_at INTEGER NOT NULL DEFAULT (unixepoch())
) WITHOUT ROWID;

CREATE TABLE member_filters (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  filter TEXT NOT NULL,
  updated_at INTEGER NOT NULL DEFAULT (unixepoch())
);

-- moves with every change to the products, so counts kept in memory know when they are stale
CREATE TABLE products_generation (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO products_generation (id, n) VALUES (1, 0);
CREATE TRIGGER products_generation_insert AFTER INSERT ON products
BEGIN UPDATE products_generation SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER products_generation_update AFTER UPDATE ON products
BEGIN UPDATE products_generation SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER products_generation_delete AFTER DELETE ON products
BEGIN UPDATE products_generation SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER products_generation_categories AFTER INSERT ON product_categories
BEGIN UPDATE products_generation SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER products_generation_categories_delete AFTER DELETE ON product_categories
BEGIN UPDATE products_generation SET n = n + 1 WHERE id = 1; END;
