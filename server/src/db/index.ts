// Opens the shop database and brings its schema up to date. Migrations are the .sql files of
// ./migrations, applied once each in name order.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** How long opening waits for another process's migrations or first fill (they run under the write lock). */
const OPEN_BUSY_MS = 60_000

const created = new WeakSet<Db>()

/**
 * Runs fn again while another process's opening makes SQLite answer busy without waiting (a new
 * file's change of journal mode, another connection's recovery), up to OPEN_BUSY_MS.
 */
function patiently<T>(fn: () => T): T {
  const end = Date.now() + OPEN_BUSY_MS
  for (;;) {
    try {
      return fn()
    } catch (e) {
      const code = (e as { code?: unknown }).code
      if (typeof code !== 'string' || !code.startsWith('SQLITE_BUSY') || Date.now() > end) throw e
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 25)
    }
  }
}

/** Whether this connection found the database empty and built it (migrations from the start, the first fill). */
export const dbCreated = (db: Db): boolean => created.has(db)

/**
 * Opens (creating when absent) the database; a new one is handed to `fill` (the shop's seeding
 * step, `openShopDb`) when one is given. Every commit reaches the disk before it is answered
 * (FULL); a load test may trade that for speed on a database of its own. Migrations and the first
 * fill run in one transaction under the write lock and look again inside it, so processes opening
 * one new file at once build it exactly once; `busyMs` is how long a statement then waits for
 * another process's write.
 */
export function openDb(file: string, fill?: (db: Db) => void, synchronous: 'FULL' | 'NORMAL' = 'FULL', busyMs = 5000): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  // Before anything else, so that even the change of journal mode waits for the other process.
  db.pragma(`busy_timeout = ${OPEN_BUSY_MS}`)
  patiently(() => db.pragma('journal_mode = WAL'))
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  db.pragma('foreign_keys = ON')
  // Pages kept in memory (64 MiB rather than SQLite's 2 MiB): a grown shop's indexes stay read.
  db.pragma('cache_size = -65536')
  cacheStatements(db)
  const build = db.transaction(() => {
    const empty = migrate(db)
    if (empty && fill) fill(db)
    return empty
  })
  const fresh = patiently(() => build.immediate())
  if (fresh) created.add(db)
  db.pragma(`busy_timeout = ${Math.max(0, Math.round(busyMs))}`)
  return db
}

/** Applies the migrations not applied yet; true when none had been (a new database). */
export function migrate(db: Db): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  for (const f of migrationFiles()) {
    if (done.has(f)) continue
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now())
    })()
  }
  return done.size === 0
}

export const migrationFiles = (): string[] => fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort()

/** Migrations this code has that the database has not applied (another process's older code, a failed start). */
export function pendingMigrations(db: Db): string[] {
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name))
  return migrationFiles().filter((f) => !done.has(f))
}

/** Handlers prepare their statements inline; compiling each text once keeps that cheap. */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    let st = cache.get(source)
    if (!st) {
      st = prepare(source)
      cache.set(source, st)
    }
    return st
  }) as Db['prepare']
}
