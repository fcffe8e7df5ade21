// Accounts: creation with the demo coin gift and an invitation code, sessions, text-message codes.
import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import { Refusal } from './refusal.ts'
import { hashPassword, hashToken, newToken } from '../security.ts'
import { changeBalance } from './ledger.ts'
import { unix } from './format.ts'

export const DEFAULT_AVATAR = '/static/mini/avatar.png'

/**
 * Leaves out I, O, 0 and 1, which are easily misread for one another. The 32 characters left give
 * 32^6, about 1.07 billion, six-character codes.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Draws random codes until one is found in no users row. The code isn't reserved here: it counts
 * as taken only once the caller's INSERT has stored it.
 */
function newInviteCode(db: Db): string {
  for (;;) {
    let c = ''
    for (let i = 0; i < 6; i++) c += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)]
    if (!db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(c)) return c
  }
}

export interface NewUser {
  mobile: string
  nickname?: string
  headImg?: string
  passwordHash?: string
  inviterId?: number | null
  wxUnionId?: string | null
  wxOpenId?: string | null
  province?: string
}

/**
 * Inserts the user first, because the gift is booked against the new row's id. An empty nickname
 * or headImg falls back to the default just as a missing one does: mobile 13800001234 becomes
 * 用户1234.
 */
export function createUser(db: Db, config: ServerConfig, u: NewUser, now: number): number {
  const r = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, nickname, head_img, invite_code, inviter_id, wx_unionid, wx_openid, province, created_at)
       VALUES (?,?,?,?,?,?,?,?,?,?)`,
    )
    .run(
      u.mobile,
      u.passwordHash ?? '',
      u.nickname || `用户${u.mobile.slice(-4)}`,
      u.headImg || DEFAULT_AVATAR,
      newInviteCode(db),
      u.inviterId ?? null,
      u.wxUnionId ?? null,
      u.wxOpenId ?? null,
      u.province ?? '',
      unix(now),
    )
  const id = Number(r.lastInsertRowid)
  // The gift goes through changeBalance with a remark instead of being written into the INSERT.
  // Zero or a negative setting means no gift.
  if (config.demoCoinsCents > 0) {
    changeBalance(db, { userId: id, asset: 'credit1', delta: config.demoCoinsCents, remark: '新用户赠送金币', now })
  }
  return id
}

/** The inviter named by an invitation code; '' means none. */
export function inviterOf(db: Db, code: string): number | null {
  if (!code) return null
  // A closed account's code invites no one.
  const row = db.prepare('SELECT id FROM users WHERE invite_code = ? COLLATE NOCASE AND status = 1').get(code) as { id: number } | undefined
  if (!row) throw new Refusal('邀请码不存在')
  return row.id
}

/** Ends every session of an account but the one of `keepToken` (its password was changed or reset). */
/** Changes what the user shows of themselves: the nickname, the avatar, or both. */
export function editProfile(db: Db, userId: number, p: { nickname?: string; headImg?: string }): void {
  if (p.nickname !== undefined) db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(p.nickname, userId)
  if (p.headImg !== undefined) db.prepare('UPDATE users SET head_img = ? WHERE id = ?').run(p.headImg, userId)
}

/** Binds a WeChat identity to the account. */
export function bindWechat(db: Db, userId: number, unionId: string, openId: string): void {
  db.prepare('UPDATE users SET wx_unionid = ?, wx_openid = ? WHERE id = ?').run(unionId, openId, userId)
}

/** Sets a new password; every other session ends, so whoever held one signs in again with it. */
export function setPassword(db: Db, userId: number, password: string, keepToken: string | undefined): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), userId)
  endOtherSessions(db, userId, keepToken)
}

/** Closes the account: refused while money waits in a payout request (it would be lost with the account). */
export function closeAccount(db: Db, userId: number): void {
  if (db.prepare('SELECT 1 FROM withdrawals WHERE user_id = ? AND status IN (0, 3)').get(userId)) {
    throw new Refusal('您有审核中的提现或退款申请，处理完成后才能注销')
  }
  db.prepare('UPDATE users SET status = 0 WHERE id = ?').run(userId)
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

function endOtherSessions(db: Db, userId: number, keepToken: string | undefined): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepToken ? hashToken(keepToken) : '')
}

/**
 * Returns the clear token while the table receives just its hash, so the token can't be read back
 * later. Earlier sessions of the user are left in place.
 */
export function startSession(db: Db, userId: number, now: number): string {
  const token = newToken()
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?,?,?,?)').run(hashToken(token), userId, unix(now), unix(now))
  return token
}

/** The sign-in reply the login screens store from. */
export function signInReply(db: Db, userId: number, now: number) {
  // The user must exist: the cast hides an undefined row, and reading u.id would then throw before
  // a session is started.
  const u = db.prepare('SELECT id, mobile, nickname, head_img FROM users WHERE id = ?').get(userId) as {
    id: number
    mobile: string
    nickname: string
    head_img: string
  }
  // Building the reply has a side effect: each call inserts a new session row.
  return {
    userinfo: {
      id: u.id,
      user_token: startSession(db, userId, now),
      mobile: u.mobile,
      user_nickname: u.nickname,
    },
  }
}

// Text-message codes ----------------------------------------------------------------------------

export const CODE_PURPOSES = [1, 2, 3, 5] as const
export const CODE_TTL_S = 300
/**
 * Seconds between two codes for one mobile number, counted across all purposes.
 */
export const CODE_INTERVAL_S = 55
const MAX_ATTEMPTS = 5

// Keyed: six digits are no secret, so a plain hash in a copy of the database would give live codes away.
const codeHash = (config: Pick<ServerConfig, 'codeKey'>, mobile: string, purpose: number, code: string) =>
  crypto.createHmac('sha256', `sms-code:${config.codeKey}`).update(`${mobile}:${purpose}:${code}`).digest('hex')

/**
 * Issues a code; its clear text goes to the sandbox inbox in sandbox mode, and back to the caller,
 * who hands it to a text-message provider when one is configured.
 */
export function issueCode(db: Db, config: ServerConfig, mobile: string, purpose: number, now: number): { id: number; code: string } {
  const t = unix(now)
  const last = db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
    | { created_at: number }
    | undefined
  if (last && t - last.created_at < CODE_INTERVAL_S) {
    throw new Refusal(`发送太频繁，请${CODE_INTERVAL_S - (t - last.created_at)}秒后再试`)
  }
  const code = String(crypto.randomInt(1_000_000)).padStart(6, '0')
  const r = db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, expires_at, created_at) VALUES (?,?,?,?,?)').run(
    mobile,
    purpose,
    codeHash(config, mobile, purpose, code),
    t + CODE_TTL_S,
    t,
  )
  if (config.sandbox && !config.providers.sms) {
    db.prepare('INSERT INTO sandbox_sms (mobile, purpose, code, created_at) VALUES (?,?,?,?)').run(mobile, purpose, code, t)
  }
  return { id: Number(r.lastInsertRowid), code }
}

/**
 * Checks and consumes a code. Returns a refusal message instead of throwing, so that a wrong
 * attempt is still counted when the caller answers without rolling back.
 */
export function checkCode(db: Db, config: Pick<ServerConfig, 'codeKey'>, mobile: string, purpose: number, code: string, now: number): string | null {
  if (!code) return '请输入验证码'
  const row = db
    .prepare('SELECT id, code_hash, attempts, expires_at, used_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as { id: number; code_hash: string; attempts: number; expires_at: number; used_at: number | null } | undefined
  if (!row || row.used_at !== null) return '请先获取验证码'
  if (row.expires_at < unix(now)) return '验证码已过期，请重新获取'
  if (row.attempts >= MAX_ATTEMPTS) return '验证码错误次数过多，请重新获取'
  const a = Buffer.from(row.code_hash)
  const b = Buffer.from(codeHash(config, mobile, purpose, code))
  if (!crypto.timingSafeEqual(a, b)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return '验证码错误'
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(unix(now), row.id)
  return null
}
