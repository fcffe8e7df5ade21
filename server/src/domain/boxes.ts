// Box rows as the lists show them, with the value range and number of goods of each box.
import type { Db } from '../db/index.ts'
import { money } from '../rpc.ts'
import { pic } from './format.ts'

export const BOX_COLUMNS = `b.id, b.cat_id, b.name, b.cover, b.big_img, b.price, b.fivepei_price, b.is_pei, b.sales,
  b.is_new_user, b.score_per_draw, b.created_at,
  (SELECT COUNT(*) FROM box_goods bg WHERE bg.box_id = b.id) AS box_count,
  (SELECT COALESCE(MIN(g.shop_price), 0) FROM box_goods bg JOIN goods g ON g.id = bg.goods_id WHERE bg.box_id = b.id) AS min_price,
  (SELECT COALESCE(MAX(g.shop_price), 0) FROM box_goods bg JOIN goods g ON g.id = bg.goods_id WHERE bg.box_id = b.id) AS max_price`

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

export function boxById(db: Db, id: number): BoxRow | undefined {
  return db.prepare(`SELECT ${BOX_COLUMNS} FROM boxes b WHERE b.id = ? AND b.status = 1`).get(id) as BoxRow | undefined
}
