// Picture addresses a user may hand back to the shop (avatar, payment QR code, feedback pictures):
// only pictures stored by our own upload, kept as site paths so they follow the site's address.
import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { Refusal } from './refusal.ts'

const UPLOADED = /^(?:https?:\/\/[^/?#\s]+)?(\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp)))$/

/**
 * The site path of a picture this account uploaded, or a refusal when the address is not one of
 * ours or was uploaded by another account.
 */
export function uploadedPicture(config: ServerConfig, db: Db, userId: number, v: unknown, what: string): string {
  const m = typeof v === 'string' ? UPLOADED.exec(v.trim()) : null
  const mine = m ? db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(m[2], userId) : undefined
  if (!m || !mine || !fs.existsSync(path.join(path.resolve(config.uploadDir), m[2]))) throw new Refusal(`${what}无效，请重新上传`)
  return m[1]
}

const DAY_MS = 86_400_000

/** Whether an account may store `count` more uploads of `bytes` in all within its last day's quota. */
export function uploadAllowed(db: Db, config: ServerConfig, userId: number, bytes: number, now: number, count = 1): boolean {
  const used = db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS b FROM uploads WHERE user_id = ? AND created_at > ?')
    .get(userId, Math.floor((now - DAY_MS) / 1000)) as { n: number; b: number }
  return used.n + count <= config.limits.uploadsPerDay && used.b + bytes <= config.limits.uploadBytesPerDay
}

export function recordUpload(db: Db, userId: number, name: string, bytes: number, now: number): void {
  db.prepare('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?,?,?,?)').run(name, userId, bytes, Math.floor(now / 1000))
}

/**
 * Removes uploads older than a day that no record names (avatar, also in the wins feed; withdrawal
 * QR code, also in a request; feedback picture); answers how many went.
 */
export function sweepUploads(db: Db, config: ServerConfig, now: number): number {
  const old = db.prepare('SELECT name FROM uploads WHERE created_at <= ?').all(Math.floor((now - DAY_MS) / 1000)) as { name: string }[]
  const named = db.prepare(
    `SELECT EXISTS (SELECT 1 FROM users WHERE head_img = @p)
         OR EXISTS (SELECT 1 FROM wins WHERE head_img = @p)
         OR EXISTS (SELECT 1 FROM withdraw_accounts WHERE qrcode = @p)
         OR EXISTS (SELECT 1 FROM withdrawals WHERE account = @p)
         OR EXISTS (SELECT 1 FROM feedback WHERE (',' || images || ',') LIKE '%,' || @p || ',%') AS used`,
  )
  const dir = path.resolve(config.uploadDir)
  let removed = 0
  for (const { name } of old) {
    if ((named.get({ p: `/uploads/${name}` }) as { used: number }).used) continue
    fs.rmSync(path.join(dir, name), { force: true })
    db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
    removed++
  }
  return removed
}
