// Buying and paying: box orders and coin packages, coin payment, the WeChat Pay and Alipay
// parameters, the box orders of a user, and the prizes (recycle, delivery with freight, receipt).
import type { Ctx, Ops, Reply, User } from '../rpc.ts'
import { int, listPage, ok, optBoundedText, optInt, optText, page, paged, pageRows, requireUser, text } from '../rpc.ts'
import { Refusal } from '../domain/refusal.ts'
import { cents, money } from '../domain/money.ts'
import { boxById } from '../domain/boxes.ts'
import { MOBILE_RE, orderSn, pic, unix } from '../domain/format.ts'
import { changeBalance } from '../domain/ledger.ts'
import {
  PAY_WINDOW_S,
  boxPool,
  cancelOrder,
  detailStatus,
  drawKindName,
  expireOrders,
  listStatus,
  markSeen,
  payBoxOrder,
  prizeItem,
  type BoxOrder,
  type PrizeRow,
} from '../domain/orders.ts'
import { alipayOrderInfo, createPayment, wechatParams, type Channel, type Payment } from '../domain/payments.ts'
import { fixCommitment, keepClientSeed, refuseMinor } from '../domain/fair.ts'
import { FREIGHT_RETURNED } from '../domain/refunds.ts'
import { refuseForAge } from '../domain/minors.ts'

const PAY_TYPES = ['balance', 'wxpay', 'alipay'] as const

function boxOrderOf(ctx: Ctx, u: User, sn: string): BoxOrder {
  const o = ctx.db.prepare('SELECT * FROM box_orders WHERE order_sn = ?').get(sn) as BoxOrder | undefined
  if (!o || o.user_id !== u.id) throw new Refusal('订单不存在')
  return o
}

function prizeOf(ctx: Ctx, u: User): PrizeRow {
  const child = text(ctx.fields.order_child_sn, 'order_child_sn', 64)
  const p = ctx.db.prepare('SELECT * FROM prizes WHERE order_child_sn = ?').get(child) as PrizeRow | undefined
  if (!p || p.user_id !== u.id) throw new Refusal('商品不存在')
  const sn = optText(ctx.fields.order_sn, 64)
  if (sn && sn !== p.order_sn) throw new Refusal('商品不存在')
  return p
}

function waitingCheck(o: { status: number }) {
  if (o.status === 1) throw new Refusal('订单已支付')
  if (o.status !== 0) throw new Refusal('订单已取消或已超时，请重新下单')
}

/** Unpaid orders within their window are capped per account: a person never holds this many. */
function capWaiting(ctx: Ctx, u: User): void {
  const t = unix(ctx.now)
  const box = ctx.db.prepare('SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ? AND status = 0 AND left_time > ?').get(u.id, t) as { n: number }
  const coins = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND status = 0 AND created_at > ?')
    .get(u.id, t - PAY_WINDOW_S) as { n: number }
  if (box.n + coins.n >= ctx.config.limits.waitingOrdersPerAccount) throw new Refusal('待支付的订单过多，请先支付或取消后再下单')
}

function addBoxOrder(ctx: Ctx, u: User): Reply {
  const f = ctx.fields
  const payType = f.pay_type === undefined || f.pay_type === '' ? 'balance' : f.pay_type
  if (typeof payType !== 'string' || !(PAY_TYPES as readonly string[]).includes(payType)) throw new Refusal('请选择支付方式')
  const box = boxById(ctx.db, int(f.box_aid, 'box_aid'))
  if (!box) throw new Refusal('盲盒不存在或已下架')
  const isPei = f.is_pei === undefined || f.is_pei === '' ? 0 : optInt(f.is_pei)
  if (isPei !== 0 && isPei !== 1) throw new Refusal('参数错误：is_pei')
  if (isPei === 1 && box.is_pei !== 1) throw new Refusal('该盲盒不支持五连抽')
  expireOrders(ctx.db, ctx.now)
  if (box.is_new_user) {
    if (isPei) throw new Refusal('新人盲盒仅限单抽')
    if (ctx.db.prepare('SELECT 1 FROM box_orders WHERE user_id = ? AND box_id = ? AND status >= 0').get(u.id, box.id)) {
      throw new Refusal('新人盲盒每人限购一次')
    }
    if (Number(u.created_at) + 7 * 86400 <= unix(ctx.now)) throw new Refusal('新人专享已结束')
  }
  const amount = isPei ? box.fivepei_price : box.price
  let couponMoney = 0
  let couponId: number | null = null
  const cid = f.coupon_id === undefined || f.coupon_id === '' || f.coupon_id === 0 || f.coupon_id === '0' ? null : optInt(f.coupon_id)
  if (cid === null && !(f.coupon_id === undefined || f.coupon_id === '' || f.coupon_id === 0 || f.coupon_id === '0')) {
    throw new Refusal('参数错误：coupon_id')
  }
  if (cid !== null) {
    const c = ctx.db.prepare('SELECT * FROM user_coupons WHERE id = ? AND user_id = ?').get(cid, u.id) as
      | { id: number; money: number; min_order_money: number; end_time: number; status: number }
      | undefined
    if (!c || c.status !== 0) throw new Refusal('优惠券不可用')
    if (c.end_time <= unix(ctx.now)) throw new Refusal('优惠券已过期')
    if (c.min_order_money > amount || c.money >= amount) throw new Refusal('订单金额未达到优惠券使用条件')
    couponMoney = c.money
    couponId = c.id
  }
  const due = amount - couponMoney
  const offered = cents(f.payable_money)
  if (offered === null) throw new Refusal('参数错误：payable_money')
  if (offered !== due) throw new Refusal(`订单金额有变化，请重新下单（应付￥${money(due)}）`)
  refuseForAge(ctx.db, ctx.config, u.id, due, ctx.now)
  const fixed = fixCommitment(ctx.db, ctx.config, u.id, boxPool(ctx.db, box.id), f.goods_digest, ctx.now)
  const t = unix(ctx.now)
  const sn = orderSn('B', ctx.now)
  ctx.db
    .prepare(
      `INSERT INTO box_orders (order_sn, user_id, box_id, box_name, box_cover, is_pei, draws, price, order_money, coupon_money,
         real_money, user_coupon_id, score_per_draw, pay_type, left_time, created_at, seed_id, goods_digest, goods_snapshot)
       VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
    )
    .run(sn, u.id, box.id, box.name, box.cover, isPei, isPei ? 5 : 1, box.price, amount, couponMoney, due, couponId,
      box.score_per_draw, payType, t + PAY_WINDOW_S, t, fixed.seedId, fixed.digest, fixed.snapshot)
  if (couponId !== null) ctx.db.prepare('UPDATE user_coupons SET status = 1, order_sn = ? WHERE id = ?').run(sn, couponId)
  keepClientSeed(ctx.db, sn, f.client_seed)
  return ok({ order_sn: sn, left_time: t + PAY_WINDOW_S, payable_money: money(due) }, '下单成功')
}

function addRechargeOrder(ctx: Ctx, u: User): Reply {
  const payType = ctx.fields.pay_type
  if (payType !== 'wxpay' && payType !== 'alipay') throw new Refusal('请选择微信或支付宝支付')
  const id = optInt(ctx.fields.product_id)
  if (id === null) throw new Refusal('请选择充值金额')
  const rule = ctx.db.prepare('SELECT * FROM recharge_rules WHERE id = ? AND status = 1').get(id) as
    | { id: number; money: number; credit: number }
    | undefined
  if (!rule) throw new Refusal('充值套餐不存在')
  refuseForAge(ctx.db, ctx.config, u.id, rule.money, ctx.now)
  const sn = orderSn('R', ctx.now)
  ctx.db
    .prepare('INSERT INTO recharge_orders (order_sn, user_id, rule_id, money, credit, pay_type, created_at) VALUES (?,?,?,?,?,?,?)')
    .run(sn, u.id, rule.id, rule.money, rule.credit, payType, unix(ctx.now))
  return ok({ order_sn: sn, payable_money: money(rule.money) }, '下单成功')
}

/** Order types beyond boxes and coin packages register here (exchanges for points or coins). */
export const orderTypes: Record<number, (ctx: Ctx, u: User) => Reply> = {
  1: addBoxOrder,
  11: addRechargeOrder,
}

/** The waiting order named by `order_sn` as a payment: what is paid, and for what. */
function payable(ctx: Ctx, u: User, sn: string): { kind: 'box' | 'recharge'; amount: number; subject: string } {
  refuseMinor(ctx.db, u.id)
  if (sn.startsWith('R')) {
    const r = ctx.db.prepare('SELECT * FROM recharge_orders WHERE order_sn = ?').get(sn) as
      | { user_id: number; status: number; money: number; credit: number }
      | undefined
    if (!r || r.user_id !== u.id) throw new Refusal('订单不存在')
    waitingCheck(r)
    return { kind: 'recharge', amount: r.money, subject: `充值${money(r.credit)}金币` }
  }
  expireOrders(ctx.db, ctx.now)
  const o = boxOrderOf(ctx, u, sn)
  waitingCheck(o)
  return { kind: 'box', amount: o.real_money, subject: `盲盒「${o.box_name}」${o.draws}抽` }
}

/** Payment requests for one order are capped: each is a row, and a script could ask forever. */
function capPayRequests(ctx: Ctx, kind: string, ref: string): void {
  const n = (ctx.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE kind = ? AND ref_sn = ?').get(kind, ref) as { n: number }).n
  if (n >= ctx.config.limits.payRequestsPerOrder) throw new Refusal('支付请求过于频繁，请重新下单')
}

/** A payment prepared for a provider: the record, and until when the provider may take it (Unix s). */
export interface PreparedPayment {
  payment: Payment
  expiresAt: number
}

/** A coin package waits this long for its money; a box order waits its own payment window. */
const RECHARGE_PAY_S = 30 * 60

/** The payment of the waiting order named by `order_sn` (`common.get_wxpay` / `get_alipay`). */
export function preparePayment(ctx: Ctx, channel: Channel): PreparedPayment {
  const u = requireUser(ctx)
  const sn = text(ctx.fields.order_sn, 'order_sn', 64)
  const p = payable(ctx, u, sn)
  capPayRequests(ctx, p.kind, sn)
  const pay = createPayment(ctx.db, { kind: p.kind, ref: sn, userId: u.id, channel, amount: p.amount, subject: p.subject }, ctx.now)
  let expiresAt = unix(ctx.now) + RECHARGE_PAY_S
  if (p.kind === 'box') {
    ctx.db.prepare('UPDATE box_orders SET pay_type = ? WHERE order_sn = ?').run(channel, sn)
    expiresAt = (ctx.db.prepare('SELECT left_time FROM box_orders WHERE order_sn = ?').get(sn) as { left_time: number }).left_time
  }
  return { payment: pay, expiresAt }
}

function channelParams(ctx: Ctx, channel: Channel): Reply {
  const { payment: pay } = preparePayment(ctx, channel)
  return ok(channel === 'wxpay' ? wechatParams(ctx.config, pay, ctx.now) : alipayOrderInfo(ctx.config, pay, ctx.now))
}

/** The freight order and payment of one prize (`user.fahuo_pay`). */
export function prepareFreight(ctx: Ctx): PreparedPayment {
  const u = requireUser(ctx)
  const p = prizeOf(ctx, u)
  const type = ctx.fields.type
  if (type !== 'wechat' && type !== 'alipay') throw new Refusal('请选择支付方式')
  if (p.order_status !== 1 || p.delivery > 0) throw new Refusal('该商品无需支付运费')
  if (p.freight_due <= 0) throw new Refusal('该商品无需支付运费')
  const channel: Channel = type === 'wechat' ? 'wxpay' : 'alipay'
  // Each request is a freight order of its own: count them by prize.
  const asked = ctx.db.prepare('SELECT COUNT(*) AS n FROM freight_orders WHERE prize_id = ?').get(p.id) as { n: number }
  if (asked.n >= ctx.config.limits.payRequestsPerOrder) throw new Refusal('支付请求过于频繁，请稍后再试')
  const sn = orderSn('F', ctx.now)
  ctx.db
    .prepare('INSERT INTO freight_orders (order_sn, prize_id, user_id, amount, pay_type, created_at) VALUES (?,?,?,?,?,?)')
    .run(sn, p.id, u.id, p.freight_due, channel, unix(ctx.now))
  const payment = createPayment(
    ctx.db,
    { kind: 'freight', ref: sn, userId: u.id, channel, amount: p.freight_due, subject: `「${p.goods_name}」运费` },
    ctx.now,
  )
  return { payment, expiresAt: unix(ctx.now) + RECHARGE_PAY_S }
}

function boxOrderRow(ctx: Ctx, o: BoxOrder) {
  return {
    order_sn: o.order_sn,
    cover: pic(ctx.origin, o.box_cover),
    name: o.box_name,
    box_aid: o.box_id,
    pay_status: listStatus(ctx.db, o),
    buy_type_name: drawKindName(o.is_pei),
    is_pei: o.is_pei,
    price: money(o.real_money),
    left_time: o.left_time,
    pay_type: o.pay_type,
    create_time: o.created_at,
  }
}

export const ops: Ops = {
  'common.add_order': (ctx) => {
    const u = requireUser(ctx)
    const type = optInt(ctx.fields.order_type)
    const make = type === null ? undefined : orderTypes[type]
    if (!make) throw new Refusal('参数错误：order_type')
    refuseMinor(ctx.db, u.id)
    if (type === 1 || type === 11) capWaiting(ctx, u)
    return make(ctx, u)
  },

  'common.balancePay': (ctx) => {
    const u = requireUser(ctx)
    refuseMinor(ctx.db, u.id)
    const sn = text(ctx.fields.order_sn, 'order_sn', 64)
    if (sn.startsWith('R')) throw new Refusal('充值订单请使用微信或支付宝支付')
    expireOrders(ctx.db, ctx.now)
    const o = boxOrderOf(ctx, u, sn)
    waitingCheck(o)
    changeBalance(ctx.db, { userId: u.id, asset: 'credit1', delta: -o.real_money, remark: `购买盲盒「${o.box_name}」`, ref: sn, now: ctx.now })
    if (!payBoxOrder(ctx.db, ctx.config, o.id, 'balance', ctx.now)) throw new Refusal('订单已支付')
    return ok({ order_sn: sn }, '支付成功')
  },

  'common.get_wxpay': (ctx) => channelParams(ctx, 'wxpay'),
  'common.get_alipay': (ctx) => channelParams(ctx, 'alipay'),

  'user.get_box_list': (ctx) => {
    const u = requireUser(ctx)
    expireOrders(ctx.db, ctx.now)
    const type = ctx.fields.type === undefined || ctx.fields.type === '' ? 0 : optInt(ctx.fields.type)
    const filters: Record<number, string> = {
      0: '',
      1: 'AND o.status = 0',
      2: `AND o.status = 1 AND NOT EXISTS (SELECT 1 FROM prizes p WHERE p.order_sn = o.order_sn AND p.order_status <> 4)`,
      3: `AND o.status = 1 AND EXISTS (SELECT 1 FROM prizes p WHERE p.order_sn = o.order_sn AND p.order_status <> 4)`,
    }
    if (type === null || filters[type] === undefined) throw new Refusal('参数错误：type')
    const p = page(ctx.fields.page)
    const rows = pageRows<BoxOrder>(ctx.db, `SELECT o.* FROM box_orders o WHERE o.user_id = ? ${filters[type]} ORDER BY o.id DESC`, [u.id], p)
    return ok(listPage(rows.map((o) => boxOrderRow(ctx, o)), p))
  },

  'user.get_box_detail': (ctx) => {
    const u = requireUser(ctx)
    expireOrders(ctx.db, ctx.now)
    const o = boxOrderOf(ctx, u, text(ctx.fields.order_sn, 'order_sn', 64))
    return ok({
      order_sn: o.order_sn,
      status: detailStatus(ctx.db, o),
      left_time: o.left_time,
      cover: pic(ctx.origin, o.box_cover),
      name: o.box_name,
      box_aid: o.box_id,
      is_pei: o.is_pei,
      draws: o.draws,
      price: money(o.price),
      order_money: money(o.order_money),
      coupon_money: money(o.coupon_money),
      // The amount paid: none for an order cancelled or expired before payment.
      real_money: money(o.status === -1 ? 0 : o.real_money),
      pay_type: o.pay_type,
      pay_time: o.pay_time,
      create_time: o.created_at,
    })
  },

  'user.cancel_order': (ctx) => {
    const u = requireUser(ctx)
    expireOrders(ctx.db, ctx.now)
    const o = boxOrderOf(ctx, u, text(ctx.fields.order_sn, 'order_sn', 64))
    waitingCheck(o)
    cancelOrder(ctx.db, o, ctx.now)
    return ok([], o.user_coupon_id ? '订单已取消，优惠券已退回' : '订单已取消')
  },

  'user.get_box_goods': (ctx) => {
    const u = requireUser(ctx)
    const sn = optText(ctx.fields.order_sn, 64)
    if (sn) {
      const o = boxOrderOf(ctx, u, sn)
      if (o.status !== 1) return paged([])
      const rows = ctx.db.prepare('SELECT * FROM prizes WHERE order_sn = ? ORDER BY id').all(sn) as PrizeRow[]
      if (rows.length && !o.seen) markSeen(ctx.db, o.id)
      return paged(rows.map((r) => prizeItem(r, ctx.origin)))
    }
    const raw = ctx.fields.order_status
    const st = raw === undefined || raw === '' ? 0 : optInt(raw)
    if (st === null || st < 0 || st > 4) throw new Refusal('参数错误：order_status')
    const p = page(ctx.fields.page)
    const rows = pageRows<PrizeRow>(ctx.db, `SELECT * FROM prizes WHERE user_id = ? ${st ? 'AND order_status = ?' : ''} ORDER BY id DESC`, st ? [u.id, st] : [u.id], p)
    return ok(listPage(rows.map((r) => prizeItem(r, ctx.origin)), p))
  },

  'user.recycle': (ctx) => {
    const u = requireUser(ctx)
    const p = prizeOf(ctx, u)
    if (p.source !== 'box') throw new Refusal('兑换商品不支持回收')
    if (p.order_status === 4) throw new Refusal('该商品已回收')
    if (p.order_status !== 1 || p.delivery > 0) throw new Refusal('该商品已申请发货，无法回收')
    const r = ctx.db
      .prepare('UPDATE prizes SET order_status = 4, recycle_time = ? WHERE id = ? AND order_status = 1 AND delivery = 0')
      .run(unix(ctx.now), p.id)
    if (r.changes !== 1) throw new Refusal('该商品已回收')
    if (p.cancel_money > 0) {
      changeBalance(ctx.db, { userId: u.id, asset: 'credit1', delta: p.cancel_money, remark: `回收商品「${p.goods_name}」`, ref: p.order_child_sn, now: ctx.now })
    }
    // Freight paid for a prize that is now recycled ships nothing: it comes back, refundable.
    if (p.freight_paid > 0) {
      changeBalance(ctx.db, { userId: u.id, asset: 'credit1', delta: p.freight_paid, remark: FREIGHT_RETURNED, ref: p.order_child_sn, now: ctx.now })
    }
    const freight = p.freight_paid > 0 ? `，运费￥${money(p.freight_paid)}已退回金币` : ''
    return ok({ cancel_money: money(p.cancel_money) }, `回收成功，￥${money(p.cancel_money)}已返回账户金币${freight}`)
  },

  'user.fahuo': (ctx) => {
    const u = requireUser(ctx)
    const p = prizeOf(ctx, u)
    if (p.order_status === 4) throw new Refusal('该商品已回收')
    if (p.order_status !== 1 || p.delivery > 0) throw new Refusal('该商品已申请发货')
    const mobile = text(ctx.fields.mobile, '手机号码', 20)
    if (!MOBILE_RE.test(mobile)) throw new Refusal('请填写正确手机号码')
    const address = text(ctx.fields.address, '详细地址', 200)
    const name = optBoundedText(ctx.fields.name, '收货人姓名', 40)
    if (p.freight_due > 0) throw new Refusal(`该商品需支付运费￥${money(p.freight_due)}后发货`)
    const t = unix(ctx.now)
    // In the sandbox the operator ships at once, so that receipt can be confirmed.
    const shipped = ctx.config.sandbox
    ctx.db
      .prepare(
        `UPDATE prizes SET name = ?, mobile = ?, address = ?, delivery_time = ?, delivery = ?, order_status = ?, ship_time = ?
         WHERE id = ? AND order_status = 1 AND delivery = 0`,
      )
      .run(name, mobile, address, t, shipped ? 2 : 1, shipped ? 2 : 1, shipped ? t : 0, p.id)
    return ok([], shipped ? '发货成功，请留意物流信息' : '申请成功，将在72小时内安排发货')
  },

  'user.fahuo_pay': (ctx) => {
    const { payment: pay } = prepareFreight(ctx)
    return ok(pay.channel === 'wxpay' ? wechatParams(ctx.config, pay, ctx.now) : alipayOrderInfo(ctx.config, pay, ctx.now))
  },

  'user.receive_order': (ctx) => {
    const u = requireUser(ctx)
    const p = prizeOf(ctx, u)
    if (p.order_status === 3) throw new Refusal('该商品已确认收货')
    if (p.order_status !== 2) throw new Refusal('该商品尚未发货')
    ctx.db.prepare('UPDATE prizes SET order_status = 3, receive_time = ? WHERE id = ? AND order_status = 2').run(unix(ctx.now), p.id)
    return ok([], '确认收货成功')
  },
}
