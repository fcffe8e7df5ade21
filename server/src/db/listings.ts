// How the lists read what migration 310 keeps ready: the listings of boxes per flag and category,
// and the pieces of goods names. Each query walks an index from the page it answers.
import { BOX_COLUMNS } from '../domain/boxes.ts'

/** The flag a box list is filtered by, as kept in `box_list.facet`. */
export const BOX_FACETS: Record<string, number> = { default: 0, is_hot: 1, is_low: 2, is_recommend: 3 }

/** A box list's order as the listing's columns (each has its index); sort 1 unless 2, 3 or 4. */
export function boxListOrder(sort: number, desc: boolean): string {
  if (sort === 2) return 'l.created_at DESC, l.box_id DESC'
  if (sort === 3) return 'l.sales DESC, l.box_id ASC'
  if (sort === 4) return `l.price ${desc ? 'DESC' : 'ASC'}, l.box_id ASC`
  return 'l.sort ASC, l.box_id ASC'
}

/**
 * Listed boxes of a facet and category (0: all) in an order, to be paged; arguments are
 * facet and category. The listing drives the join, so boxes are read by key.
 */
export const boxListSql = (order: string): string =>
  `SELECT ${BOX_COLUMNS} FROM box_list l CROSS JOIN boxes b ON b.id = l.box_id
   WHERE l.facet = ? AND l.cat_id = ? ORDER BY ${order}`

/**
 * Where candidate goods for a name keyword come from, joined before `goods g`, with the condition
 * and its argument: the trigram index for three characters or more, single characters and pairs
 * below. Candidates are a superset; the caller's LIKE keeps its own meaning.
 */
export function nameCandidates(keyword: string): { from: string; where: string; arg: string } {
  if ([...keyword].length >= 3) {
    return { from: 'goods_names m CROSS JOIN goods g ON g.id = m.rowid', where: 'goods_names MATCH ?', arg: `"${keyword.replace(/"/g, '""')}"` }
  }
  // Lower-cased as SQLite's lower() does, ASCII only, as LIKE compares.
  return { from: 'goods_grams m CROSS JOIN goods g ON g.id = m.goods_id', where: 'm.gram = ?', arg: keyword.replace(/[A-Z]/g, (c) => c.toLowerCase()) }
}
