// Coupons: the new-user offer a week after sign-up, the coupons a user holds, and the rule of
// which coupon an order may take (it must leave something to pay). A coupon is held by a waiting
// order (status 1), used at payment (2), and given back when the order closes (orders.ts).
import type { Db } from '../db/index.ts'
import { Refusal } from './refusal.ts'
import { unix } from './format.ts'

/** The new-user offer (coupons, the new-user box) stays open this long after sign-up. */
export const NEW_USER_DAYS = 7

/** End of a user's new-user offer (Unix s), from the sign-up time. */
export const newUserEnd = (createdAt: number): number => createdAt + NEW_USER_DAYS * 86400

export interface CouponRow {
  id: number
  name: string
  money: number
  min_order_money: number
  end_time: number
}

/** Coupons of a user usable on an amount, the most valuable first. */
export function usableCoupons(db: Db, userId: number, amount: number, now: number): CouponRow[] {
  return db
    .prepare(
      `SELECT id, name, money, min_order_money, end_time FROM user_coupons
       WHERE user_id = ? AND status = 0 AND end_time > ? AND min_order_money <= ? AND money < ?
       ORDER BY money DESC, end_time ASC, id ASC`,
    )
    .all(userId, unix(now), amount, amount) as CouponRow[]
}

/** The user's coupon `couponId` for an order of `amount`: its id and value, or refused. */
export function couponForOrder(db: Db, userId: number, couponId: number, amount: number, now: number): { id: number; money: number } {
  const c = db.prepare('SELECT * FROM user_coupons WHERE id = ? AND user_id = ?').get(couponId, userId) as
    | { id: number; money: number; min_order_money: number; end_time: number; status: number }
    | undefined
  if (!c || c.status !== 0) throw new Refusal('优惠券不可用')
  if (c.end_time <= unix(now)) throw new Refusal('优惠券已过期')
  if (c.min_order_money > amount || c.money >= amount) throw new Refusal('订单金额未达到优惠券使用条件')
  return { id: c.id, money: c.money }
}

/** The coupon is held by the waiting order `orderSn`. */
export function holdCoupon(db: Db, couponId: number, orderSn: string): void {
  db.prepare('UPDATE user_coupons SET status = 1, order_sn = ? WHERE id = ?').run(orderSn, couponId)
}

/** Gives the user a new-user coupon while the offer (ending at `offerEnd`, Unix s) is open, once. */
export function claimNewUserCoupon(db: Db, userId: number, couponId: number, offerEnd: number, now: number): void {
  const c = db.prepare('SELECT * FROM coupons WHERE id = ? AND is_new_user = 1 AND status = 1').get(couponId) as
    | { id: number; name: string; money: number; min_order_money: number; valid_days: number }
    | undefined
  if (!c) throw new Refusal('优惠券不存在')
  if (offerEnd <= unix(now)) throw new Refusal('新人专享已结束')
  if (db.prepare('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(userId, couponId)) {
    throw new Refusal('您已领取过该优惠券')
  }
  const t = unix(now)
  db.prepare('INSERT INTO user_coupons (user_id, coupon_id, name, money, min_order_money, end_time, created_at) VALUES (?,?,?,?,?,?,?)').run(
    userId,
    c.id,
    c.name,
    c.money,
    c.min_order_money,
    t + c.valid_days * 86400,
    t,
  )
}
