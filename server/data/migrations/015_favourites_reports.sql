-- Reports of inappropriate comments: one per comment from each device and from each member
-- (a device that reported before its owner signed in has reported already).
CREATE TABLE comment_reports (
  comment_id INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  -- the device key (SHA-256 of the device cookie)
  device TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (comment_id, device)
) WITHOUT ROWID;
CREATE UNIQUE INDEX comment_reports_member ON comment_reports (comment_id, user_id) WHERE user_id IS NOT NULL;

-- A comment reported often enough is hidden, with its replies, until a moderator decides:
-- 'none' -> 'pending' (hidden) -> 'kept' (shown, not hidden by reports again) or 'removed' (hidden).
ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE comments ADD COLUMN moderation TEXT NOT NULL DEFAULT 'none'
  CHECK (moderation IN ('none', 'pending', 'kept', 'removed'));
CREATE INDEX comments_pending ON comments (id) WHERE moderation = 'pending';
