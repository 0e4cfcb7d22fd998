-- Families: one or two parents, children's profiles, a PIN (scrypt hash only), devices handed to a child
CREATE TABLE families (
  id INTEGER PRIMARY KEY,
  created_at INTEGER NOT NULL,
  -- '' until a parent sets it
  pin_hash TEXT NOT NULL DEFAULT '',
  pin_set_at INTEGER
);

CREATE TABLE family_parents (
  family_id INTEGER NOT NULL REFERENCES families (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (family_id, user_id)
);

-- a second parent invited by user name, until they accept
CREATE TABLE family_invites (
  family_id INTEGER NOT NULL REFERENCES families (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  invited_by INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (family_id, user_id)
);

CREATE TABLE children (
  id INTEGER PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES families (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  age INTEGER NOT NULL CHECK (age BETWEEN 3 AND 17),
  -- the child's own filter in its canonical text
  filter TEXT NOT NULL DEFAULT '',
  see_comments INTEGER NOT NULL DEFAULT 1,
  write_comments INTEGER NOT NULL DEFAULT 0,
  show_criminal INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX children_by_family ON children (family_id);

-- a device (its device key) handed to one child's profile
CREATE TABLE device_children (
  device TEXT PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES children (id) ON DELETE CASCADE,
  handed_at INTEGER NOT NULL
);

-- wrong PINs in a row per device, the wait they cause, and the last right PIN (a short-lived proof)
CREATE TABLE device_pin_state (
  device TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  proof_until INTEGER NOT NULL DEFAULT 0
);

-- every wrong PIN, kept for the parents to see
CREATE TABLE pin_failures (
  id INTEGER PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES families (id) ON DELETE CASCADE,
  child_id INTEGER,
  device TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX pin_failures_by_family ON pin_failures (family_id, at);

CREATE TABLE child_allowed (
  child_id INTEGER NOT NULL REFERENCES children (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  allowed_at INTEGER NOT NULL,
  PRIMARY KEY (child_id, product_id)
);

CREATE TABLE child_requests (
  id INTEGER PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES children (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'allowed', 'refused')),
  created_at INTEGER NOT NULL,
  answered_at INTEGER
);
CREATE INDEX child_requests_by_child ON child_requests (child_id, product_id);
