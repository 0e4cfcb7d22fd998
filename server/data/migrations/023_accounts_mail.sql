-- Mail waiting to be sent: one process claims a row at a time; a failure is tried again later
CREATE TABLE mail_queue (
  id INTEGER PRIMARY KEY,
  created_at INTEGER NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  text_body TEXT NOT NULL,
  html_body TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  -- a sender holds the row until then; a crashed sender's claim runs out
  claimed_until INTEGER NOT NULL DEFAULT 0,
  -- when it went out or was given up; the bodies (links with tokens) are emptied then
  done_at INTEGER,
  outcome TEXT NOT NULL DEFAULT '',
  last_error TEXT NOT NULL DEFAULT ''
);
CREATE INDEX mail_queue_due ON mail_queue (next_at) WHERE done_at IS NULL;

-- Single-use links of an account: password resets and e-mail confirmations; only the token's SHA-256 is kept
CREATE TABLE account_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('reset', 'confirm')),
  token_hash TEXT NOT NULL UNIQUE,
  -- the address a confirmation is for: a later change of the e-mail leaves the link confirming nothing
  email TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- null while usable; 'used', or 'replaced' by a newer link of the same kind
  ended TEXT
);
CREATE INDEX account_tokens_by_user ON account_tokens (user_id, kind);

-- the e-mail as confirmed by a link sent to it ('' none); recovery mail goes only there
ALTER TABLE users ADD COLUMN email_confirmed TEXT NOT NULL DEFAULT '';
-- a deleted account keeps only its id and, for a while, its user name
ALTER TABLE users ADD COLUMN deleted_at INTEGER;
