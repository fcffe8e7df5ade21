// The demo accounts have answered the age question as adults, so the demo roads buy at once.
import type { Db } from './index.ts'

export function seedFair(db: Db): void {
  db.prepare('UPDATE users SET age_band = 3 WHERE age_band IS NULL').run()
}
