-- Search runs on an index the server holds in memory, built from the products table itself.
DROP TABLE IF EXISTS products_fts;
