// A prize in the user's hands: recycled for coins, sent for delivery, or received. Each change is
// a guarded update from the state it needs, so a prize changes state once however often it is asked.
import type { Db } from '../db/index.ts'
import { changeBalance } from './ledger.ts'
import { money } from './money.ts'
import type { PrizeRow } from './orders.ts'
import { Refusal } from './refusal.ts'
import { FREIGHT_RETURNED } from './refunds.ts'
import { unix } from './format.ts'

/**
 * Recycles a drawn prize that waits in the user's hands: its recycle value, and any freight paid
 * for it (it now ships nothing), go to the user's coins. Answers what was credited.
 */
export function recyclePrize(db: Db, p: PrizeRow, now: number): { credited: number; freightBack: number } {
  if (p.source !== 'box') throw new Refusal('兑换商品不支持回收')
  if (p.order_status === 4) throw new Refusal('该商品已回收')
  if (p.order_status !== 1 || p.delivery > 0) throw new Refusal('该商品已申请发货，无法回收')
  const r = db.prepare('UPDATE prizes SET order_status = 4, recycle_time = ? WHERE id = ? AND order_status = 1 AND delivery = 0').run(unix(now), p.id)
  if (r.changes !== 1) throw new Refusal('该商品已回收')
  if (p.cancel_money > 0) {
    changeBalance(db, { userId: p.user_id, asset: 'credit1', delta: p.cancel_money, remark: `回收商品「${p.goods_name}」`, ref: p.order_child_sn, now })
  }
  // Freight paid for a prize that is now recycled ships nothing: it comes back, refundable.
  if (p.freight_paid > 0) {
    changeBalance(db, { userId: p.user_id, asset: 'credit1', delta: p.freight_paid, remark: FREIGHT_RETURNED, ref: p.order_child_sn, now })
  }
  return { credited: p.cancel_money, freightBack: p.freight_paid }
}

/** Where a delivery goes. */
export interface Destination {
  name: string
  mobile: string
  address: string
}

/** Refuses a delivery the prize's state does not allow (checked before the address is read). */
export function refuseUnshippable(p: PrizeRow): void {
  if (p.order_status === 4) throw new Refusal('该商品已回收')
  if (p.order_status !== 1 || p.delivery > 0) throw new Refusal('该商品已申请发货')
}

/**
 * Asks for a prize's delivery once its freight is paid. `shipNow` (the sandbox) has the operator
 * ship at once, so that receipt can be confirmed; answers whether it was shipped.
 */
export function requestDelivery(db: Db, p: PrizeRow, to: Destination, shipNow: boolean, now: number): boolean {
  refuseUnshippable(p)
  if (p.freight_due > 0) throw new Refusal(`该商品需支付运费￥${money(p.freight_due)}后发货`)
  const t = unix(now)
  const state = shipNow ? 2 : 1
  db.prepare(
    `UPDATE prizes SET name = ?, mobile = ?, address = ?, delivery_time = ?, delivery = ?, order_status = ?, ship_time = ?
     WHERE id = ? AND order_status = 1 AND delivery = 0`,
  ).run(to.name, to.mobile, to.address, t, state, state, shipNow ? t : 0, p.id)
  return shipNow
}

/** The user confirms a shipped prize received. */
export function confirmReceipt(db: Db, p: PrizeRow, now: number): void {
  if (p.order_status === 3) throw new Refusal('该商品已确认收货')
  if (p.order_status !== 2) throw new Refusal('该商品尚未发货')
  db.prepare('UPDATE prizes SET order_status = 3, receive_time = ? WHERE id = ? AND order_status = 2').run(unix(now), p.id)
}
