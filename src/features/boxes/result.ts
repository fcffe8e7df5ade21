// The draw result's rules: the "赚" badge and the five-fold amounts.
import { greater, times } from '@/ui/money.ts'
import { text } from '@/core/read.ts'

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
  /** The prize's rarity text, where the server sends it. */
  level?: unknown
  order_sn?: unknown
}

/** "赚" when the prize is worth strictly more than the box. */
export const earns = (row: Pick<PrizeRow, 'shop_price' | 'box_price'>): boolean => greater(row.shop_price, row.box_price)

/** The points and the price of the same draw again: a five-draw shows five times the first row's. */
export const forDraw = (v: unknown, type: 1 | 5): string => (type === 5 ? times(v, 5) : text(v))
