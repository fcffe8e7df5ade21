// Operator settings kept in the database (texts the operator edits, not deployment settings).
import type { Db } from '../db/index.ts'

export function setting(db: Db, key: string, dflt = ''): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value ?? dflt
}
