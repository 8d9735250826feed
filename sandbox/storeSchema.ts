// The sandbox database's tables, and the upgrade of a database kept from an older sandbox.
import type Database from "better-sqlite3";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  password TEXT NOT NULL,
  user_json TEXT NOT NULL,
  settings_json TEXT NOT NULL,
  company_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  account_id INTEGER NOT NULL,
  digest BLOB NOT NULL,
  expires_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  data TEXT NOT NULL,
  sort_date TEXT NOT NULL,
  sort_name TEXT NOT NULL,
  party_id TEXT NOT NULL,
  search TEXT NOT NULL,
  serial TEXT NOT NULL,
  number INTEGER,
  draft INTEGER NOT NULL,
  unpaid_due TEXT,
  state TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS records_by_date ON records (account_id, type, sort_date DESC, id DESC);
CREATE INDEX IF NOT EXISTS records_by_name ON records (account_id, type, sort_name, id);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  resource TEXT NOT NULL,
  document_id TEXT NOT NULL,
  at TEXT NOT NULL,
  message_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  key TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  content_type TEXT NOT NULL,
  bytes BLOB,
  resource TEXT NOT NULL DEFAULT '',
  record_id INTEGER
);
`;

/** Creates what is missing: the tables, and columns added since a kept database was made. */
export function prepareSchema(db: Database.Database): void {
  db.exec(SCHEMA);
  // A database kept from before tokens had a lifetime: its tokens count as expired.
  const columns = db.prepare("PRAGMA table_info(tokens)").all() as { name: string }[];
  if (!columns.some((c) => c.name === "expires_at")) {
    db.exec("ALTER TABLE tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0");
  }
}
