-- Write rate limits: one counter per kind and address or device, over a sliding window estimated from
-- the current fixed window (n) and the one before it (prev).
CREATE TABLE rate_counts (
  key TEXT PRIMARY KEY,
  win INTEGER NOT NULL,
  n INTEGER NOT NULL,
  prev INTEGER NOT NULL,
  -- when the row tells nothing any more (the end of the window after this one)
  expires INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX rate_counts_expires ON rate_counts (expires);

-- Devices an account has signed in from: their sign-ins are not blocked by other people's guesses
CREATE TABLE sign_in_devices (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device)
) WITHOUT ROWID;
