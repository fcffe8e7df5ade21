// Which coins may be paid back as money: those bought with money. Coins given as a gift (the new
// account coins) and what they won can be spent but not refunded.
import type { Db } from '../db/index.ts'
import { CLOSED_ORDER_REFUND } from './payments.ts'

/**
 * min(balance, paid recharges + money that came back as coins + recycles of prizes from orders
 * paid with money - refunds not rejected), in cents, never below zero.
 */
export function refundableCoins(db: Db, userId: number): number {
  const one = (sql: string) => (db.prepare(sql).get(userId) as { v: number }).v
  const balance = one('SELECT credit1 AS v FROM users WHERE id = ?')
  const recharged = one('SELECT COALESCE(SUM(money), 0) AS v FROM recharge_orders WHERE user_id = ? AND status = 1')
  const recycled = one(
    `SELECT COALESCE(SUM(p.cancel_money), 0) AS v FROM prizes p JOIN box_orders o ON o.order_sn = p.order_sn
     WHERE p.user_id = ? AND p.order_status = 4 AND o.status = 1 AND o.pay_type IN ('wxpay', 'alipay')`,
  )
  const returned = db
    .prepare("SELECT COALESCE(SUM(change), 0) AS v FROM ledger WHERE user_id = ? AND asset = 'credit1' AND remark = ?")
    .get(userId, CLOSED_ORDER_REFUND) as { v: number }
  const refunded = one("SELECT COALESCE(SUM(money), 0) AS v FROM withdrawals WHERE user_id = ? AND kind = 'refund' AND status <> 2")
  return Math.max(0, Math.min(balance, recharged + returned.v + recycled - refunded))
}
