-- The widths of a cover's smaller copies, then of the cover itself ("128,256,640"); empty for a cover
-- stored before copies were made (tiles then show the cover itself)
ALTER TABLE products ADD COLUMN cover_widths TEXT NOT NULL DEFAULT '';
