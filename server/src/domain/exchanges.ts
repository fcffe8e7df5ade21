// Exchanges: a points-shop item for points, or a goods item for coins. Each debits the balance
// (never below zero), takes the stock, and puts the goods in the user's hands as a prize with its
// delivery asked for: it waits for the operator's shipment, like a delivery request.
import type { Ctx, Reply, User } from '../rpc.ts'
import { Refusal, int, ok, optBoundedText, text } from '../rpc.ts'
import { MOBILE_RE, orderSn, unix } from './format.ts'
import { changeBalance } from './ledger.ts'

export type ExchangeKind = 'score' | 'credit'

const MAX_NUMBER = 99

interface OrderInfo {
  goodsId: number
  number: number
  name: string
  mobile: string
  address: string
}

/** `order_info`: JSON text (or, leniently, an object) of {goods_id, number, name, mobile, address}. */
export function orderInfoOf(v: unknown): OrderInfo {
  let o: unknown = v
  if (typeof v === 'string') {
    if (v.length > 2000) throw new Refusal('参数错误：order_info')
    try {
      o = JSON.parse(v)
    } catch {
      throw new Refusal('参数错误：order_info')
    }
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) throw new Refusal('参数错误：order_info')
  const f = o as Record<string, unknown>
  const goodsId = int(f.goods_id, 'goods_id')
  const number = f.number === undefined || f.number === '' ? 1 : int(f.number, 'number')
  if (number < 1) throw new Refusal('兑换数量至少为1')
  if (number > MAX_NUMBER) throw new Refusal(`单次最多兑换${MAX_NUMBER}件`)
  const mobile = text(f.mobile, '手机号码', 20)
  if (!MOBILE_RE.test(mobile)) throw new Refusal('请填写正确手机号码')
  const address = text(f.address, '详细地址', 200)
  return { goodsId, number, name: optBoundedText(f.name, '收货人姓名', 40), mobile, address }
}

interface Item {
  /** Row whose stock and sales move: score_goods for points, goods for coins. */
  table: 'score_goods' | 'goods'
  rowId: number
  goodsId: number
  name: string
  thumb: string
  value: number
  unitCost: number
  stock: number
}

function itemOf(ctx: Ctx, kind: ExchangeKind, goodsId: number): Item {
  if (kind === 'score') {
    const r = ctx.db
      .prepare(
        `SELECT sg.id, sg.name, sg.thumb, sg.score, sg.stock, g.shop_price FROM score_goods sg JOIN goods g ON g.id = sg.goods_id
         WHERE sg.goods_id = ? AND sg.status = 1`,
      )
      .get(goodsId) as { id: number; name: string; thumb: string; score: number; stock: number; shop_price: number } | undefined
    if (!r) throw new Refusal('商品不存在或已下架')
    return { table: 'score_goods', rowId: r.id, goodsId, name: r.name, thumb: r.thumb, value: r.shop_price, unitCost: r.score, stock: r.stock }
  }
  const g = ctx.db.prepare('SELECT id, name, thumb, shop_price, stock FROM goods WHERE id = ? AND status = 1').get(goodsId) as
    | { id: number; name: string; thumb: string; shop_price: number; stock: number }
    | undefined
  if (!g) throw new Refusal('商品不存在或已下架')
  return { table: 'goods', rowId: g.id, goodsId, name: g.name, thumb: g.thumb, value: g.shop_price, unitCost: g.shop_price, stock: g.stock }
}

export function exchange(ctx: Ctx, u: User, kind: ExchangeKind): Reply {
  const expected = kind === 'score' ? 'score' : 'balance'
  const payType = ctx.fields.pay_type
  if (payType !== undefined && payType !== '' && payType !== expected) {
    throw new Refusal(kind === 'score' ? '积分商品请使用积分兑换' : '金币兑换请使用金币支付')
  }
  const info = orderInfoOf(ctx.fields.order_info)
  const item = itemOf(ctx, kind, info.goodsId)
  // Stock is taken with a guarded update, so two exchanges can never take the same last piece.
  const taken = ctx.db
    .prepare(`UPDATE ${item.table} SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?`)
    .run(info.number, info.number, item.rowId, info.number)
  if (taken.changes !== 1) throw new Refusal(item.stock > 0 ? `库存不足，仅剩${item.stock}件` : '商品已兑完')
  const cost = item.unitCost * info.number
  const sn = orderSn(kind === 'score' ? 'S' : 'X', ctx.now)
  changeBalance(ctx.db, {
    userId: u.id,
    asset: kind === 'score' ? 'score' : 'credit1',
    delta: -cost,
    remark: `${kind === 'score' ? '积分' : '金币'}兑换「${item.name}」×${info.number}`,
    ref: sn,
    now: ctx.now,
  })
  const t = unix(ctx.now)
  ctx.db
    .prepare('INSERT INTO exchanges (order_sn, user_id, kind, item_id, number, cost, name, mobile, address, created_at) VALUES (?,?,?,?,?,?,?,?,?,?)')
    .run(sn, u.id, kind, item.rowId, info.number, cost, info.name, info.mobile, info.address, t)
  ctx.db
    .prepare(
      `INSERT INTO prizes (order_child_sn, order_sn, source, user_id, goods_id, goods_name, goods_thumb, num, shop_price,
         order_status, delivery, name, mobile, address, created_at, delivery_time, ship_time)
       VALUES (?,?,?,?,?,?,?,?,?,1,1,?,?,?,?,?,0)`,
    )
    .run(`${sn}01`, sn, kind, u.id, item.goodsId, item.name, item.thumb, info.number, item.value, info.name, info.mobile, info.address, t, t)
  return ok({ order_sn: sn }, '兑换成功')
}
