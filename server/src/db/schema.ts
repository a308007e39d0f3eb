import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const DB_FILE = 'shop.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS options (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  username       TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email          TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash  TEXT NOT NULL,
  first_name     TEXT NOT NULL DEFAULT '',
  last_name      TEXT NOT NULL DEFAULT '',
  role           TEXT NOT NULL,
  registered_gmt TEXT NOT NULL,
  modified_gmt   TEXT NOT NULL,
  billing        TEXT NOT NULL DEFAULT '{}',
  shipping       TEXT NOT NULL DEFAULT '{}',
  meta_data      TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS users_by_role ON users(role, id);

CREATE TABLE IF NOT EXISTS meta_ids (id INTEGER PRIMARY KEY AUTOINCREMENT);

CREATE TABLE IF NOT EXISTS rest_keys (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  description     TEXT NOT NULL,
  permissions     TEXT NOT NULL,
  consumer_key    TEXT NOT NULL UNIQUE,
  consumer_secret TEXT NOT NULL,
  truncated_key   TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS push_registrations (
  user_id        INTEGER NOT NULL REFERENCES users(id),
  player_id      TEXT NOT NULL,
  registered_gmt TEXT NOT NULL,
  PRIMARY KEY (user_id, player_id)
);

CREATE TABLE IF NOT EXISTS password_reset_requests (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_login    TEXT NOT NULL,
  user_id       INTEGER REFERENCES users(id),
  requested_gmt TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS orders (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  status             TEXT NOT NULL,
  date_created_gmt   TEXT NOT NULL,
  date_modified_gmt  TEXT NOT NULL,
  date_completed_gmt TEXT,
  driver_id          TEXT,
  earning            REAL NOT NULL DEFAULT 0,
  doc                TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_by_date ON orders(date_created_gmt DESC, id DESC);
CREATE INDEX IF NOT EXISTS orders_by_status_date ON orders(status, date_created_gmt DESC, id DESC);
CREATE INDEX IF NOT EXISTS orders_by_driver ON orders(driver_id, status);

-- Substring search over the billing e-mail and the names, indexed by trigrams
-- so that a search costs what its hits cost, not what the table holds.
CREATE VIRTUAL TABLE IF NOT EXISTS order_search USING fts5(
  billing_email, billing_first_name, billing_last_name, shipping_first_name, shipping_last_name,
  tokenize = 'trigram'
);

-- Row counts per status, kept by triggers, so X-WP-Total of an unfiltered list needs no scan.
CREATE TABLE IF NOT EXISTS order_counts (
  status TEXT PRIMARY KEY,
  n      INTEGER NOT NULL
);

CREATE TRIGGER IF NOT EXISTS orders_ai AFTER INSERT ON orders BEGIN
  INSERT INTO order_search(rowid, billing_email, billing_first_name, billing_last_name, shipping_first_name, shipping_last_name)
  VALUES (new.id,
    coalesce(json_extract(new.doc, '$.billing.email'), ''),
    coalesce(json_extract(new.doc, '$.billing.first_name'), ''),
    coalesce(json_extract(new.doc, '$.billing.last_name'), ''),
    coalesce(json_extract(new.doc, '$.shipping.first_name'), ''),
    coalesce(json_extract(new.doc, '$.shipping.last_name'), ''));
  INSERT INTO order_counts(status, n) VALUES (new.status, 1)
    ON CONFLICT(status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER IF NOT EXISTS orders_ad AFTER DELETE ON orders BEGIN
  DELETE FROM order_search WHERE rowid = old.id;
  UPDATE order_counts SET n = n - 1 WHERE status = old.status;
END;

CREATE TRIGGER IF NOT EXISTS orders_au_status AFTER UPDATE OF status ON orders
WHEN old.status IS NOT new.status BEGIN
  UPDATE order_counts SET n = n - 1 WHERE status = old.status;
  INSERT INTO order_counts(status, n) VALUES (new.status, 1)
    ON CONFLICT(status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER IF NOT EXISTS orders_au_doc AFTER UPDATE OF doc ON orders BEGIN
  UPDATE order_search SET
    billing_email       = coalesce(json_extract(new.doc, '$.billing.email'), ''),
    billing_first_name  = coalesce(json_extract(new.doc, '$.billing.first_name'), ''),
    billing_last_name   = coalesce(json_extract(new.doc, '$.billing.last_name'), ''),
    shipping_first_name = coalesce(json_extract(new.doc, '$.shipping.first_name'), ''),
    shipping_last_name  = coalesce(json_extract(new.doc, '$.shipping.last_name'), '')
  WHERE rowid = new.id;
END;

-- Order notes as WooCommerce keeps them (comments of the order): private or for the customer.
CREATE TABLE IF NOT EXISTS order_notes (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id         INTEGER NOT NULL REFERENCES orders(id),
  author           TEXT NOT NULL,
  date_created_gmt TEXT NOT NULL,
  note             TEXT NOT NULL,
  customer_note    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_notes_by_order ON order_notes(order_id, date_created_gmt DESC, id DESC);

CREATE TABLE IF NOT EXISTS storage_objects (
  bucket          TEXT NOT NULL,
  name            TEXT NOT NULL,
  generation      TEXT NOT NULL,
  content_type    TEXT NOT NULL,
  size            INTEGER NOT NULL,
  md5_hash        TEXT NOT NULL,
  download_tokens TEXT NOT NULL,
  custom_metadata TEXT,
  time_created    TEXT NOT NULL,
  updated         TEXT NOT NULL,
  data            BLOB NOT NULL,
  PRIMARY KEY (bucket, name)
);
`;

/** Opens (and creates when needed) the shop's database: a file under `dataDir`, or in memory. */
export function openDatabase(location: { dataDir: string } | { memory: true }): Db {
  let db: Db;
  if ('dataDir' in location) {
    mkdirSync(location.dataDir, { recursive: true });
    db = new Database(join(location.dataDir, DB_FILE));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  } else {
    db = new Database(':memory:');
  }
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
