-- Catalogue
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  class INTEGER NOT NULL CHECK (class IN (0, 1, 2)),
  name_fa TEXT NOT NULL,
  name_en TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  -- category ids joined by "/", first one first, as the fragments carry them
  category_ids TEXT NOT NULL DEFAULT '',
  offer INTEGER NOT NULL DEFAULT 0,
  released TEXT NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX products_class_order ON products (class, released DESC, id DESC);
CREATE INDEX products_offer ON products (offer, class, released DESC, id DESC);

CREATE TABLE product_categories (
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (product_id, category_id)
) WITHOUT ROWID;
CREATE INDEX product_categories_by_category ON product_categories (category_id, product_id);

-- Content-topic notes of criminal products
CREATE TABLE product_topics (
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  topic TEXT NOT NULL CHECK (topic IN ('nashr_akazib', 'jensi_va_brehnegi', 'effat_omumi', 'mafahim_zede_dini', 'masulin_hokumati')),
  body TEXT NOT NULL,
  PRIMARY KEY (product_id, topic)
) WITHOUT ROWID;

CREATE TABLE product_media (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('picture', 'film')),
  src TEXT NOT NULL,
  poster TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL
);
CREATE INDEX product_media_by_product ON product_media (product_id, kind, position);

-- Search index over normalised names and description; rowid = product id
CREATE VIRTUAL TABLE products_fts USING fts5 (
  name_fa, name_en, description,
  content = '',
  contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2',
  -- prefix indexes keep type-as-you-go searches of two or three letters fast
  prefix = '2 3'
);

-- Devices, accounts and sessions
CREATE TABLE device_users (
  id INTEGER PRIMARY KEY,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  username_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name_family TEXT NOT NULL DEFAULT '',
  organization TEXT NOT NULL DEFAULT '',
  job TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  -- SHA-256 of the cookie token; the token itself is never stored
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX sessions_last_seen ON sessions (last_seen);

CREATE TABLE login_failures (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_key ON login_failures (key, at);

CREATE TABLE favourites (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (user_id, product_id)
) WITHOUT ROWID;

-- Comments, votes and ratings
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES comments (id) ON DELETE CASCADE,
  author_name TEXT NOT NULL,
  body TEXT NOT NULL,
  likes INTEGER NOT NULL DEFAULT 0,
  dislikes INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX comments_by_product ON comments (product_id, parent_id, id);
CREATE INDEX comments_by_parent ON comments (parent_id, id);

CREATE TABLE comment_votes (
  comment_id INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  voter TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('like', 'dislike')),
  PRIMARY KEY (comment_id, voter, kind)
) WITHOUT ROWID;

CREATE TABLE ratings (
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  -- "u:<user id>" for a signed-in user, "s:<session id>" otherwise
  voter TEXT NOT NULL,
  rate INTEGER NOT NULL CHECK (rate BETWEEN 0 AND 5),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (product_id, voter)
) WITHOUT ROWID;

-- Texts set by the catalogue (about)
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
