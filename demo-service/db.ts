/**
 * The SQLite store of the demo service: the shared tables (users, tokens, SMS codes), the
 * tables of every area, and the seed data, written once on a fresh database.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { crc32 } from 'node:zlib'
import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { DEMO_USER_IDS, hashSecret, type AreaModule } from './area-kit'
import type { Settings } from './settings'

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('driver', 'carrier', 'shipper')),
  user_name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, purpose);
CREATE TABLE IF NOT EXISTS idempotency (
  user_id INTEGER NOT NULL REFERENCES users(id),
  path TEXT NOT NULL,
  key TEXT NOT NULL,
  body_digest TEXT NOT NULL,
  reply TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, path, key)
);
CREATE INDEX IF NOT EXISTS idempotency_age ON idempotency(created_at);
`

function seedUsers(db: Database, settings: Settings): void {
  const insert = db.prepare(
    `INSERT INTO users (id, account, password_hash, role, user_name, phone, company, id_card)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const a = settings.accounts
  insert.run(DEMO_USER_IDS.driver, a.driver.account, hashSecret(a.driver.password), 'driver', '张建国',
    settings.driverPhone, '郑州顺达运输有限公司', '410105198503124518')
  insert.run(DEMO_USER_IDS.carrier, a.carrier.account, hashSecret(a.carrier.password), 'carrier', '李卫东',
    '13937151234', '河南中原承运物流有限公司', '')
  insert.run(DEMO_USER_IDS.shipper, a.shipper.account, hashSecret(a.shipper.password), 'shipper', '王海燕',
    '13603712345', '平顶山煤业集团销售有限公司', '')
  insert.run(DEMO_USER_IDS.fleet, a.fleet.account, hashSecret(a.fleet.password), 'driver', '赵志强',
    '13703718888', '豫通车队管理有限公司', '410102198011205531')
}

/**
 * The schema version a database file carries in `PRAGMA user_version`: derived from the
 * schema texts themselves, so any change to a table gives a new version without anyone
 * having to remember to count it up.
 */
export function schemaVersion(areas: readonly AreaModule[]): number {
  const text = [CORE_SCHEMA, ...areas.map((a) => a.schema)].join('\n')
  // user_version is a signed 32-bit number; 0 stays the mark of a file never versioned
  return (crc32(text) & 0x7fffffff) || 1
}

/** the version of an existing file, or null when it holds no tables yet */
function fileVersion(path: string): number | null {
  const db = new BetterSqlite3(path, { readonly: true })
  try {
    const tables = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get()?.n ?? 0
    return tables === 0 ? null : Number(db.pragma('user_version', { simple: true }))
  } finally {
    db.close()
  }
}

/**
 * Opens (creating when needed) the database, applies every schema and seeds a fresh one.
 * A file written under another schema version is removed first and rebuilt with fresh
 * seed data, and the console says so: an older file would otherwise miss columns that the
 * areas use.
 */
export function openDatabase(path: string, settings: Settings, areas: readonly AreaModule[]): Database {
  const version = schemaVersion(areas)
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true })
    const found = existsSync(path) ? fileVersion(path) : null
    if (found !== null && found !== version) {
      for (const file of [path, `${path}-wal`, `${path}-shm`]) rmSync(file, { force: true })
      console.warn(`演示数据库 ${path} 的结构版本 ${found} 与本版本 ${version} 不同：已重建并重新写入演示数据`)
    }
  }
  const db = new BetterSqlite3(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(CORE_SCHEMA)
  for (const area of areas) db.exec(area.schema)
  db.pragma(`user_version = ${version}`)

  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (!seeded) {
    db.transaction(() => {
      seedUsers(db, settings)
      for (const area of areas) area.seed(db, settings)
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', datetime('now', 'localtime'))").run()
    })()
  }
  return db
}
