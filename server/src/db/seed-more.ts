// The rest of the demo shop: every points-shop item linked to its goods row (created when the
// shop sells it only for points).
import type { Db } from './index.ts'

// Points items sold under another goods name, and the goods category of those the shop adds.
const SAME_AS: Record<string, string> = { 蓝牙耳机: '真无线蓝牙耳机', 零食大礼包: '进口零食大礼包' }
const CATEGORY_OF: Record<string, string> = { 定制帆布袋: '生活家居', 卡通钥匙扣: '潮玩手办' }

export function linkScoreGoods(db: Db, now: number): void {
  const items = db.prepare('SELECT * FROM score_goods WHERE goods_id IS NULL ORDER BY id').all() as {
    id: number
    name: string
    thumb: string
    images: string
    content: string
    market_price: number
    sort: number
  }[]
  const byName = db.prepare('SELECT id FROM goods WHERE name = ? ORDER BY id LIMIT 1')
  const catByName = db.prepare('SELECT id FROM goods_categories WHERE name = ?')
  const anyCat = db.prepare('SELECT id FROM goods_categories ORDER BY sort, id LIMIT 1')
  for (const it of items) {
    let g = byName.get(SAME_AS[it.name] ?? it.name) as { id: number } | undefined
    if (!g) {
      const cat = (catByName.get(CATEGORY_OF[it.name] ?? '') ?? anyCat.get()) as { id: number } | undefined
      if (!cat) continue
      const r = db
        .prepare('INSERT INTO goods (cat_id, name, thumb, images, content, shop_price, sort, created_at) VALUES (?,?,?,?,?,?,?,?)')
        .run(cat.id, it.name, it.thumb, it.images, it.content, it.market_price, 100 + it.sort, Math.floor(now / 1000))
      g = { id: Number(r.lastInsertRowid) }
    }
    db.prepare('UPDATE score_goods SET goods_id = ? WHERE id = ?').run(g.id, it.id)
  }
}

export function seedMore(db: Db, now = Date.now()): void {
  linkScoreGoods(db, now)
}
