// The odds a box detail reply carries, read tolerantly: rows that are not objects are dropped and
// a server that sends none gives an empty list.
export interface OddsRow {
  level: string
  probability: string
  min_price: string
  max_price: string
  goods_count: number
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export function oddsRows(reply: unknown): OddsRow[] {
  const list = reply && typeof reply === 'object' ? (reply as { odds_list?: unknown }).odds_list : null
  if (!Array.isArray(list)) return []
  return list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      level: text(r.level),
      probability: text(r.probability),
      min_price: text(r.min_price),
      max_price: text(r.max_price),
      goods_count: Number(r.goods_count) || 0,
    }))
    .filter((r) => r.level !== '' && r.probability !== '')
}

/** "￥5.00-59.00", or one amount when the level's goods are worth the same. */
export function valueRange(r: Pick<OddsRow, 'min_price' | 'max_price'>): string {
  if (!r.min_price && !r.max_price) return ''
  if (r.min_price === r.max_price || !r.max_price) return `￥${r.min_price}`
  return `￥${r.min_price}-${r.max_price}`
}
