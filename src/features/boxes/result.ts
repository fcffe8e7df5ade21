// The draw result's rules: the "赚" badge and the five-fold amounts.
import { greater } from '@/ui/money.ts'

export interface PrizeRow {
  goods_thumb: string
  goods_name: string
  shop_price: string
  box_price: string
  real_money: string
  cancel_money: string
  order_child_sn: string
  box_name: string
  box_aid: number | string
}

/** "赚" when the prize is worth strictly more than the box. */
export const earns = (row: Pick<PrizeRow, 'shop_price' | 'box_price'>): boolean => greater(row.shop_price, row.box_price)

/**
 * The exact product of a decimal text, written with the decimals it came with ("0.07" x 5 =
 * "0.35", "0.125" x 5 = "0.625"): digit arithmetic, so nothing is rounded on the way.
 */
export function timesExact(v: unknown, n: number): string {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d+)(?:\.(\d+))?$/.exec(s)
  if (!m) return String(v ?? '')
  const frac = m[2] ?? ''
  const digits = (BigInt(m[1] + frac) * BigInt(n)).toString().padStart(frac.length + 1, '0')
  return frac ? `${digits.slice(0, -frac.length)}.${digits.slice(-frac.length)}` : digits
}

/** The points and the price of the same draw again: a five-draw shows five times the first row's. */
export const forDraw = (v: unknown, type: 1 | 5): string => (type === 5 ? timesExact(v, 5) : String(v ?? ''))
