// Opens the shop database and brings its schema up to date. Migrations are the .sql files of
// ./migrations, applied once each in name order.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServerConfig } from '../config.ts'
import { seed } from './seed.ts'

export type Db = Database.Database

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Opens (creating when absent) the database; a new one is seeded with the demo shop when a config
 * is given. Every commit reaches the disk before it is answered (FULL); a load test may trade that
 * for speed on a database of its own.
 */
export function openDb(file: string, config?: ServerConfig, synchronous: 'FULL' | 'NORMAL' = 'FULL'): Db {
  const fresh = file === ':memory:' || !fs.existsSync(file)
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  cacheStatements(db)
  migrate(db)
  if (fresh && config) db.transaction(() => seed(db, config))()
  return db
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const files = fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort()
  for (const f of files) {
    if (done.has(f)) continue
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now())
    })()
  }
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
