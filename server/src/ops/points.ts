// The points shop and the points record; exchanges for points (order type 2) and for coins
// (order type 12) are order types of `common.add_order`.
import type { Ctx, Ops, Reply, User } from '../rpc.ts'
import { int, listPage, ok, optBoundedText, optInt, optText, page, pageRows, requireUser, text } from '../rpc.ts'
import { Refusal } from '../domain/refusal.ts'
import { money } from '../domain/money.ts'
import { exchange, type ExchangeKind, type ExchangeRequest } from '../domain/exchanges.ts'
import { MOBILE_RE, pic, timeText } from '../domain/format.ts'
import { orderTypes } from './orders.ts'
import { ledgerPage } from './wallet.ts'

/**
 * The most pieces one exchange may ask for. The refusal text is built from it, so the two stay in
 * step.
 */
const MAX_NUMBER = 99

/** `order_info`: JSON text (or, leniently, an object) of {goods_id, number, name, mobile, address}. */
function orderInfoOf(v: unknown): ExchangeRequest {
  let o: unknown = v
  if (typeof v === 'string') {
    // The length is checked before parsing, so an oversized text is refused without the work of
    // reading it.
    if (v.length > 2000) throw new Refusal('参数错误：order_info')
    try {
      o = JSON.parse(v)
    } catch {
      throw new Refusal('参数错误：order_info')
    }
  }
  // Valid JSON may still be null, a number or a list. typeof gives "object" for null and for
  // arrays, so each needs its own test before the fields are read.
  if (!o || typeof o !== 'object' || Array.isArray(o)) throw new Refusal('参数错误：order_info')
  const f = o as Record<string, unknown>
  const goodsId = int(f.goods_id, 'goods_id')
  // A missing number means one piece. The bounds below then admit 1 to 99: 0 and 100 are both
  // refused.
  const number = f.number === undefined || f.number === '' ? 1 : int(f.number, 'number')
  if (number < 1) throw new Refusal('兑换数量至少为1')
  if (number > MAX_NUMBER) throw new Refusal(`单次最多兑换${MAX_NUMBER}件`)
  const mobile = text(f.mobile, '手机号码', 20)
  if (!MOBILE_RE.test(mobile)) throw new Refusal('请填写正确手机号码')
  const address = text(f.address, '详细地址', 200)
  return { goodsId, number, name: optBoundedText(f.name, '收货人姓名', 40), mobile, address }
}

function exchangeOrder(ctx: Ctx, u: User, kind: ExchangeKind): Reply {
  const payType = ctx.fields.pay_type
  // pay_type may be left out, since the kind already settles what is spent. When sent it must
  // agree: "score" for points goods, "balance" for coin goods.
  if (payType !== undefined && payType !== '' && payType !== (kind === 'score' ? 'score' : 'balance')) {
    throw new Refusal(kind === 'score' ? '积分商品请使用积分兑换' : '金币兑换请使用金币支付')
  }
  const info = orderInfoOf(ctx.fields.order_info)
  return ok({ order_sn: exchange(ctx.db, u.id, kind, info, ctx.now) }, '兑换成功')
}

// These run when the module is loaded, and common.add_order knows both types only from then on. It
// has already checked the sign-in and called refuseMinor before either is reached.
orderTypes[2] = (ctx, u) => exchangeOrder(ctx, u, 'score')
orderTypes[12] = (ctx, u) => exchangeOrder(ctx, u, 'credit')

export const ops: Ops = {
  'exchange.get_score_goods_list': (ctx) => {
    const f = ctx.fields
    const sort = f.sort === undefined || f.sort === '' ? 1 : optInt(f.sort)
    if (sort === null) throw new Refusal('参数错误：sort')
    // A column or direction cannot be a bound parameter, so the request chooses among fixed texts.
    // Any other number falls back to the shop's own order, and sort 3 runs from dearest to
    // cheapest unless order is "asc". The closing id keeps goods with equal values in one order
    // from page to page.
    const by =
      sort === 2
        ? 'sg.sales DESC, sg.id ASC'
        : sort === 3
          ? `sg.score ${optText(f.order, 10) === 'asc' ? 'ASC' : 'DESC'}, sg.id ASC`
          : 'sg.sort ASC, sg.id ASC'
    const p = page(f.page)
    const rows = pageRows<{
      goods_id: number
      name: string
      thumb: string
      score: number
      sales: number
      stock: number
      shop_price: number
    }>(
      ctx.db,
      `SELECT sg.goods_id, sg.name, sg.thumb, sg.score, sg.sales, sg.stock, g.shop_price
       FROM score_goods sg JOIN goods g ON g.id = sg.goods_id
       WHERE sg.status = 1 ORDER BY ${by}`,
      [],
      p,
    )
    // The id sent is the goods_id, not the id of the score_goods row that the sorting uses.
    return ok({
      goods_list: listPage(
        rows.map((r) => ({
          id: r.goods_id,
          name: r.name,
          thumb: pic(ctx.origin, r.thumb),
          score: r.score,
          exchange_nums: r.sales,
          shop_price: money(r.shop_price),
          stock: r.stock,
        })),
        p,
      ),
    })
  },

  'user.get_score_detail': (ctx) =>
    ledgerPage(ctx, requireUser(ctx), 'score', (r) => ({
      id: r.id,
      create_time: timeText(r.created_at),
      change_type: r.remark,
      type: r.change >= 0 ? 1 : 2,
      // A gain is shown with a "+" the screen adds; a spending carries its own sign.
      change_score: String(r.change),
    })),
}
