// Another process's write (the operator's commands, a second shop on the file) holds SQLite's write
// lock. better-sqlite3 waits for it synchronously, blocking every other request, so a write waits
// at most BUSY_STEP_MS at a time (the connection's busy_timeout), lets other requests run, and tries
// again until it has waited BUSY_TOTAL_MS in all.
import type { Db } from './db/index.ts'

export const BUSY_STEP_MS = 200
export const BUSY_TOTAL_MS = 1000
const BUSY_GAP_MS = 20

/** The write lock stayed taken for BUSY_TOTAL_MS; the caller answers "服务器繁忙". */
export class DatabaseBusy extends Error {
  constructor(readonly waitedMs: number) {
    super(`database busy for ${waitedMs} ms: another process holds the write lock`)
  }
}

export const isBusy = (e: unknown): boolean => {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs fn in one immediate transaction (the write lock from its start, so it waits for another
 * process's write instead of failing busy half-way), tried again between other requests while
 * the lock is taken. fn runs only once the lock is held, so a retry repeats nothing.
 */
export async function writeTransaction<T>(db: Db, fn: () => T): Promise<T> {
  const run = db.transaction(fn)
  for (let waited = 0; ; ) {
    const t0 = Date.now()
    try {
      return run.immediate()
    } catch (e) {
      if (!isBusy(e)) throw e
      waited += Date.now() - t0
      if (waited + BUSY_STEP_MS > BUSY_TOTAL_MS) throw new DatabaseBusy(waited)
      await pause(BUSY_GAP_MS)
    }
  }
}
