// Product pictures for the shop's own generated names (gen/goods-N, gen/score-N, gen/box-N,
// gen/boxbig-N, gen/cat-N): each good is drawn as the emoji that fits its name on a soft card of
// its category's colour, and a box cover is composed from the goods inside it. Only emoji bodies
// from the package and fixed colours reach the SVG, never text from the database.
import { createRequire } from 'node:module'
import type { Db } from '../db/index.ts'

interface IconSet {
  icons: Record<string, { body: string; width?: number; height?: number }>
  width?: number
  height?: number
}

let set: IconSet | null = null
function icons(): IconSet {
  // About 9 MB of JSON: read just after start-up (warmProductPictures) or by the first picture.
  set ??= createRequire(import.meta.url)('@iconify-json/fluent-emoji-flat/icons.json') as IconSet
  return set
}

export function warmProductPictures(): void {
  try {
    icons()
  } catch {
    // the first picture will say what is wrong
  }
}

// Keyword in a good's name -> emoji, and for goods of one kind a small second emoji that tells
// them apart (four earphones are four pictures). The first match wins, so longer, more specific
// words come first.
const KEYWORDS: [string, string, string?][] = [
  ['独角兽', 'unicorn'], ['熊猫', 'panda'], ['猫', 'cat-face'], ['恐龙', 't-rex'], ['机器人', 'robot'], ['机甲', 'robot'],
  ['精灵', 'cherry-blossom'], ['公仔', 'teddy-bear'], ['手办', 'teddy-bear'], ['积木', 'castle'], ['城堡', 'castle'],
  ['夜灯', 'crescent-moon'], ['月球', 'crescent-moon'],
  ['降噪耳机', 'headphone', 'muted-speaker'], ['运动蓝牙耳机', 'headphone', 'person-running'], ['骨传导', 'headphone', 'bone'],
  ['蓝牙耳机', 'headphone', 'musical-notes'], ['耳机', 'headphone'],
  ['手环', 'watch', 'red-heart'], ['手表', 'watch'], ['鼠标', 'computer-mouse'], ['投影', 'film-projector'],
  ['充电', 'battery'], ['键盘', 'keyboard'], ['音箱', 'speaker-high-volume'], ['音响', 'speaker-high-volume'],
  ['电脑', 'laptop'], ['平板', 'laptop'], ['手机', 'mobile-phone'], ['数据线', 'electric-plug'], ['手柄', 'video-game'], ['游戏', 'joystick'],
  ['相机', 'camera'], ['面膜', 'lotion-bottle', 'rose'], ['口红', 'lipstick'], ['香水', 'sparkles'],
  ['身体乳', 'lotion-bottle', 'hibiscus'], ['护手霜', 'lotion-bottle', 'raised-hand'], ['乳', 'lotion-bottle'], ['洗护', 'soap'],
  ['美妆蛋', 'sponge'], ['牙刷', 'toothbrush'], ['马克杯', 'hot-beverage'], ['保温杯', 'cup-with-straw'],
  ['杯', 'cup-with-straw'], ['蜡烛', 'candle'], ['香薰', 'candle'], ['抱枕', 'couch-and-lamp'], ['沙发', 'couch-and-lamp'],
  ['加湿器', 'droplet'], ['收纳', 'card-file-box'], ['空气炸锅', 'cooking'], ['火锅', 'shallow-pan-of-food'], ['锅', 'pot-of-food'],
  ['零食', 'popcorn'], ['坚果', 'peanuts'], ['辣条', 'hot-pepper'], ['咖啡', 'hot-beverage'],
  ['巧克力', 'chocolate-bar'], ['茶', 'teacup-without-handle'], ['牛肉', 'cut-of-meat'], ['帆布袋', 'shopping-bags'],
  ['袋', 'shopping-bags'], ['钥匙扣', 'key'], ['饼干', 'cookie'], ['糖', 'candy'], ['蛋糕', 'cupcake'],
  ['礼包', 'wrapped-gift'], ['礼盒', 'wrapped-gift'], ['灯', 'light-bulb'], ['伞', 'umbrella'], ['包', 'handbag'],
]

// Category -> [emoji when no word matches, card colour hue].
const CATEGORY: Record<number, [string, number]> = {
  1: ['teddy-bear', 330],
  2: ['mobile-phone', 210],
  3: ['lipstick', 350],
  4: ['couch-and-lamp', 150],
  5: ['popcorn', 35],
}

/** The emoji and the telling second emoji (or '') of a good's picture. */
export function pictureOf(name: string, cat: number): [string, string] {
  const hit = KEYWORDS.find(([word]) => name.includes(word))
  if (hit && icons().icons[hit[1]]) return [hit[1], hit[2] && icons().icons[hit[2]] ? hit[2] : '']
  return [CATEGORY[cat]?.[0] ?? 'wrapped-gift', '']
}

export const emojiFor = (name: string, cat: number): string => pictureOf(name, cat)[0]

const hueOf = (cat: number) => CATEGORY[cat]?.[1] ?? (cat * 67) % 360

let uid = 0
/** One emoji placed at x, y with size s; its gradient ids are made unique within the picture. */
function place(name: string, x: number, y: number, s: number, extra = ''): string {
  const set = icons()
  const icon = set.icons[name] ?? set.icons['wrapped-gift']
  const w = icon.width ?? set.width ?? 32
  const h = icon.height ?? set.height ?? 32
  const p = `e${++uid}-`
  const body = icon.body.replace(/id="([^"]+)"/g, `id="${p}$1"`).replace(/url\(#([^)]+)\)/g, `url(#${p}$1)`).replace(/href="#([^"]+)"/g, `href="#${p}$1"`)
  return `<svg x="${x}" y="${y}" width="${s}" height="${s}" viewBox="0 0 ${w} ${h}"${extra}>${body}</svg>`
}

const svg = (w: number, h: number, inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`

/** The second emoji of a picture, on a white disc at the card's lower right. */
const accentMark = (emoji: string) => (emoji ? `<circle cx="238" cy="236" r="46" fill="#fff" opacity="0.92"/>` + place(emoji, 202, 200, 72) : '')

function card(emoji: string, hue: number, mark = ''): string {
  return svg(
    300,
    300,
    `<defs><radialGradient id="bg" cx="0.5" cy="0.42" r="0.7"><stop offset="0" stop-color="hsl(${hue},80%,97%)"/><stop offset="1" stop-color="hsl(${hue},65%,88%)"/></radialGradient></defs>` +
      `<rect width="300" height="300" fill="url(#bg)"/><ellipse cx="150" cy="248" rx="84" ry="14" fill="hsl(${hue},40%,70%)" opacity="0.35"/>` +
      place(emoji, 60, 46, 180) +
      mark,
  )
}

function cover(emojis: string[], hue: number): string {
  const [a, b, c] = [emojis[0] ?? 'wrapped-gift', emojis[1] ?? emojis[0] ?? 'sparkles', emojis[2] ?? emojis[0] ?? 'star']
  return svg(
    400,
    400,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},85%,90%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},80%,74%)"/></linearGradient></defs>` +
      `<rect width="400" height="400" fill="url(#bg)"/><circle cx="330" cy="70" r="70" fill="#fff" opacity="0.35"/><circle cx="60" cy="350" r="90" fill="#fff" opacity="0.3"/>` +
      place(b, 40, 60, 130, ' opacity="0.95"') +
      place(c, 230, 60, 130, ' opacity="0.95"') +
      place('wrapped-gift', 110, 150, 180) +
      place(a, 150, 110, 100) +
      place('sparkles', 300, 250, 60),
  )
}

function banner(emojis: string[], hue: number): string {
  const row = emojis.slice(0, 5)
  while (row.length < 5) row.push('wrapped-gift')
  return svg(
    750,
    300,
    `<defs><linearGradient id="bg" x1="0" x2="1"><stop offset="0" stop-color="hsl(${hue},85%,88%)"/><stop offset="1" stop-color="hsl(${(hue + 25) % 360},80%,72%)"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#bg)"/>` +
      row.map((e, i) => place(e, 35 + i * 140, i % 2 ? 100 : 70, 120)).join(''),
  )
}

// The promotion carousels' banners and the invitation posters: festive emoji on the shop's warm
// colours, in place of bare shapes. Only fixed words reach them.
const FESTIVE = [
  ['party-popper', 'confetti-ball', 'balloon'],
  ['gem-stone', 'crown', 'trophy'],
  ['ribbon', 'balloon', 'glowing-star'],
  ['red-envelope', 'coin', 'sparkles'],
]
const WARM = [350, 8, 330, 22]
const FONT = 'PingFang SC, Microsoft YaHei, WenQuanYi Micro Hei, sans-serif'

function promoBanner(n: number): string {
  const [a, b, c] = FESTIVE[n % FESTIVE.length]
  const hue = WARM[n % WARM.length]
  return svg(
    750,
    300,
    `<defs><linearGradient id="bg" x1="0" x2="1" y1="0" y2="1"><stop offset="0" stop-color="hsl(${hue},85%,64%)"/><stop offset="1" stop-color="hsl(${(hue + 20) % 360},88%,52%)"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#bg)"/><circle cx="650" cy="40" r="130" fill="#fff" opacity="0.16"/><circle cx="80" cy="290" r="150" fill="#fff" opacity="0.12"/>` +
      place(a, 50, 60, 150) +
      place(b, 230, 120, 110) +
      place(c, 360, 40, 90) +
      place('wrapped-gift', 470, 50, 210) +
      place('sparkles', 660, 200, 70),
  )
}

function invitePoster(n: number): string {
  const [a, b, c] = FESTIVE[n % FESTIVE.length]
  const hue = WARM[n % WARM.length]
  // the proportions of the invitation page's frame (710 x 1042)
  return svg(
    600,
    880,
    `<defs><linearGradient id="bg" x1="0" x2="0" y1="0" y2="1"><stop offset="0" stop-color="hsl(${(hue + 30) % 360},90%,62%)"/><stop offset="1" stop-color="hsl(${hue},80%,50%)"/></linearGradient></defs>` +
      `<rect width="600" height="880" fill="url(#bg)"/><circle cx="520" cy="80" r="160" fill="#fff" opacity="0.15"/><circle cx="60" cy="520" r="190" fill="#fff" opacity="0.1"/>` +
      place(a, 40, 70, 120) +
      place(b, 440, 260, 110) +
      place(c, 60, 410, 90) +
      place('wrapped-gift', 150, 130, 300) +
      place('sparkles', 430, 100, 80) +
      `<rect x="60" y="570" width="480" height="230" rx="28" fill="#fff"/>` +
      `<text x="300" y="655" text-anchor="middle" font-family="${FONT}" font-size="42" font-weight="700" fill="#c4302b" letter-spacing="2">邀请好友 一起开盒</text>` +
      `<text x="300" y="715" text-anchor="middle" font-family="${FONT}" font-size="28" fill="#6b6b6b">好友下单 你得佣金</text>` +
      place('coin', 272, 732, 56),
  )
}

interface GoodsRow {
  id?: number
  name: string
  cat_id: number
}

const THUMB = (kind: string, n: number) => `/static/mini/gen/${kind}-${n}.png`

function goodsRow(db: Db, table: 'goods' | 'score_goods', kind: string, n: number): GoodsRow | undefined {
  const cat = table === 'goods' ? 'cat_id' : '0 AS cat_id'
  return (
    (db.prepare(`SELECT id, name, ${cat} FROM ${table} WHERE thumb = ? LIMIT 1`).get(THUMB(kind, n)) as GoodsRow | undefined) ??
    (db.prepare(`SELECT id, name, ${cat} FROM ${table} WHERE id = ?`).get(n) as GoodsRow | undefined)
  )
}

/**
 * Goods of other names that the keyword table draws alike (same emojis, same category) are told
 * apart by the card's colour: the k-th such name, in id order, turns the hue by k steps.
 */
function variantOf(db: Db, table: 'goods' | 'score_goods', row: GoodsRow, look: [string, string]): number {
  const cat = table === 'goods' ? 'cat_id' : '0 AS cat_id'
  const where = table === 'goods' ? 'WHERE cat_id = ?' : 'WHERE 0 = ?'
  const rows = db.prepare(`SELECT name, ${cat} FROM ${table} ${where} ORDER BY id`).all(row.cat_id) as GoodsRow[]
  const names = [...new Set(rows.filter((r) => pictureOf(r.name, r.cat_id).join() === look.join()).map((r) => r.name))]
  return Math.max(0, names.indexOf(row.name))
}

function boxGoods(db: Db, n: number): { cat: number; emojis: string[] } | null {
  const box = (db.prepare('SELECT id, cat_id FROM boxes WHERE cover = ? OR big_img = ? LIMIT 1').get(THUMB('box', n), THUMB('boxbig', n)) ??
    db.prepare('SELECT id, cat_id FROM boxes WHERE id = ?').get(n)) as { id: number; cat_id: number } | undefined
  if (!box) return null
  const rows = db
    .prepare('SELECT g.name, g.cat_id, g.shop_price FROM box_goods bg JOIN goods g ON g.id = bg.goods_id WHERE bg.box_id = ? ORDER BY g.shop_price DESC, g.id')
    .all(box.id) as (GoodsRow & { shop_price: number })[]
  // The box's theme is the goods category most of its goods belong to; its dearest goods of that
  // theme sell it on the cover, before any odd one out (a frying pan in a gadget box).
  const count = new Map<number, number>()
  for (const r of rows) count.set(r.cat_id, (count.get(r.cat_id) ?? 0) + 1)
  const theme = [...count.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0]?.[0] ?? box.cat_id
  const shown = [...rows.filter((r) => r.cat_id === theme), ...rows.filter((r) => r.cat_id !== theme)].slice(0, 5)
  const emojis = [...new Set(shown.map((r) => emojiFor(r.name, r.cat_id)))]
  return { cat: theme, emojis }
}

const cache = new Map<string, string>()

/** The product picture for a generated name, or null when the name is not one of these. */
export function productPicture(db: Db, name: string): string | null {
  const m = /^gen\/(goods|score|box|boxbig|cat|banner|poster)-(\d{1,4})\.png$/.exec(name)
  if (!m) return null
  const hit = cache.get(name)
  if (hit) return hit
  const [kind, n] = [m[1], Number(m[2])]
  let out: string | null = null
  if (kind === 'goods' || kind === 'score') {
    const table = kind === 'goods' ? 'goods' : 'score_goods'
    const row = goodsRow(db, table, kind, n)
    if (row) {
      const look = pictureOf(row.name, row.cat_id)
      const hue = ((kind === 'score' ? 45 : hueOf(row.cat_id)) + variantOf(db, table, row, look) * 40) % 360
      const star = kind === 'score' ? place('glowing-star', 228, 16, 56) : ''
      out = card(look[0], hue, star + accentMark(look[1]))
    }
  } else if (kind === 'box' || kind === 'boxbig') {
    const box = boxGoods(db, n)
    if (box) out = kind === 'box' ? cover(box.emojis, hueOf(box.cat)) : banner(box.emojis, hueOf(box.cat))
  } else if (kind === 'banner') {
    out = promoBanner(n)
  } else if (kind === 'poster') {
    out = invitePoster(n)
  } else {
    // Category icons: box categories are 1-10, goods categories 11 and up.
    const cat = n > 10 ? n - 10 : n
    out = svg(96, 96, `<circle cx="48" cy="48" r="46" fill="hsl(${hueOf(cat)},75%,92%)"/>` + place(CATEGORY[cat]?.[0] ?? 'wrapped-gift', 20, 20, 56))
  }
  if (out) cache.set(name, out)
  return out
}
