// Small rules shared by the order screens: state texts, payment method names, the payment window
// and what follows a paid waiting order.
import { pageUrl, paths, type PageUrl } from '@/app/registry.ts'
import type { PayMethod } from '@/core/payment.ts'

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

export const pickPageUrl = (orderSn: string, isPei: unknown): PageUrl =>
  pageUrl(paths.pick, { info: { order_sn: orderSn, type: isFiveDraw(isPei) ? 5 : 1 } })

