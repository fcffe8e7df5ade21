// Which coins may be paid back as money: those bought with money. Coins given as a gift (the new
// account coins) and what they won can be spent but not refunded.
import type { Db } from '../db/index.ts'
import { CLOSED_ORDER_REFUND } from './payments.ts'

/** The ledger remark of freight paid with money and given back as coins when its prize is recycled. */
export const FREIGHT_RETURNED = '回收商品退回运费'

/**
 * min(balance, paid recharges + money that came back as coins (closed orders, freight of recycled
 * prizes) + recycles of prizes from orders paid with money (a couponed or commissioned one at
 * most its price less its commission) - refunds
 * not rejected), in cents, never below zero.
 */
export function refundableCoins(db: Db, userId: number): number {
  const one = (sql: string) => (db.prepare(sql).get(userId) as { v: number }).v
  const balance = one('SELECT credit1 AS v FROM users WHERE id = ?')
  const recharged = one('SELECT COALESCE(SUM(money), 0) AS v FROM recharge_orders WHERE user_id = ? AND status = 1')
  // A couponed order, or one that paid its buyer's inviter a commission, makes at most what was
  // paid for it less that commission refundable: a coupon can bring the price below what its
  // prizes recycle for, and the difference is coins to spend, not money to take out. (Other
  // orders keep their luck: a rare prize may recycle above its price.)
  const recycled = one(
    `SELECT COALESCE(SUM(CASE WHEN coupon > 0 OR paid > 0 THEN MIN(rec, price - paid) ELSE rec END), 0) AS v FROM (
       SELECT SUM(p.cancel_money) AS rec, o.real_money AS price, o.coupon_money AS coupon,
              (SELECT COALESCE(SUM(l.change), 0) FROM ledger l
               WHERE l.ref_sn = o.order_sn AND l.from_user_id = o.user_id AND l.asset = 'user_money') AS paid
       FROM prizes p JOIN box_orders o ON o.order_sn = p.order_sn
       WHERE p.user_id = ? AND p.order_status = 4 AND o.status = 1 AND o.pay_type IN ('wxpay', 'alipay')
       GROUP BY o.id)`,
  )
  const returned = db
    .prepare("SELECT COALESCE(SUM(change), 0) AS v FROM ledger WHERE user_id = ? AND asset = 'credit1' AND remark IN (?, ?)")
    .get(userId, CLOSED_ORDER_REFUND, FREIGHT_RETURNED) as { v: number }
  const refunded = one("SELECT COALESCE(SUM(money), 0) AS v FROM withdrawals WHERE user_id = ? AND kind = 'refund' AND status <> 2")
  return Math.max(0, Math.min(balance, recharged + returned.v + recycled - refunded))
}
