// More goods in one goods category and more boxes in one box category than a list page holds,
// so the category tab and the category box list page in a browser.
import type { Db } from './index.ts'
import { boxWeights, PROFILES } from './seed-odds.ts'

const yuan = (v: number) => Math.round(v * 100)
const gen = (kind: string, n: number) => `/static/mini/gen/${kind}-${n}.png`

const GOODS_CATEGORY = '数码电子'
const BOX_CATEGORY = '数码好物'

// [name, value in yuan]
const GOODS: [string, number][] = [
  ['头戴式降噪耳机', 499], ['运动蓝牙耳机', 159], ['骨传导耳机', 329], ['智能手表', 899],
  ['无线鼠标', 79], ['平板电脑支架', 49], ['迷你投影仪', 699],
]

// [name, single price in yuan, indexes into the category's goods (its own first, then these)]
const BOXES: [string, number, number[]][] = [
  ['耳机发烧盒', 59.9, [0, 1, 2, 3, 4]],
  ['智能穿戴盒', 39.9, [3, 4, 5, 6, 7]],
  ['电竞外设盒', 49.9, [1, 2, 5, 6, 8]],
  ['影音娱乐盒', 79.9, [0, 3, 4, 6, 9]],
  ['办公效率盒', 19.9, [1, 2, 5, 7, 10]],
  ['拍照达人盒', 29.9, [6, 7, 9, 10, 11]],
  ['桌面好物盒', 14.9, [5, 7, 10, 11, 12]],
  ['出行数码盒', 24.9, [2, 4, 6, 8, 13]],
  ['学生党数码盒', 9.9, [5, 6, 7, 12, 14]],
]


export function seedCatalogue(db: Db, now = Date.now()): void {
  const t = Math.floor(now / 1000)
  const goodsCat = db.prepare('SELECT id FROM goods_categories WHERE name = ?').get(GOODS_CATEGORY) as { id: number } | undefined
  const boxCat = db.prepare('SELECT id FROM box_categories WHERE name = ?').get(BOX_CATEGORY) as { id: number } | undefined
  if (!goodsCat || !boxCat) return

  const nextId = (table: 'goods' | 'boxes') => ((db.prepare(`SELECT COALESCE(MAX(id), 0) AS m FROM ${table}`).get() as { m: number }).m + 1)
  const addGoods = db.prepare(
    'INSERT INTO goods (id, cat_id, name, thumb, images, content, shop_price, sales, sort, created_at) VALUES (?,?,?,?,?,?,?,?,?,?)',
  )
  GOODS.forEach(([name, value], i) => {
    const id = nextId('goods')
    addGoods.run(
      id, goodsCat.id, name, gen('goods', id), JSON.stringify([gen('goods', id)]),
      `<p>${name}，品牌正品，全新未拆封。</p>`, yuan(value), 15 + ((i * 29) % 120), 200 + i, t - (40 + i) * 3600,
    )
  })

  const pool = db.prepare('SELECT id, shop_price FROM goods WHERE cat_id = ? AND status = 1 ORDER BY id').all(goodsCat.id) as {
    id: number
    shop_price: number
  }[]
  if (pool.length === 0) return
  const addBox = db.prepare(
    `INSERT INTO boxes (id, cat_id, name, cover, big_img, price, fivepei_price, is_pei, is_hot, is_low, is_recommend, is_new_user,
       score_per_draw, sales, sort, created_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
  )
  const addBoxGoods = db.prepare('INSERT INTO box_goods (box_id, goods_id, level, weight, cancel_money) VALUES (?,?,?,?,?)')
  BOXES.forEach(([name, price, picks], i) => {
    const id = nextId('boxes')
    const p = yuan(price)
    addBox.run(
      id, boxCat.id, name, gen('box', id), gen('boxbig', id), p, Math.round((p * 5 * 0.9) / 10) * 10, 1, 0, 0, 0, 0,
      Math.max(1, Math.floor(price)), 120 + ((i * 173) % 2400), 100 + i, t - (20 + i) * 86400,
    )
    const goods = [...new Set(picks.map((k) => pool[k % pool.length]))]
    // Odds of its own, as the shop's other boxes have.
    const table = boxWeights(goods.map((g) => g.shop_price), PROFILES[(id + 4) % PROFILES.length])
    goods.forEach((g, k) => {
      const { level, weight } = table[k]
      // A recycle gives back at most 30% of the draw's price, so buying to recycle never pays.
      const back = Math.max(10, Math.floor((Math.min(g.shop_price, p) * 0.3) / 10) * 10)
      addBoxGoods.run(id, g.id, level, weight, back)
    })
  })
}
