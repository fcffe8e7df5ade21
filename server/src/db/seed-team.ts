// The demo team: the demo user's invited friend has bought boxes, paid, drawn and looked at the
// prizes, and each order paid the demo user its commission through the same payment notification
// as a real WeChat Pay order. Enough is bought that the demo earnings hold at least 20.00, so a
// withdrawal of the 10.00 minimum leaves money to show.
import type { Db } from './index.ts'
import type { ServerConfig } from '../config.ts'
import { BOUND_PROFILE_MOBILE } from '../sandbox/profiles.ts'
import { PAY_WINDOW_S } from '../domain/orders.ts'
import { applyPayment, createPayment } from '../domain/payments.ts'
import { orderSn, unix } from '../domain/format.ts'

export const INVITEE_MOBILE = '13900139000'
export const MIN_DEMO_EARNINGS_CENTS = 2000
const MAX_ORDERS = 12
const DAY_MS = 86400_000

interface BoxRow {
  id: number
  name: string
  cover: string
  price: number
  fivepei_price: number
  is_pei: number
}

export function seedTeam(db: Db, config: ServerConfig, now = Date.now()): void {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(BOUND_PROFILE_MOBILE) as { id: number } | undefined
  const friend = db.prepare('SELECT id, inviter_id FROM users WHERE mobile = ?').get(INVITEE_MOBILE) as
    | { id: number; inviter_id: number | null }
    | undefined
  if (!demo || !friend || friend.inviter_id !== demo.id) return
  // Dearest first, so few orders reach the sum.
  const boxes = db
    .prepare('SELECT id, name, cover, price, fivepei_price, is_pei FROM boxes WHERE status = 1 AND is_new_user = 0 ORDER BY price DESC, id')
    .all() as BoxRow[]
  if (!boxes.length) return
  const insert = db.prepare(
    `INSERT INTO box_orders (order_sn, user_id, box_id, box_name, box_cover, is_pei, draws, price, order_money, coupon_money,
       real_money, user_coupon_id, score_per_draw, pay_type, left_time, created_at)
     VALUES (?,?,?,?,?,?,?,?,?,0,?,NULL,0,'wxpay',?,?)`,
  )
  // The balance, not the sum of commissions: the demo's past withdrawals have taken their share.
  const balance = db.prepare('SELECT user_money FROM users WHERE id = ?')
  for (let i = 0; i < MAX_ORDERS; i++) {
    if ((balance.get(demo.id) as { user_money: number }).user_money >= MIN_DEMO_EARNINGS_CENTS) break
    const b = boxes[i % boxes.length]
    const five = b.is_pei === 1 && b.fivepei_price > 0 && i % 2 === 0
    const amount = five ? b.fivepei_price : b.price
    // Spread over the past days, oldest first, each paid a few minutes after ordering.
    const at = now - (MAX_ORDERS - i) * DAY_MS
    const t = unix(at)
    // No points with these draws: the demo user alone holds points.
    const sn = orderSn('B', at)
    insert.run(sn, friend.id, b.id, b.name, b.cover, five ? 1 : 0, five ? 5 : 1, b.price, amount, amount, t + PAY_WINDOW_S, t)
    const pay = createPayment(db, { kind: 'box', ref: sn, userId: friend.id, channel: 'wxpay', amount, subject: b.name }, at)
    applyPayment(db, config, pay, at + 3 * 60_000)
  }
  // Drawn and looked at: home does not send the friend to the pick page.
  db.prepare('UPDATE box_orders SET seen = 1 WHERE user_id = ? AND status = 1').run(friend.id)
  db.prepare('UPDATE wins SET seen = 1 WHERE user_id = ?').run(friend.id)
}
