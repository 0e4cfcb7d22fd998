-- A bulk load (tolmir.quiet) moves the products' generation once, for all its rows, instead of once per
-- row: every move updates the one row again, and a row updated many times in one transaction grows slower
-- to update each time (an import of 40,000 games took 76 s).
CREATE OR REPLACE FUNCTION products_generation_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('tolmir.quiet', true) = 'on' THEN RETURN NULL; END IF;
  UPDATE products_generation SET n = n + 1 WHERE id = 1;
  RETURN NULL;
END $$;
