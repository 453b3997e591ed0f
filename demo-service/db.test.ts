/*
 * Exercises openDatabase and schemaVersion against real SQLite files, one temporary directory per
 * test. The tests that reopen a file first create it, rename the driver through a separate raw
 * connection, then open it again: the name that comes back tells whether the file was kept or
 * rebuilt. A spy on console.warn shows whether a rebuild was announced.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, schemaVersion } from './db'
import { AREAS } from './server'
import { readSettings } from './settings'

let dir = ''
/**
 * A function, not a constant: dir is still empty at load time and changes before each test.
 */
const settings = () => ({ ...readSettings({}), dbPath: join(dir, 'demo.sqlite') })

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
  // Keeps the output quiet and records calls; restoring it after each test stops one test's
  // warning from counting in the next.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  rmSync(dir, { recursive: true, force: true })
})

/** a driver's name changed in the file, so a kept file can be told from a reseeded one */
function mark(path: string): void {
  const db = new BetterSqlite3(path)
  db.prepare("UPDATE users SET user_name = 'kept' WHERE account = 'driver'").run()
  db.close()
}
const driverName = (db: BetterSqlite3.Database) => db.prepare<[], { user_name: string }>("SELECT user_name FROM users WHERE account = 'driver'").get()?.user_name

describe('the demo database schema version', () => {
  it('a fresh file gets the version of this build and its seed data, without a word', () => {
    const db = openDatabase(settings().dbPath, settings(), AREAS)
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion(AREAS))
    expect(driverName(db)).toBe('张建国')
    db.close()
    expect(console.warn).not.toHaveBeenCalled()
  })

  it('a file of the same version is kept as it is', () => {
    openDatabase(settings().dbPath, settings(), AREAS).close()
    mark(settings().dbPath)
    const db = openDatabase(settings().dbPath, settings(), AREAS)
    expect(driverName(db)).toBe('kept')
    db.close()
    expect(console.warn).not.toHaveBeenCalled()
  })

  it.each([
    ['an older version', 7],
    ['a file never versioned', 0],
  ])('a file of %s is rebuilt and reseeded, and the console says so', (_case, old) => {
    openDatabase(settings().dbPath, settings(), AREAS).close()
    mark(settings().dbPath)
    const raw = new BetterSqlite3(settings().dbPath)
    // With 0 the file still holds tables, so it reads as version 0 rather than as new, and
    // schemaVersion never yields 0, so the two differ and the file is rebuilt.
    raw.pragma(`user_version = ${old}`)
    raw.close()
    const db = openDatabase(settings().dbPath, settings(), AREAS)
    expect(driverName(db)).toBe('张建国')
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion(AREAS))
    db.close()
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(`结构版本 ${old}`))
  })

  it('a change of any schema text is a new version', () => {
    // Copies the first area, leaving the shared AREAS untouched for the comparison.
    const changed = AREAS.map((a, i) => (i === 0 ? { ...a, schema: `${a.schema}\nCREATE TABLE IF NOT EXISTS extra (id INTEGER);` } : a))
    expect(schemaVersion(changed)).not.toBe(schemaVersion(AREAS))
  })
})
