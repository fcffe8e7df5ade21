// Orders paid through a provider: a coin package placed, the payment record of a waiting order or
// of a prize's freight, and the cap on how often one order may ask. The money itself moves when
// the provider confirms the payment (payments.ts).
import type { Db } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import { orderSn, unix } from './format.ts'
import { refuseMinor } from './fair.ts'
import { refuseForAge } from './minors.ts'
import { money } from './money.ts'
import { expireOrders, ownBoxOrder, refuseUnlessWaiting, type PrizeRow } from './orders.ts'
import { createPayment, type Channel, type Payment } from './payments.ts'
import { Refusal } from './refusal.ts'

/** A payment prepared for a provider: the record, and until when the provider may take it (Unix s). */
export interface PreparedPayment {
  payment: Payment
  expiresAt: number
}

/** A coin package waits this long for its money; a box order waits its own payment window. */
const RECHARGE_PAY_S = 30 * 60

/** Places a waiting coin-package order of the rule `ruleId`; answers its number and amount. */
export function placeRechargeOrder(db: Db, config: ServerConfig, userId: number, ruleId: number, payType: Channel, now: number): { sn: string; amount: number } {
  const rule = db.prepare('SELECT * FROM recharge_rules WHERE id = ? AND status = 1').get(ruleId) as
    | { id: number; money: number; credit: number }
    | undefined
  if (!rule) throw new Refusal('充值套餐不存在')
  refuseForAge(db, config, userId, rule.money, now)
  const sn = orderSn('R', now)
  db.prepare('INSERT INTO recharge_orders (order_sn, user_id, rule_id, money, credit, pay_type, created_at) VALUES (?,?,?,?,?,?,?)').run(
    sn,
    userId,
    rule.id,
    rule.money,
    rule.credit,
    payType,
    unix(now),
  )
  return { sn, amount: rule.money }
}

/** The user's waiting order `sn` (a box order, or a coin package "R…") as a payment: what is paid, and for what. */
function payable(db: Db, userId: number, sn: string, now: number): { kind: 'box' | 'recharge'; amount: number; subject: string } {
  refuseMinor(db, userId)
  if (sn.startsWith('R')) {
    const r = db.prepare('SELECT * FROM recharge_orders WHERE order_sn = ?').get(sn) as
      | { user_id: number; status: number; money: number; credit: number }
      | undefined
    if (!r || r.user_id !== userId) throw new Refusal('订单不存在')
    refuseUnlessWaiting(r)
    return { kind: 'recharge', amount: r.money, subject: `充值${money(r.credit)}金币` }
  }
  expireOrders(db, now)
  const o = ownBoxOrder(db, userId, sn)
  refuseUnlessWaiting(o)
  return { kind: 'box', amount: o.real_money, subject: `盲盒「${o.box_name}」${o.draws}抽` }
}

/** The payment of the user's waiting order `sn` through `channel`; capped per order, as each is a row. */
export function startOrderPayment(db: Db, config: ServerConfig, userId: number, sn: string, channel: Channel, now: number): PreparedPayment {
  const p = payable(db, userId, sn, now)
  const n = (db.prepare('SELECT COUNT(*) AS n FROM payments WHERE kind = ? AND ref_sn = ?').get(p.kind, sn) as { n: number }).n
  if (n >= config.limits.payRequestsPerOrder) throw new Refusal('支付请求过于频繁，请重新下单')
  const payment = createPayment(db, { kind: p.kind, ref: sn, userId, channel, amount: p.amount, subject: p.subject }, now)
  let expiresAt = unix(now) + RECHARGE_PAY_S
  if (p.kind === 'box') {
    db.prepare('UPDATE box_orders SET pay_type = ? WHERE order_sn = ?').run(channel, sn)
    expiresAt = (db.prepare('SELECT left_time FROM box_orders WHERE order_sn = ?').get(sn) as { left_time: number }).left_time
  }
  return { payment, expiresAt }
}

/** A freight order of the prize and its payment; each request is a freight order of its own, capped by prize. */
export function startFreightPayment(db: Db, config: ServerConfig, p: PrizeRow, channel: Channel, now: number): PreparedPayment {
  if (p.order_status !== 1 || p.delivery > 0) throw new Refusal('该商品无需支付运费')
  if (p.freight_due <= 0) throw new Refusal('该商品无需支付运费')
  const asked = db.prepare('SELECT COUNT(*) AS n FROM freight_orders WHERE prize_id = ?').get(p.id) as { n: number }
  if (asked.n >= config.limits.payRequestsPerOrder) throw new Refusal('支付请求过于频繁，请稍后再试')
  const sn = orderSn('F', now)
  db.prepare('INSERT INTO freight_orders (order_sn, prize_id, user_id, amount, pay_type, created_at) VALUES (?,?,?,?,?,?)').run(
    sn,
    p.id,
    p.user_id,
    p.freight_due,
    channel,
    unix(now),
  )
  const payment = createPayment(db, { kind: 'freight', ref: sn, userId: p.user_id, channel, amount: p.freight_due, subject: `「${p.goods_name}」运费` }, now)
  return { payment, expiresAt: unix(now) + RECHARGE_PAY_S }
}
