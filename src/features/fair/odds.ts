// The odds a box detail reply carries, read tolerantly: rows that are not objects are dropped and
// a server that sends none gives an empty list.
import { num, objectIn, rowsIn, text } from '@/core/read.ts'

export interface OddsRow {
  level: string
  probability: string
  min_price: string
  max_price: string
  goods_count: number
}

export function oddsRows(reply: unknown): OddsRow[] {
  return rowsIn(objectIn<{ odds_list?: unknown }>(reply).odds_list)
    .map((r) => ({
      level: text(r.level),
      probability: text(r.probability),
      min_price: text(r.min_price),
      max_price: text(r.max_price),
      goods_count: num(r.goods_count),
    }))
    .filter((r) => r.level !== '' && r.probability !== '')
}

/** "￥5.00-59.00", or one amount when the level's goods are worth the same. */
export function valueRange(r: Pick<OddsRow, 'min_price' | 'max_price'>): string {
  if (!r.min_price && !r.max_price) return ''
  if (r.min_price === r.max_price || !r.max_price) return `￥${r.min_price}`
  return `￥${r.min_price}-${r.max_price}`
}
