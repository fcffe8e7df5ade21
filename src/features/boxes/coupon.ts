// The coupon rules of the purchase sheet: the best coupon, the marked row of the coupon list, and
// what "完成" does with the row marked and the row last tapped.
import { isZero, minus } from '@/ui/money.ts'

export interface Coupon {
  id: number | string
  name?: string
  money?: string | number
  min_order_money?: string | number
  end_time?: number
}

export interface AppliedCoupon {
  couponInfo: Coupon | Record<string, never>
  /** The id sent as `coupon_id`; the empty text when none applies. */
  couponId: number | string
  realMoney: string
}

/** The best-coupon reply: a coupon when its `money` is present and non-zero. */
export function bestCoupon(data: unknown): Coupon | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const c = data as Coupon
  return c.money === undefined || c.money === null || isZero(c.money) ? null : c
}

/** Applies a coupon to the price before it (none: the price as received). */
export function apply(needMoney: string, coupon: Coupon | null): AppliedCoupon {
  if (!coupon) return { couponInfo: {}, couponId: '', realMoney: needMoney }
  return { couponInfo: coupon, couponId: coupon.id, realMoney: minus(needMoney, coupon.money) }
}

/**
 * The row marked when the list opens: the walk stops at the applied coupon; every row passed
 * without a match leaves -1. An empty list keeps the mark as it was.
 */
export function markedIndex(list: readonly Coupon[], couponId: unknown, current: number): number {
  let index = current
  for (let i = 0; i < list.length; i++) {
    if (String(list[i].id) === String(couponId) && couponId !== '') return i
    index = -1
  }
  return index
}

/** Tapping a row: the marked row unmarks, any other becomes marked and remembered. */
export function tapRow(marked: number, index: number): { marked: number; remember: boolean } {
  return marked === index ? { marked: -1, remember: false } : { marked: index, remember: true }
}

export type Finish = { kind: 'remove' } | { kind: 'keep' } | { kind: 'apply'; coupon: Coupon }

/** "完成": nothing marked removes the coupon; never tapped keeps it; otherwise the tapped one applies. */
export function finish(marked: number, tapped: Coupon | undefined): Finish {
  if (marked === -1) return { kind: 'remove' }
  if (tapped === undefined) return { kind: 'keep' }
  return { kind: 'apply', coupon: tapped }
}
