// The shop's database as the app's start opens it: migrated, and seeded once when it is new. The
// seed (db/seed.ts) reaches into the domain and the sandbox; keeping the step here leaves the
// database layer below both.
import type { ServerConfig } from './config.ts'
import { openDb, type Db } from './db/index.ts'
import { seed } from './db/seed.ts'

/** Opens the shop's database file; a new one gets the seed, in the transaction that builds it. */
export function openShopDb(file: string, config: ServerConfig, synchronous: 'FULL' | 'NORMAL' = 'FULL', busyMs = 5000): Db {
  return openDb(file, (db) => seed(db, config), synchronous, busyMs)
}
