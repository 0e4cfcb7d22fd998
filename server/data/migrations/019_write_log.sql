-- Rows written by each server process, when several share the database (WORKERS): the others read them
-- to drop exactly what a write changed, before their next answer.
CREATE TABLE write_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  origin INTEGER NOT NULL,
  tbl TEXT NOT NULL,
  product_id INTEGER
);
