// Buying and paying: box orders and coin packages, coin payment, the WeChat Pay and Alipay
// parameters, the box orders of a user, and the prizes (recycle, delivery with freight, receipt).
import type { Ctx, Ops, Reply, User } from '../rpc.ts'
import { int, listPage, ok, optBoundedText, optInt, optText, page, paged, pageRows, requireUser, text } from '../rpc.ts'
import { Refusal } from '../domain/refusal.ts'
import { cents, money } from '../domain/money.ts'
import { boxById } from '../domain/boxes.ts'
import { MOBILE_RE, pic, unix } from '../domain/format.ts'
import {
  PAY_WINDOW_S,
  boxPool,
  cancelOrder,
  detailStatus,
  drawKindName,
  expireOrders,
  listStatus,
  markSeen,
  ownBoxOrder,
  payWithCoins,
  placeBoxOrder,
  prizeItem,
  refuseUnlessWaiting,
  type BoxOrder,
  type PrizeRow,
} from '../domain/orders.ts'
import { couponForOrder, newUserEnd } from '../domain/coupons.ts'
import { confirmReceipt, recyclePrize, refuseUnshippable, requestDelivery } from '../domain/prizes.ts'
import { alipayOrderInfo, wechatParams, type Channel } from '../domain/payments.ts'
import { placeRechargeOrder, startFreightPayment, startOrderPayment, type PreparedPayment } from '../domain/checkout.ts'
import { fixCommitment, refuseMinor } from '../domain/fair.ts'
import { refuseForAge } from '../domain/minors.ts'

/**
 * Payment methods a box order may name. Coin packages accept only the last two, which
 * addRechargeOrder checks for itself, so a method added here does not reach them.
 */
const PAY_TYPES = ['balance', 'wxpay', 'alipay'] as const

const boxOrderOf = (ctx: Ctx, u: User, sn: string): BoxOrder => ownBoxOrder(ctx.db, u.id, sn)

/**
 * Loads the prize by order_child_sn, then checks its owner in code. A prize of another user gets
 * the same refusal as a missing one, so the answer does not tell them apart. order_sn is optional,
 * but when sent it must be the order the prize belongs to.
 */
function prizeOf(ctx: Ctx, u: User): PrizeRow {
  const child = text(ctx.fields.order_child_sn, 'order_child_sn', 64)
  const p = ctx.db.prepare('SELECT * FROM prizes WHERE order_child_sn = ?').get(child) as PrizeRow | undefined
  if (!p || p.user_id !== u.id) throw new Refusal('商品不存在')
  const sn = optText(ctx.fields.order_sn, 64)
  if (sn && sn !== p.order_sn) throw new Refusal('商品不存在')
  return p
}

/** Unpaid orders within their window are capped per account: a person never holds this many. */
function capWaiting(ctx: Ctx, u: User): void {
  // Both counts test the time as well as the status, so a lapsed order still at status 0 takes up
  // no place. Box orders store their deadline in left_time; coin orders are measured from
  // created_at, which is why the payment window is subtracted for them.
  const t = unix(ctx.now)
  const box = ctx.db.prepare('SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ? AND status = 0 AND left_time > ?').get(u.id, t) as { n: number }
  const coins = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND status = 0 AND created_at > ?')
    .get(u.id, t - PAY_WINDOW_S) as { n: number }
  // The two kinds share one limit and the new order is not yet counted, hence >=. With a limit of
  // 5, three box orders and two coin orders waiting already refuse the next one.
  if (box.n + coins.n >= ctx.config.limits.waitingOrdersPerAccount) throw new Refusal('待支付的订单过多，请先支付或取消后再下单')
}

/**
 * Checks the request, works out the price from the box and the coupon, and calls placeBoxOrder
 * only when everything agrees. Each check throws a Refusal, so the steps below it may rely on what
 * it established.
 */
function addBoxOrder(ctx: Ctx, u: User): Reply {
  const f = ctx.fields
  const payType = f.pay_type === undefined || f.pay_type === '' ? 'balance' : f.pay_type
  if (typeof payType !== 'string' || !(PAY_TYPES as readonly string[]).includes(payType)) throw new Refusal('请选择支付方式')
  const box = boxById(ctx.db, int(f.box_aid, 'box_aid'))
  if (!box) throw new Refusal('盲盒不存在或已下架')
  // A missing is_pei means a single draw. An unreadable one becomes null, which is neither 0 nor
  // 1, and is refused on the next line.
  const isPei = f.is_pei === undefined || f.is_pei === '' ? 0 : optInt(f.is_pei)
  if (isPei !== 0 && isPei !== 1) throw new Refusal('参数错误：is_pei')
  if (isPei === 1 && box.is_pei !== 1) throw new Refusal('该盲盒不支持五连抽')
  // Must run before the new-user check below: that check counts waiting orders too, so an order
  // whose time has run out would otherwise still use up the one purchase.
  expireOrders(ctx.db, ctx.now)
  if (box.is_new_user) {
    if (isPei) throw new Refusal('新人盲盒仅限单抽')
    // Status 0 is waiting and 1 is paid; both count as the one purchase. A cancelled order is at
    // -1 and leaves the box open to the user again.
    if (ctx.db.prepare('SELECT 1 FROM box_orders WHERE user_id = ? AND box_id = ? AND status >= 0').get(u.id, box.id)) {
      throw new Refusal('新人盲盒每人限购一次')
    }
    if (newUserEnd(Number(u.created_at)) <= unix(ctx.now)) throw new Refusal('新人专享已结束')
  }
  const amount = isPei ? box.fivepei_price : box.price
  // A coupon_id that is absent, empty or zero means no coupon. optInt also gives null for a value
  // it cannot read, so the next test repeats the list to tell the two apart: '0' goes on without a
  // coupon, while unreadable text is refused instead of silently costing the user the discount.
  const cid = f.coupon_id === undefined || f.coupon_id === '' || f.coupon_id === 0 || f.coupon_id === '0' ? null : optInt(f.coupon_id)
  if (cid === null && !(f.coupon_id === undefined || f.coupon_id === '' || f.coupon_id === 0 || f.coupon_id === '0')) {
    throw new Refusal('参数错误：coupon_id')
  }
  // The coupon is looked up against the full amount, before its own reduction is taken off.
  const coupon = cid === null ? null : couponForOrder(ctx.db, u.id, cid, amount, ctx.now)
  // What the user must pay, in cents: a box at 5900 with a coupon of 1000 gives 4900, and without
  // a coupon the full 5900.
  const due = amount - (coupon?.money ?? 0)
  // The client's figure is only compared, never charged. If the price changed after the screen was
  // loaded, the order is refused with the new amount, so nobody pays a sum they were not shown.
  const offered = cents(f.payable_money)
  if (offered === null) throw new Refusal('参数错误：payable_money')
  if (offered !== due) throw new Refusal(`订单金额有变化，请重新下单（应付￥${money(due)}）`)
  // The age check is given the amount after the coupon, and comes before the commitment is fixed
  // and the order written.
  refuseForAge(ctx.db, ctx.config, u.id, due, ctx.now)
  // The commitment is made over the box's pool as it stands now, together with the goods_digest
  // the client sent. The result goes into the order below with the client's seed, so it has to
  // exist before the order is placed.
  const fixed = fixCommitment(ctx.db, ctx.config, u.id, boxPool(ctx.db, box.id), f.goods_digest, ctx.now)
  const placed = placeBoxOrder(ctx.db, { userId: u.id, box, isPei, amount, coupon, payType, fixed, clientSeed: f.client_seed }, ctx.now)
  return ok({ order_sn: placed.sn, left_time: placed.leftTime, payable_money: money(placed.due) }, '下单成功')
}

/**
 * Balance is not accepted here, as coins would then be buying coins. The client names only the
 * package; the amount in the reply comes from the order that was placed.
 */
function addRechargeOrder(ctx: Ctx, u: User): Reply {
  const payType = ctx.fields.pay_type
  if (payType !== 'wxpay' && payType !== 'alipay') throw new Refusal('请选择微信或支付宝支付')
  const id = optInt(ctx.fields.product_id)
  if (id === null) throw new Refusal('请选择充值金额')
  const placed = placeRechargeOrder(ctx.db, ctx.config, u.id, id, payType, ctx.now)
  return ok({ order_sn: placed.sn, payable_money: money(placed.amount) }, '下单成功')
}

/** Order types beyond boxes and coin packages register here (exchanges for points or coins). */
export const orderTypes: Record<number, (ctx: Ctx, u: User) => Reply> = {
  1: addBoxOrder,
  11: addRechargeOrder,
}

/** The payment of the waiting order named by `order_sn` (`common.get_wxpay` / `get_alipay`). */
export function preparePayment(ctx: Ctx, channel: Channel): PreparedPayment {
  const u = requireUser(ctx)
  return startOrderPayment(ctx.db, ctx.config, u.id, text(ctx.fields.order_sn, 'order_sn', 64), channel, ctx.now)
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
  // This operation says "wechat" where the payment code says "wxpay", so the name is translated in
  // the call below; "alipay" is the same in both.
  if (type !== 'wechat' && type !== 'alipay') throw new Refusal('请选择支付方式')
  return startFreightPayment(ctx.db, ctx.config, p, type === 'wechat' ? 'wxpay' : 'alipay', ctx.now)
}

function boxOrderRow(ctx: Ctx, o: BoxOrder) {
  // price is the amount after the coupon (real_money) here, while user.get_box_detail sends the
  // box price and the amount paid as separate fields.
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
    // Types 2 and 12 are added to this table when points.ts is loaded; a number nobody registered
    // gives undefined and is refused.
    const make = type === null ? undefined : orderTypes[type]
    if (!make) throw new Refusal('参数错误：order_type')
    refuseMinor(ctx.db, u.id)
    // Only these two types leave an order waiting for payment. The exchanges are answered as
    // completed at once, so the cap does not apply to them.
    if (type === 1 || type === 11) capWaiting(ctx, u)
    return make(ctx, u)
  },

  'common.balancePay': (ctx) => {
    const u = requireUser(ctx)
    refuseMinor(ctx.db, u.id)
    const sn = text(ctx.fields.order_sn, 'order_sn', 64)
    // Order numbers starting with R belong to coin packages, which must be paid with real money
    // rather than with coins.
    if (sn.startsWith('R')) throw new Refusal('充值订单请使用微信或支付宝支付')
    payWithCoins(ctx.db, ctx.config, u.id, sn, ctx.now)
    return ok({ order_sn: sn }, '支付成功')
  },

  'common.get_wxpay': (ctx) => channelParams(ctx, 'wxpay'),
  'common.get_alipay': (ctx) => channelParams(ctx, 'alipay'),

  'user.get_box_list': (ctx) => {
    const u = requireUser(ctx)
    // Run before the query, so that lapsed orders no longer match the waiting filter.
    expireOrders(ctx.db, ctx.now)
    const type = ctx.fields.type === undefined || ctx.fields.type === '' ? 0 : optInt(ctx.fields.type)
    // Filter 2 is a paid order with no prize outside status 4, filter 3 a paid order with at least
    // one. Prizes at 4, 4 and 1 put the order under 3; once the last reaches 4 it moves to 2. The
    // request's number only picks a fragment and never enters the SQL itself.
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
    // Read after expireOrders, so an order that has just lapsed is turned away by
    // refuseUnlessWaiting instead of being cancelled a second time.
    const o = boxOrderOf(ctx, u, text(ctx.fields.order_sn, 'order_sn', 64))
    refuseUnlessWaiting(o)
    cancelOrder(ctx.db, o, ctx.now)
    // o is the row as read before the cancellation, so its coupon id still tells whether a coupon
    // had been used.
    return ok([], o.user_coupon_id ? '订单已取消，优惠券已退回' : '订单已取消')
  },

  'user.get_box_goods': (ctx) => {
    const u = requireUser(ctx)
    const sn = optText(ctx.fields.order_sn, 64)
    // With an order_sn this gives the prizes of that order, unpaged in effect and in the order
    // drawn up by id; without one it pages through the user's prizes, newest first.
    if (sn) {
      const o = boxOrderOf(ctx, u, sn)
      // An order that is not paid answers with an empty list, not a refusal.
      if (o.status !== 1) return paged([])
      const rows = ctx.db.prepare('SELECT * FROM prizes WHERE order_sn = ? ORDER BY id').all(sn) as PrizeRow[]
      // Asking for the result is what marks the order as seen. Until then index.firstHtml keeps
      // offering it, and its wins stay out of the public feeds.
      if (rows.length && !o.seen) markSeen(ctx.db, o.id)
      return paged(rows.map((r) => prizeItem(r, ctx.origin)))
    }
    const raw = ctx.fields.order_status
    // 0, the default, means every status and adds no condition. For 1 to 4 the query gains a
    // placeholder, so the parameter list has to gain st under the same test.
    const st = raw === undefined || raw === '' ? 0 : optInt(raw)
    if (st === null || st < 0 || st > 4) throw new Refusal('参数错误：order_status')
    const p = page(ctx.fields.page)
    const rows = pageRows<PrizeRow>(ctx.db, `SELECT * FROM prizes WHERE user_id = ? ${st ? 'AND order_status = ?' : ''} ORDER BY id DESC`, st ? [u.id, st] : [u.id], p)
    return ok(listPage(rows.map((r) => prizeItem(r, ctx.origin)), p))
  },

  'user.recycle': (ctx) => {
    const u = requireUser(ctx)
    const r = recyclePrize(ctx.db, prizeOf(ctx, u), ctx.now)
    // cancel_money carries only r.credited; freight given back is told in the message alone, and
    // left out of it when there is none.
    const freight = r.freightBack > 0 ? `，运费￥${money(r.freightBack)}已退回金币` : ''
    return ok({ cancel_money: money(r.credited) }, `回收成功，￥${money(r.credited)}已返回账户金币${freight}`)
  },

  'user.fahuo': (ctx) => {
    const u = requireUser(ctx)
    const p = prizeOf(ctx, u)
    // Comes before the form fields are read, so a prize that cannot be shipped gets that reason
    // rather than a complaint about the address.
    refuseUnshippable(p)
    const mobile = text(ctx.fields.mobile, '手机号码', 20)
    if (!MOBILE_RE.test(mobile)) throw new Refusal('请填写正确手机号码')
    const address = text(ctx.fields.address, '详细地址', 200)
    const name = optBoundedText(ctx.fields.name, '收货人姓名', 40)
    // In the sandbox the operator ships at once, so that receipt can be confirmed.
    const shipped = requestDelivery(ctx.db, p, { name, mobile, address }, ctx.config.sandbox, ctx.now)
    return ok([], shipped ? '发货成功，请留意物流信息' : '申请成功，将在72小时内安排发货')
  },

  'user.fahuo_pay': (ctx) => {
    const { payment: pay } = prepareFreight(ctx)
    return ok(pay.channel === 'wxpay' ? wechatParams(ctx.config, pay, ctx.now) : alipayOrderInfo(ctx.config, pay, ctx.now))
  },

  'user.receive_order': (ctx) => {
    const u = requireUser(ctx)
    confirmReceipt(ctx.db, prizeOf(ctx, u), ctx.now)
    return ok([], '确认收货成功')
  },
}
