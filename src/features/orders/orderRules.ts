// Small rules shared by the order screens: state texts, payment method names, the payment window
// and what follows a paid waiting order.
import { buildUrl } from '@/app/url.ts'
import type { PayMethod } from '@/core/payment.ts'

export const PICK_PAGE = '/indexBranch/wishPage'
export const ORDER_DETAIL_PAGE = '/pages/user/pages/blindOrderDetail'
export const BOX_DETAIL_PAGE = '/pages/index/pages/wishGoodDetail'
export const PRIZE_LIST_PAGE = '/pages/user/pages/shopOrder'
export const DELIVERY_PAGE = '/pages/user/pages/deliverGood'

export const CANCEL_QUESTION = '是否取消订单，提交时若有使用优惠券与金币将退回'

export const nowSeconds = (): number => Math.floor(Date.now() / 1000)

/** Seconds left in a payment window closing at `leftTime`; 0 when it has closed (or is unreadable). */
export function remaining(leftTime: unknown, now = nowSeconds()): number {
  const d = Number(leftTime) - now
  return Number.isFinite(d) && d > 0 ? d : 0
}

export const PAY_METHOD_NAMES: Record<PayMethod, string> = { balance: '金币支付', wxpay: '微信支付', alipay: '支付宝支付' }

export function payMethodOf(v: unknown): PayMethod | null {
  return v === 'balance' || v === 'wxpay' || v === 'alipay' ? v : null
}

/** `is_pei` read as true or false: a five-draw is draw type 5, a single draw 1. */
export const isFiveDraw = (isPei: unknown): boolean => Boolean(Number(isPei)) || isPei === true

export const pickPageUrl = (orderSn: string, isPei: unknown): string =>
  buildUrl(PICK_PAGE, { info: { order_sn: orderSn, type: isFiveDraw(isPei) ? 5 : 1 } })

export { boxDetailUrl } from '@/ui/boxLink.ts'

