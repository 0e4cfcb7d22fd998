-- Roles of the console's people, suspension of members, and the audit of every console write
CREATE TABLE user_roles (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('editor', 'moderator', 'admin')),
  PRIMARY KEY (user_id, role)
) WITHOUT ROWID;

ALTER TABLE users ADD COLUMN suspended INTEGER NOT NULL DEFAULT 0;

CREATE TABLE audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  user_id INTEGER,
  username TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before TEXT,
  after TEXT
);
-- the audit is append-only: nothing may change or remove a record
CREATE TRIGGER audit_no_update BEFORE UPDATE ON audit BEGIN SELECT RAISE(ABORT, 'audit records cannot change'); END;
CREATE TRIGGER audit_no_delete BEFORE DELETE ON audit BEGIN SELECT RAISE(ABORT, 'audit records cannot be removed'); END;

-- an icon an editor uploaded replaces the built-in one
ALTER TABLE categories ADD COLUMN icon TEXT NOT NULL DEFAULT '';

-- the member who wrote a comment, when one was signed in (comments stay anonymous on the screens)
ALTER TABLE comments ADD COLUMN user_id INTEGER REFERENCES users (id) ON DELETE SET NULL;
CREATE INDEX comments_by_user ON comments (user_id, id) WHERE user_id IS NOT NULL;
