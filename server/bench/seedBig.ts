// Grows a demo shop's database to the size a load test should hold: boxes copied from the demo
// boxes (so they are sound and sell alike) with their goods, more goods, bench users, paid orders
// (a third of them never opened) and their wins. One transaction; the shop's own triggers keep its lists' figures as they go.
import type { Db } from '../src/db/index.ts'

export interface BigShop {
  boxes: number
  goods: number
  users: number
  orders: number
  wins: number
}

/** Ten times a busy shop: 10,000 boxes, 100,000 paid orders and 100,000 wins. */
export const TEN_X: BigShop = { boxes: 10_000, goods: 400, users: 1_000, orders: 100_000, wins: 100_000 }

/**
 * Adds to db up to the sizes given. Orders go round the bench users, and the first user given
 * (the bench's signed-in customer) holds a tenth of them all.
 */
export function seedBig(db: Db, size: BigShop, firstUserId: number, now = Date.now()): void {
  const t = Math.floor(now / 1000)
  const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
  db.transaction(() => {
    const goods = db.prepare('SELECT cat_id, name, thumb, shop_price FROM goods ORDER BY id').all() as { cat_id: number; name: string; thumb: string; shop_price: number }[]
    const addGoods = db.prepare('INSERT INTO goods (cat_id, name, thumb, shop_price, sales, sort, created_at) VALUES (?,?,?,?,?,?,?)')
    for (let i = count('goods'); i < size.goods; i++) {
      const g = goods[i % goods.length]
      addGoods.run(g.cat_id, `${g.name}·${i}`, g.thumb, g.shop_price, i % 97, i % 50, t - i)
    }

    const templates = db.prepare('SELECT id FROM boxes WHERE status = 1 AND sound = 1 AND is_new_user = 0 ORDER BY id').pluck().all() as number[]
    const cats = db.prepare('SELECT id FROM box_categories ORDER BY id').pluck().all() as number[]
    const copyBox = db.prepare(
      `INSERT INTO boxes (cat_id, name, cover, big_img, price, fivepei_price, is_pei, is_hot, is_low, is_recommend, score_per_draw, sales, sort, created_at)
       SELECT ?, name || '·' || ?, cover, big_img, price, fivepei_price, is_pei, ?, ?, ?, score_per_draw, ?, ?, ? FROM boxes WHERE id = ?`,
    )
    const copyGoods = db.prepare('INSERT INTO box_goods (box_id, goods_id, level, weight, cancel_money) SELECT ?, goods_id, level, weight, cancel_money FROM box_goods WHERE box_id = ?')
    for (let i = count('boxes'); i < size.boxes; i++) {
      const from = templates[i % templates.length]
      const id = copyBox.run(cats[i % cats.length], i, i % 7 === 0 ? 1 : 0, i % 11 === 0 ? 1 : 0, i % 5 === 0 ? 1 : 0, (i * 37) % 5000, i % 100, t - i, from).lastInsertRowid
      copyGoods.run(id, from)
    }

    const addUser = db.prepare(
      "INSERT INTO users (mobile, nickname, head_img, invite_code, age_band, created_at) VALUES (?, ?, '', ?, 3, ?)",
    )
    const users = [firstUserId]
    for (let i = 0; i < size.users; i++) users.push(Number(addUser.run(`166${String(i).padStart(8, '0')}`, `压测${i}`, `BENCH${i}`, t - 86400).lastInsertRowid))

    const boxes = db.prepare('SELECT id, name, cover, price FROM boxes WHERE status = 1 AND sound = 1 AND is_new_user = 0').all() as {
      id: number
      name: string
      cover: string
      price: number
    }[]
    const addOrder = db.prepare(
      `INSERT INTO box_orders (order_sn, user_id, box_id, box_name, box_cover, is_pei, draws, price, order_money, real_money, score_per_draw,
         pay_type, status, left_time, pay_time, seen, created_at) VALUES (?,?,?,?,?,0,1,?,?,?,0,'balance',1,?,?,?,?)`,
    )
    const addWin = db.prepare(
      `INSERT INTO wins (user_id, mobile, box_id, box_price, goods_name, goods_thumb, shop_price, created_at, order_id, seen)
       VALUES (?,?,?,?,?,?,?,?,?,?)`,
    )
    const mobiles = new Map((db.prepare('SELECT id, mobile FROM users').all() as { id: number; mobile: string }[]).map((u) => [u.id, u.mobile]))
    for (let i = 0; i < size.orders; i++) {
      const user = i % 10 === 0 ? firstUserId : users[1 + (i % (users.length - 1))]
      const b = boxes[i % boxes.length]
      const at = t - size.orders + i
      // A third of them paid but never opened: their wins are not listed until they are.
      const seen = i % 3 === 0 ? 0 : 1
      const order = addOrder.run(`BENCH${i}`, user, b.id, b.name, b.cover, b.price, b.price, b.price, at + 900, at, seen, at).lastInsertRowid
      if (i < size.wins) {
        const g = goods[i % goods.length]
        addWin.run(user, mobiles.get(user) ?? '', b.id, b.price, g.name, g.thumb, g.shop_price, at, order, seen)
      }
    }
  })()
}
