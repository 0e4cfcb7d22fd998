-- Every written row is told as "table:product id:part": the part is the product's class for a catalogue
-- row, the thread (top-level comment) for a comment, vote or report (empty when unknown), so each
-- process drops only that class's lists or that thread's replies.
CREATE OR REPLACE FUNCTION tolmir_row_written() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  r JSONB := to_jsonb(COALESCE(NEW, OLD));
  product TEXT;
  part TEXT;
  old_product TEXT;
BEGIN
  IF current_setting('tolmir.quiet', true) = 'on' THEN RETURN NULL; END IF;
  IF TG_TABLE_NAME = 'products' THEN
    product := r->>'id';
    part := r->>'class';
  ELSIF TG_TABLE_NAME = 'comments' THEN
    product := r->>'product_id';
    part := COALESCE(r->>'parent_id', r->>'id');
  ELSIF r ? 'product_id' THEN
    product := r->>'product_id';
    SELECT p.class::TEXT INTO part FROM products p WHERE p.id = product::BIGINT;
  ELSIF r ? 'comment_id' THEN
    SELECT c.product_id::TEXT, COALESCE(c.parent_id, c.id)::TEXT INTO product, part
      FROM comments c WHERE c.id = (r->>'comment_id')::BIGINT;
  END IF;
  PERFORM pg_notify('tolmir_writes', TG_TABLE_NAME || ':' || COALESCE(product, '') || ':' || COALESCE(part, ''));
  IF TG_OP = 'UPDATE' THEN
    IF TG_TABLE_NAME = 'products' AND (to_jsonb(OLD)->>'class') IS DISTINCT FROM part THEN
      PERFORM pg_notify('tolmir_writes', 'products:' || product || ':' || COALESCE(to_jsonb(OLD)->>'class', ''));
    ELSIF TG_TABLE_NAME <> 'products' AND r ? 'product_id' AND (to_jsonb(OLD)->>'product_id') IS DISTINCT FROM product THEN
      old_product := to_jsonb(OLD)->>'product_id';
      IF TG_TABLE_NAME = 'comments' THEN
        part := COALESCE(to_jsonb(OLD)->>'parent_id', to_jsonb(OLD)->>'id');
      ELSE
        SELECT p.class::TEXT INTO part FROM products p WHERE p.id = old_product::BIGINT;
      END IF;
      PERFORM pg_notify('tolmir_writes', TG_TABLE_NAME || ':' || COALESCE(old_product, '') || ':' || COALESCE(part, ''));
    END IF;
  END IF;
  RETURN NULL;
END $$;
