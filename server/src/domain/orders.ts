// Box orders: placing one (with its coupon held), the payment window, cancellation with the coupon
// returned, and payment (with coins here, or through a provider, payments.ts), at which the draw is
// made from the box's goods by weight, checkably, from the user's committed seed (fair.ts).
import type { Db } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import { money } from './money.ts'
import { drawOrder, keepClientSeed } from './fair.ts'
import { changeBalance } from './ledger.ts'
import { orderSn, pic, timeText, unix } from './format.ts'
import { holdCoupon } from './coupons.ts'
import { Refusal } from './refusal.ts'

/**
 * In seconds (900), like `left_time` and the other stored times, while the `now` passed to the
 * functions here is in milliseconds.
 */
export const PAY_WINDOW_S = 15 * 60

export interface BoxOrder {
  id: number
  order_sn: string
  user_id: number
  box_id: number
  box_name: string
  box_cover: string
  is_pei: number
  draws: number
  price: number
  order_money: number
  coupon_money: number
  real_money: number
  user_coupon_id: number | null
  score_per_draw: number
  pay_type: string
  status: number
  left_time: number
  pay_time: number
  seen: number
  created_at: number
  seed_id: number | null
  goods_digest: string
  goods_snapshot: string
}

/**
 * Shared by cancelling and expiry. The `status = 0` test in the update lets one caller close the
 * order; a paid or already closed one gives false and its coupon stays untouched.
 */
function closeOrder(db: Db, o: Pick<BoxOrder, 'id' | 'user_coupon_id'>, t: number): boolean {
  const r = db.prepare('UPDATE box_orders SET status = -1, cancel_time = ? WHERE id = ? AND status = 0').run(t, o.id)
  if (r.changes !== 1) return false
  if (o.user_coupon_id) {
    // A coupon held by a waiting order has status 1 and goes back to 0. One already used (2) is
    // not revived.
    db.prepare('UPDATE user_coupons SET status = 0, order_sn = NULL WHERE id = ? AND status = 1').run(o.user_coupon_id)
  }
  return true
}

/** The owner has seen the order's prizes: they may now be listed in the wins feeds. */
export function markSeen(db: Db, orderId: number): void {
  db.prepare('UPDATE box_orders SET seen = 1 WHERE id = ? AND seen = 0').run(orderId)
  db.prepare('UPDATE wins SET seen = 1 WHERE order_id = ? AND seen = 0').run(orderId)
}

/** Closes every waiting order whose window has passed, returning its coupon. */
export function expireOrders(db: Db, now: number): void {
  const t = unix(now)
  // The deadline itself counts as passed: with `left_time` 1000 the order closes at second 1000.
  // The rows hold just the two selected columns, despite the cast.
  const due = db.prepare('SELECT id, user_coupon_id FROM box_orders WHERE status = 0 AND left_time <= ?').all(t) as BoxOrder[]
  for (const o of due) closeOrder(db, o, t)
}

export function cancelOrder(db: Db, o: BoxOrder, now: number): boolean {
  return closeOrder(db, o, unix(now))
}

/** The user's box order `sn`, or refused as unknown (another user's order is unknown too). */
export function ownBoxOrder(db: Db, userId: number, sn: string): BoxOrder {
  const o = db.prepare('SELECT * FROM box_orders WHERE order_sn = ?').get(sn) as BoxOrder | undefined
  if (!o || o.user_id !== userId) throw new Refusal('订单不存在')
  return o
}

/** Refuses an order that no longer waits for its payment. */
export function refuseUnlessWaiting(o: { status: number }): void {
  if (o.status === 1) throw new Refusal('订单已支付')
  if (o.status !== 0) throw new Refusal('订单已取消或已超时，请重新下单')
}

/** A box order as placed: what is bought, for how much, and what it keeps for its draw. */
export interface NewBoxOrder {
  userId: number
  box: { id: number; name: string; cover: string; price: number; score_per_draw: number }
  isPei: number
  amount: number
  coupon: { id: number; money: number } | null
  payType: string
  fixed: { seedId: number; digest: string; snapshot: string }
  clientSeed: unknown
}

/** Places a waiting box order, holding its coupon; answers its number, deadline and amount due. */
export function placeBoxOrder(db: Db, o: NewBoxOrder, now: number): { sn: string; leftTime: number; due: number } {
  const couponMoney = o.coupon?.money ?? 0
  const due = o.amount - couponMoney
  const t = unix(now)
  const sn = orderSn('B', now)
  db.prepare(
    `INSERT INTO box_orders (order_sn, user_id, box_id, box_name, box_cover, is_pei, draws, price, order_money, coupon_money,
       real_money, user_coupon_id, score_per_draw, pay_type, left_time, created_at, seed_id, goods_digest, goods_snapshot)
     VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
  ).run(sn, o.userId, o.box.id, o.box.name, o.box.cover, o.isPei, o.isPei ? 5 : 1, o.box.price, o.amount, couponMoney, due,
    o.coupon?.id ?? null, o.box.score_per_draw, o.payType, t + PAY_WINDOW_S, t, o.fixed.seedId, o.fixed.digest, o.fixed.snapshot)
  if (o.coupon) holdCoupon(db, o.coupon.id, sn)
  keepClientSeed(db, sn, o.clientSeed)
  return { sn, leftTime: t + PAY_WINDOW_S, due }
}

/** Pays the user's waiting box order `sn` with coins: the debit and the draw, or neither. */
export function payWithCoins(db: Db, config: ServerConfig, userId: number, sn: string, now: number): void {
  expireOrders(db, now)
  const o = ownBoxOrder(db, userId, sn)
  refuseUnlessWaiting(o)
  changeBalance(db, { userId, asset: 'credit1', delta: -o.real_money, remark: `购买盲盒「${o.box_name}」`, ref: sn, now })
  if (!payBoxOrder(db, config, o.id, 'balance', now)) throw new Refusal('订单已支付')
}

export interface Candidate {
  goods_id: number
  level: string
  weight: number
  cancel_money: number
  name: string
  thumb: string
  shop_price: number
}

/** The goods a draw of the box runs over, in stored order, with what a prize keeps of each. */
export function boxPool(db: Db, boxId: number): Candidate[] {
  return db
    .prepare(
      `SELECT bg.goods_id, bg.level, bg.weight, bg.cancel_money, g.name, g.thumb, g.shop_price
       FROM box_goods bg JOIN goods g ON g.id = bg.goods_id WHERE bg.box_id = ? ORDER BY bg.id`,
    )
    .all(boxId) as Candidate[]
}

/**
 * Marks a waiting order paid and fixes its outcome. False when it was no longer waiting (paid
 * by a concurrent request, or closed), so that a payment is applied once.
 */
export function payBoxOrder(db: Db, config: ServerConfig, orderId: number, payType: string, now: number): boolean {
  const t = unix(now)
  const r = db
    .prepare('UPDATE box_orders SET status = 1, pay_time = ?, pay_type = ? WHERE id = ? AND status = 0')
    .run(t, payType, orderId)
  if (r.changes !== 1) return false
  const o = db.prepare('SELECT * FROM box_orders WHERE id = ?').get(orderId) as BoxOrder
  if (o.user_coupon_id) db.prepare('UPDATE user_coupons SET status = 2, used_at = ? WHERE id = ?').run(t, o.user_coupon_id)

  // The list fixed when the order was placed; orders placed before that draw over the box as it is.
  const pool = o.goods_snapshot ? (JSON.parse(o.goods_snapshot) as Candidate[]) : boxPool(db, o.box_id)
  const total = pool.reduce((s, c) => s + c.weight, 0)
  const user = db.prepare('SELECT mobile, head_img FROM users WHERE id = ?').get(o.user_id) as { mobile: string; head_img: string }
  const perDraw = Math.floor(o.real_money / o.draws)
  const insertPrize = db.prepare(
    `INSERT INTO prizes (order_child_sn, order_sn, source, user_id, box_id, box_name, goods_id, goods_name, goods_thumb, level,
       shop_price, box_price, cancel_money, score_per_draw, freight_due, created_at)
     VALUES (?,?,'box',?,?,?,?,?,?,?,?,?,?,?,?,?)`,
  )
  const insertWin = db.prepare(
    `INSERT INTO wins (user_id, mobile, head_img, box_id, box_price, is_pei, goods_name, goods_thumb, shop_price, level, is_reward, created_at,
       order_id, seen)
     VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
  )
  const picks = total > 0 ? drawOrder(db, config, o, pool, o.draws, now) : []
  for (let i = 1; i <= picks.length; i++) {
    const c = pool[picks[i - 1]]
    const freight = c.shop_price < config.freightThresholdCents ? config.freightCents : 0
    insertPrize.run(`${o.order_sn}${String(i).padStart(2, '0')}`, o.order_sn, o.user_id, o.box_id, o.box_name, c.goods_id,
      c.name, c.thumb, c.level, c.shop_price, perDraw, c.cancel_money, o.score_per_draw, freight, t)
    insertWin.run(o.user_id, user.mobile, user.head_img, o.box_id, o.price, o.is_pei, c.name, c.thumb, c.shop_price, c.level,
      c.level === '欧皇款' ? 1 : 0, t, o.id, o.seen ? 1 : 0)
  }
  db.prepare('UPDATE boxes SET sales = sales + ? WHERE id = ?').run(o.draws, o.box_id)

  const points = o.score_per_draw * o.draws
  if (points > 0) {
    changeBalance(db, { userId: o.user_id, asset: 'score', delta: points, remark: `购买盲盒「${o.box_name}」`, ref: o.order_sn, now })
  }
  return true
}

interface PrizeAgg {
  total: number
  recycled: number
  shipped: number
}

/**
 * Each comparison yields 0 or 1, so SUM counts the matching prizes. Over no rows SUM is NULL,
 * which COALESCE turns into 0.
 */
function prizeAgg(db: Db, orderSn: string): PrizeAgg {
  return db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(order_status = 4), 0) AS recycled,
              COALESCE(SUM(order_status IN (2, 3) OR delivery > 0), 0) AS shipped
       FROM prizes WHERE order_sn = ?`,
    )
    .get(orderSn) as PrizeAgg
}

/** The list's `pay_status`: 0 waiting, 1 paid, 2 cancelled, 3 every prize recycled. */
export function listStatus(db: Db, o: BoxOrder): number {
  if (o.status === 0) return 0
  if (o.status === -1) return 2
  const a = prizeAgg(db, o.order_sn)
  // Without the `total > 0` test an order with no prizes would count as fully recycled, since 0
  // equals 0.
  return a.total > 0 && a.recycled === a.total ? 3 : 1
}

/** The detail's `status`: -1 cancelled, 0 waiting, 1 paid, 3 a prize shipped, 4 every prize recycled. */
export function detailStatus(db: Db, o: BoxOrder): number {
  if (o.status !== 1) return o.status
  const a = prizeAgg(db, o.order_sn)
  // Tested before shipping, so full recycling wins. The codes differ from listStatus, where 3
  // means recycled; here 3 means shipped.
  if (a.total > 0 && a.recycled === a.total) return 4
  return a.shipped > 0 ? 3 : 1
}

export const drawKindName = (isPei: number) => (isPei ? '五连圆梦' : '单抽出奇迹')

export interface PrizeRow {
  id: number
  order_child_sn: string
  order_sn: string
  source: string
  user_id: number
  box_id: number | null
  box_name: string
  goods_id: number | null
  goods_name: string
  goods_thumb: string
  level: string
  num: number
  shop_price: number
  box_price: number
  cancel_money: number
  score_per_draw: number
  order_status: number
  delivery: number
  freight_due: number
  freight_paid: number
  name: string
  mobile: string
  address: string
  created_at: number
  delivery_time: number
  courier: string
  tracking_no: string
}

export function prizeItem(p: PrizeRow, origin: string) {
  return {
    order_sn: p.order_sn,
    order_child_sn: p.order_child_sn,
    goods_id: p.goods_id ?? 0,
    goods_thumb: pic(origin, p.goods_thumb),
    goods_name: p.goods_name,
    level: p.level,
    order_status: p.order_status,
    delivery: p.delivery,
    num: p.num,
    shop_price: money(p.shop_price),
    box_price: money(p.box_price),
    cancel_money: money(p.cancel_money),
    real_money: String(p.score_per_draw),
    freight_price: money(p.order_status === 1 ? p.freight_due : 0),
    box_aid: p.box_id ?? 0,
    box_name: p.box_name,
    name: p.name,
    mobile: p.mobile,
    address: p.address,
    create_time: timeText(p.delivery_time || p.created_at),
    // Beyond the documented row: the operator's shipment, '' until shipped.
    courier: p.order_status === 2 || p.order_status === 3 ? p.courier : '',
    courier_no: p.order_status === 2 || p.order_status === 3 ? p.tracking_no : '',
  }
}
