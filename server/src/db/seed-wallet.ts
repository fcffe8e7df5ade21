// The demo wallet: recharge packages named for the coins they give, and for the demo user a past
// of withdrawal and coin-refund requests in every review state, so each records tab has rows.
// The past is written through the shop's own steps (a paid recharge, requests, reviews), dated
// weeks back, so every ledger stays in date order and adds up.
import type { Db } from './index.ts'
import type { ServerConfig } from '../config.ts'
import { changeBalance } from '../domain/ledger.ts'
import { applyPayment, createPayment } from '../domain/payments.ts'
import { orderSn, unix } from '../domain/format.ts'
import { shopDayStart } from '../domain/clock.ts'
import { requestWithdrawal, reviewWithdrawal, type AccountRow, type WithdrawKind } from '../domain/withdrawals.ts'
import { BOUND_PROFILE_MOBILE } from '../sandbox/profiles.ts'

const DAY_MS = 86400_000
const DEMO_OPENED_DAYS_AGO = 40

/** "6.60" coins as a package name: "6.6金币". */
export function coinsName(cents: number): string {
  const whole = Math.floor(cents / 100)
  const frac = String(cents % 100).padStart(2, '0').replace(/0+$/, '')
  return `${whole}${frac ? `.${frac}` : ''}金币`
}

type Verdict = 'review' | 'approve' | 'pay' | 'reject'

// [days ago, amount in cents, verdict]: one request per kind and day, each state once.
const REFUNDS: [number, number, Verdict][] = [
  [30, 1000, 'pay'],
  [28, 600, 'reject'],
  [26, 800, 'approve'],
  [24, 500, 'review'],
]
const WITHDRAWALS: [number, number, Verdict][] = [
  [29, 2000, 'pay'],
  [27, 1500, 'reject'],
  [25, 1200, 'approve'],
  [23, 1000, 'review'],
]

interface RuleRow {
  id: number
  money: number
  credit: number
}

const rulesOf = (db: Db) => db.prepare('SELECT id, money, credit FROM recharge_rules ORDER BY sort, id').all() as RuleRow[]

/** The screen shows only a package's name and price, so the name says what it gives. */
export function nameRechargeRules(db: Db): void {
  const rename = db.prepare('UPDATE recharge_rules SET name = ? WHERE id = ?')
  for (const r of rulesOf(db)) rename.run(coinsName(r.credit), r.id)
}

/**
 * The demo user's past requests; run right after the demo users are made, so that the rows
 * written later (today's purchases, the team's weeks) come after them in every ledger.
 */
export function seedWallet(db: Db, config: ServerConfig, now = Date.now()): void {
  const rules = rulesOf(db)
  const demo = db.prepare('SELECT id, nickname FROM users WHERE mobile = ?').get(BOUND_PROFILE_MOBILE) as { id: number; nickname: string } | undefined
  if (!demo) return
  // That hour of the shop's day, days back.
  const at = (daysAgo: number, hour = 10) => shopDayStart(now - daysAgo * DAY_MS) + hour * 3600_000

  // The demo accounts were opened before their history; their opening gifts move with them.
  const opened = unix(at(DEMO_OPENED_DAYS_AGO, 9))
  const demoIds = db.prepare("SELECT id FROM users WHERE mobile = ? OR inviter_id = ?").all(BOUND_PROFILE_MOBILE, demo.id) as { id: number }[]
  for (const { id } of demoIds) {
    const created = (db.prepare('SELECT created_at FROM users WHERE id = ?').get(id) as { created_at: number }).created_at
    db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(opened, id)
    db.prepare("UPDATE ledger SET created_at = ? WHERE user_id = ? AND created_at = ? AND remark LIKE '新用户赠送%'").run(opened, id, created)
  }

  // Refunds are paid only from coins bought with money: a package paid before them covers them all.
  const held = REFUNDS.filter(([, , v]) => v !== 'reject').reduce((s, [, c]) => s + c, 0)
  const rule = rules.find((r) => Math.min(r.money, r.credit) >= held)
  if (rule) {
    const paidAt = at(32)
    const sn = orderSn('R', paidAt)
    db.prepare('INSERT INTO recharge_orders (order_sn, user_id, rule_id, money, credit, pay_type, created_at) VALUES (?,?,?,?,?,?,?)').run(
      sn, demo.id, rule.id, rule.money, rule.credit, 'wxpay', unix(paidAt),
    )
    const p = createPayment(db, { kind: 'recharge', ref: sn, userId: demo.id, channel: 'wxpay', amount: rule.money, subject: `充值${coinsName(rule.credit)}` }, paidAt)
    applyPayment(db, config, p, paidAt + 60_000)
    past(db, demo.id, 'refund', REFUNDS, at)
  }

  // Earnings paid out before: what a request needed was earned the day before it.
  past(db, demo.id, 'withdraw', WITHDRAWALS, at, (daysAgo, cents) =>
    changeBalance(db, { userId: demo.id, asset: 'user_money', delta: cents, remark: '好友购买盲盒佣金', now: at(daysAgo + 1, 20) }),
  )
}

function past(
  db: Db,
  userId: number,
  kind: WithdrawKind,
  rows: [number, number, Verdict][],
  at: (daysAgo: number, hour?: number) => number,
  fund?: (daysAgo: number, cents: number) => void,
): void {
  const bank: AccountRow = { id: 0, user_id: userId, type: 2, true_name: '张小盒', qrcode: '', bank_name: '招商银行深圳分行', bank_id: '6225880112345678' }
  // What this past has left on the balance: only what a request lacks is earned before it.
  let left = 0
  for (const [daysAgo, cents, verdict] of rows) {
    if (fund && cents > left) {
      fund(daysAgo, cents - left)
      left = cents
    }
    left -= verdict === 'reject' ? 0 : cents
    const id = requestWithdrawal(db, { userId, kind, amount: cents, trueName: bank.true_name, account: bank, now: at(daysAgo) })
    const later = at(daysAgo, 16)
    if (verdict === 'approve' || verdict === 'pay') reviewWithdrawal(db, id, 'approve', later)
    if (verdict === 'pay') reviewWithdrawal(db, id, 'pay', later + 3600_000)
    if (verdict === 'reject') reviewWithdrawal(db, id, 'reject', later, '账户信息有误，请核对后重新申请')
  }
}
