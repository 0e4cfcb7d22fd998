-- The guide's sexual content and the criminal topic of it become one descriptor, `sexual`: a game keeps
-- the higher of its two levels and both notes, and its mask loses the topic's three bits (the
-- descriptors after it and the ages move down by three, server/guide/mask.ts).
UPDATE product_guide SET
  level = max(level, (SELECT j.level FROM product_guide j
    WHERE j.product_id = product_guide.product_id AND j.descriptor = 'jensi_va_brehnegi')),
  note = (SELECT CASE
      WHEN product_guide.note = '' OR product_guide.note = j.note THEN j.note
      WHEN j.note = '' THEN product_guide.note
      ELSE product_guide.note || '؛ ' || j.note END
    FROM product_guide j
    WHERE j.product_id = product_guide.product_id AND j.descriptor = 'jensi_va_brehnegi')
WHERE descriptor = 'sexual' AND EXISTS (SELECT 1 FROM product_guide j
  WHERE j.product_id = product_guide.product_id AND j.descriptor = 'jensi_va_brehnegi');

UPDATE product_guide SET descriptor = 'sexual'
WHERE descriptor = 'jensi_va_brehnegi' AND NOT EXISTS (SELECT 1 FROM product_guide s
  WHERE s.product_id = product_guide.product_id AND s.descriptor = 'sexual');

DELETE FROM product_guide WHERE descriptor = 'jensi_va_brehnegi';

-- bits 0-29 stay but `sexual`'s (9-11), which follow its merged level (none: unknown, all three);
-- bits from 33 on move to 30
UPDATE products SET guide_mask = (guide_mask & 1073738239) | ((guide_mask >> 33) << 30)
  | (coalesce((SELECT (1 << CAST(g.level AS INTEGER)) - 1 FROM product_guide g
      WHERE g.product_id = products.id AND g.descriptor = 'sexual'), 7) << 9);
