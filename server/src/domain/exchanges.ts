// Exchanges: a points-shop item for points, or a goods item for coins. Each debits the balance
// (never below zero), takes the stock, and puts the goods in the user's hands as a prize with its
// delivery asked for: it waits for the operator's shipment, like a delivery request.
import type { Db } from '../db/index.ts'
import { Refusal } from './refusal.ts'
import { orderSn, unix } from './format.ts'
import { changeBalance } from './ledger.ts'

export type ExchangeKind = 'score' | 'credit'

/** What the user asked for: the goods, how many, and where they go. */
export interface ExchangeRequest {
  goodsId: number
  number: number
  name: string
  mobile: string
  address: string
}

/**
 * Common shape for both kinds of exchange, so that exchange() can take stock, charge and record
 * without asking again which table the item came from.
 */
interface Item {
  /** Row whose stock and sales move: score_goods for points, goods for coins. */
  table: 'score_goods' | 'goods'
  /**
   * For points this is the score_goods id, which is separate from goodsId; for coins the two are
   * the same.
   */
  rowId: number
  goodsId: number
  name: string
  thumb: string
  value: number
  /**
   * Price of one piece in the asset being charged: points for score, the shop price for credit.
   */
  unitCost: number
  stock: number
}

function itemOf(db: Db, kind: ExchangeKind, goodsId: number): Item {
  if (kind === 'score') {
    const r = db
      .prepare(
        `SELECT sg.id, sg.name, sg.thumb, sg.score, sg.stock, g.shop_price FROM score_goods sg JOIN goods g ON g.id = sg.goods_id
         WHERE sg.goods_id = ? AND sg.status = 1`,
      )
      .get(goodsId) as { id: number; name: string; thumb: string; score: number; stock: number; shop_price: number } | undefined
    if (!r) throw new Refusal('商品不存在或已下架')
    return { table: 'score_goods', rowId: r.id, goodsId, name: r.name, thumb: r.thumb, value: r.shop_price, unitCost: r.score, stock: r.stock }
  }
  const g = db.prepare('SELECT id, name, thumb, shop_price, stock FROM goods WHERE id = ? AND status = 1').get(goodsId) as
    | { id: number; name: string; thumb: string; shop_price: number; stock: number }
    | undefined
  if (!g) throw new Refusal('商品不存在或已下架')
  return { table: 'goods', rowId: g.id, goodsId, name: g.name, thumb: g.thumb, value: g.shop_price, unitCost: g.shop_price, stock: g.stock }
}

/** Makes the exchange, all or nothing within the caller's transaction; answers its order number. */
export function exchange(db: Db, userId: number, kind: ExchangeKind, info: ExchangeRequest, now: number): string {
  const item = itemOf(db, kind, info.goodsId)
  // Stock is taken with a guarded update, so two exchanges can never take the same last piece.
  const taken = db
    .prepare(`UPDATE ${item.table} SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?`)
    .run(info.number, info.number, item.rowId, info.number)
  if (taken.changes !== 1) throw new Refusal(item.stock > 0 ? `库存不足，仅剩${item.stock}件` : '商品已兑完')
  const cost = item.unitCost * info.number
  const sn = orderSn(kind === 'score' ? 'S' : 'X', now)
  changeBalance(db, {
    userId,
    asset: kind === 'score' ? 'score' : 'credit1',
    delta: -cost,
    remark: `${kind === 'score' ? '积分' : '金币'}兑换「${item.name}」×${info.number}`,
    ref: sn,
    now,
  })
  const t = unix(now)
  db
    .prepare('INSERT INTO exchanges (order_sn, user_id, kind, item_id, number, cost, name, mobile, address, created_at) VALUES (?,?,?,?,?,?,?,?,?,?)')
    .run(sn, userId, kind, item.rowId, info.number, cost, info.name, info.mobile, info.address, t)
  db
    .prepare(
      `INSERT INTO prizes (order_child_sn, order_sn, source, user_id, goods_id, goods_name, goods_thumb, num, shop_price,
         order_status, delivery, name, mobile, address, created_at, delivery_time, ship_time)
       VALUES (?,?,?,?,?,?,?,?,?,1,1,?,?,?,?,?,0)`,
    )
    .run(`${sn}01`, sn, kind, userId, item.goodsId, item.name, item.thumb, info.number, item.value, info.name, info.mobile, info.address, t, t)
  return sn
}
