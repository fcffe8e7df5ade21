// The points screens' addresses and the goods item as the points shop sends it.
import { text } from '@/core/read.ts'

export const POINTS_SHOP_PAGE = '/pages/exchange/exchange'
export const POINTS_RECORD_PAGE = '/pages/exchange/pages/scoreRecord'
export const POINTS_EXCHANGE_PAGE = '/pages/exchange/pages/scoreExchange'
export const POINTS_RULE_PAGE = '/pages/user/pages/ruler?id=7'
export const PRIZE_LIST_PAGE = '/pages/user/pages/shopOrder'

export interface PointsGoods {
  id?: unknown
  thumb?: unknown
  name?: unknown
  score?: unknown
  exchange_nums?: unknown
  shop_price?: unknown
}

/** A points record's amount: a gain gets a "+", a spending keeps the sign it came with, any other type none. */
export function recordAmount(type: unknown, change: unknown): { text: string; gain: boolean } | null {
  const t = Number(type)
  const c = text(change)
  if (t === 1) return { text: `+${c}`, gain: true }
  if (t === 2) return { text: c, gain: false }
  return null
}
