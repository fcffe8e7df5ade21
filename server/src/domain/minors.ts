// Sales to minors: none under 8; from 8 to 17 only with a guardian's consent, confirmed by a code
// sent to the guardian's own number, and within daily and monthly spending caps counted on the
// shop's own days. An account that never answered the age question buys no box and no coins.
import type { Db } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import { Refusal } from './refusal.ts'
import { money } from './money.ts'
import { checkCode, issueCode } from './accounts.ts'
import { shopDayStart, shopMonthStart, shopNextDayStart, shopTime } from './clock.ts'
import { MOBILE_RE, unix } from './format.ts'

/** The text-message purpose of a guardian's consent code, sent only through the fair-draw calls. */
export const GUARDIAN_PURPOSE = 6
/** The 8-17 band. */
export const MINOR_CONSENT_BAND = 2

export const NEED_AGE = '请先确认年龄段后再购买'
export const NEED_GUARDIAN = '8-17周岁用户须先完成监护人同意验证'

interface AgeRow {
  mobile: string
  age_band: number | null
  guardian_at: number | null
}

const ageRow = (db: Db, userId: number) =>
  db.prepare('SELECT mobile, age_band, guardian_at FROM users WHERE id = ?').get(userId) as AgeRow

function guardianMobile(u: AgeRow, v: unknown): string {
  const m = typeof v === 'string' ? v.trim() : ''
  if (!MOBILE_RE.test(m)) throw new Refusal('请填写正确的监护人手机号码')
  if (m === u.mobile) throw new Refusal('监护人手机号码不能是本账号的手机号码')
  return m
}

/** Issues the guardian's code: the row, the code and the number it goes to. */
export function sendGuardianCode(db: Db, config: ServerConfig, userId: number, mobile: unknown, now: number): { id: number; code: string; mobile: string } {
  const u = ageRow(db, userId)
  if (u.age_band !== MINOR_CONSENT_BAND) throw new Refusal('仅8-17周岁用户需要监护人同意')
  const to = guardianMobile(u, mobile)
  return { ...issueCode(db, config, to, GUARDIAN_PURPOSE, now), mobile: to }
}

export const GUARDIAN_CODE_SENT = '验证码已发送至监护人手机'

/**
 * Records the consent: null when recorded, else why not. A wrong code is answered without
 * throwing, so that the attempt stays counted.
 */
export function confirmGuardian(db: Db, config: ServerConfig, userId: number, mobile: unknown, code: unknown, now: number): string | null {
  const u = ageRow(db, userId)
  if (u.age_band !== MINOR_CONSENT_BAND) throw new Refusal('仅8-17周岁用户需要监护人同意')
  const m = guardianMobile(u, mobile)
  const bad = checkCode(db, config, m, GUARDIAN_PURPOSE, typeof code === 'string' ? code.trim() : '', now)
  if (bad) return bad
  db.prepare('UPDATE users SET guardian_mobile = ?, guardian_at = ? WHERE id = ?').run(m, unix(now), userId)
  return null
}

export const guardianOk = (db: Db, userId: number): boolean => ageRow(db, userId).guardian_at !== null

const dateText = (ms: number) => {
  const t = shopTime(ms)
  return `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`
}

/** What an account spent since `from` (ms): box orders and coin packages, paid or waiting. */
function spentSince(db: Db, userId: number, from: number, now: number): number {
  const f = unix(from)
  const t = unix(now)
  const box = db
    .prepare(
      `SELECT COALESCE(SUM(real_money), 0) AS v FROM box_orders WHERE user_id = ? AND created_at >= ?
       AND (status = 1 OR (status = 0 AND left_time > ?))`,
    )
    .get(userId, f, t) as { v: number }
  const coins = db
    .prepare('SELECT COALESCE(SUM(money), 0) AS v FROM recharge_orders WHERE user_id = ? AND created_at >= ? AND (status = 1 OR (status = 0 AND created_at > ?))')
    .get(userId, f, t - 15 * 60) as { v: number }
  return box.v + coins.v
}

/**
 * Before a box order or a coin package of `amount` cents: refused for an account that never
 * answered, one under 8, one of 8-17 without a guardian's consent or past a spending cap.
 */
export function refuseForAge(db: Db, config: ServerConfig, userId: number, amount: number, now: number): void {
  const u = ageRow(db, userId)
  if (u.age_band === null) throw new Refusal(NEED_AGE)
  if (u.age_band === 1) throw new Refusal('根据相关规定，未满8周岁用户不能购买')
  if (u.age_band !== MINOR_CONSENT_BAND) return
  if (u.guardian_at === null) throw new Refusal(NEED_GUARDIAN)
  const day = spentSince(db, userId, shopDayStart(now), now)
  if (day + amount > config.minorDayCapCents) {
    throw new Refusal(
      `未成年人每日消费上限为￥${money(config.minorDayCapCents)}（今日已用￥${money(day)}），${dateText(shopNextDayStart(now))} 00:00起重置`,
    )
  }
  const monthStart = shopMonthStart(now)
  const month = spentSince(db, userId, monthStart, now)
  if (month + amount > config.minorMonthCapCents) {
    throw new Refusal(
      `未成年人每月消费上限为￥${money(config.minorMonthCapCents)}（本月已用￥${money(month)}），${dateText(shopMonthStart(monthStart + 32 * 86_400_000))} 00:00起重置`,
    )
  }
}
