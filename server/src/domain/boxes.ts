// Box rows as the lists show them, with the value range and number of goods of each box.
import type { Db } from '../db/index.ts'
import { money } from './money.ts'
import { pic } from './format.ts'

/** The goods count, value range and soundness are kept on the box by the writes that change them. */
export const BOX_COLUMNS = `b.id, b.cat_id, b.name, b.cover, b.big_img, b.price, b.fivepei_price, b.is_pei, b.sales,
  b.is_new_user, b.score_per_draw, b.created_at, b.box_count, b.min_price, b.max_price`

export interface BoxRow {
  id: number
  cat_id: number
  name: string
  cover: string
  big_img: string
  price: number
  fivepei_price: number
  is_pei: number
  sales: number
  is_new_user: number
  score_per_draw: number
  created_at: number
  box_count: number
  min_price: number
  max_price: number
}

export function boxItem(b: BoxRow, origin: string) {
  return {
    aid: b.id,
    name: b.name,
    cover: pic(origin, b.cover),
    min_price: money(b.min_price),
    max_price: money(b.max_price),
    box_count: b.box_count,
    price: money(b.price),
    fivepei_price: money(b.fivepei_price),
    is_pei: b.is_pei,
    sales: b.sales,
  }
}

/**
 * A box is sound when a draw's expected recycle value is below the least a draw can cost,
 * min(price, five-draw price / 5): buying and recycling then never makes coins. Written for the
 * box as `b`, in whole cents (both sides times five). The box's `sound` column keeps its result,
 * written by the database with each change of the box or its goods.
 */
export const SOUND = `EXISTS (SELECT 1 FROM box_goods sg WHERE sg.box_id = b.id GROUP BY sg.box_id
  HAVING SUM(sg.weight) > 0 AND MIN(sg.weight) >= 0
     AND 5 * SUM(sg.weight * sg.cancel_money) < SUM(sg.weight) * MIN(5 * b.price, CASE WHEN b.is_pei = 1 THEN b.fivepei_price ELSE 5 * b.price END))`

/** Boxes on sale: switched on and sound (SOUND as kept on the box). */
export const ON_SALE = '(b.status = 1 AND b.sound = 1)'

export function boxById(db: Db, id: number): BoxRow | undefined {
  return db.prepare(`SELECT ${BOX_COLUMNS} FROM boxes b WHERE b.id = ? AND ${ON_SALE}`).get(id) as BoxRow | undefined
}

/** Switched-on boxes that are not sold because they are unsound, with the figures why. */
export function unsoundBoxes(db: Db): { id: number; name: string; reason: string }[] {
  const rows = db
    .prepare(
      `SELECT b.id, b.name, b.price, b.is_pei, b.fivepei_price,
              (SELECT COALESCE(SUM(weight), 0) FROM box_goods WHERE box_id = b.id) AS total,
              (SELECT COALESCE(SUM(weight * cancel_money), 0) FROM box_goods WHERE box_id = b.id) AS weighted
       FROM boxes b WHERE b.status = 1 AND NOT ${SOUND} ORDER BY b.id`,
    )
    .all() as { id: number; name: string; price: number; is_pei: number; fivepei_price: number; total: number; weighted: number }[]
  return rows.map((b) => {
    const lowest = b.is_pei === 1 ? Math.min(b.price, b.fivepei_price / 5) : b.price
    const reason =
      b.total > 0
        ? `expected recycle value per draw ${money(Math.round(b.weighted / b.total))} is not below the least a draw costs, ${money(Math.round(lowest))}`
        : 'no goods with a weight to draw'
    return { id: b.id, name: b.name, reason }
  })
}
