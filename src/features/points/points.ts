// The points rules' address and the goods item as the points shop sends it.
import { pageUrl, paths } from '@/app/registry.ts'
import { text } from '@/core/read.ts'

export const POINTS_RULE_PAGE = pageUrl(paths.rule, { id: 7 })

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
