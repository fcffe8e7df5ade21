// The site's own pictures under /static/mini/: icons the screens name, and generated placeholders
// for the demo shop's covers, goods, banners and posters ("gen/<kind>-<n>.png"). Drawn once each.
import { Canvas, hex, hsl, type Rgba } from './png.ts'

const RED = hex('#FE4340')
const WHITE = hex('#ffffff')
const GREY = hex('#999999')
const DARK = hex('#333333')
const GOLD = hex('#FFB400')

/**
 * The disc is fixed at centre 48 and radius 46, so marks are drawn in the coordinates of a 96 by
 * 96 canvas. Passing another size changes the canvas but does not scale the disc.
 */
function icon(color: Rgba, draw: (c: Canvas) => void, size = 96): Canvas {
  const c = new Canvas(size, size)
  c.circle(48, 48, 46, color)
  draw(c)
  return c
}

/** A wrapped gift box, the shop's emblem. */
export function giftBox(c: Canvas, cx: number, cy: number, s: number, body: Rgba, ribbon: Rgba) {
  // All measures are fractions of s. The body starts at 0.12 above cy and the lid ends at 0.1
  // above it, so they overlap slightly and no gap shows between them.
  c.rect(cx - s * 0.42, cy - s * 0.12, s * 0.84, s * 0.5, body, s * 0.04)
  c.rect(cx - s * 0.48, cy - s * 0.3, s * 0.96, s * 0.2, body, s * 0.04)
  // The ribbon goes on after the body and lid so that it lies over both. It runs from the top of
  // the lid to the bottom of the body: -0.3 + 0.68 = 0.38, the same as -0.12 + 0.5.
  c.rect(cx - s * 0.06, cy - s * 0.3, s * 0.12, s * 0.68, ribbon)
  // The two bow discs reach 0.48 above cy, while the body ends 0.38 below it. The box therefore
  // sits high around its given centre, and callers pass a cy somewhat below the middle to balance
  // it.
  c.circle(cx - s * 0.14, cy - s * 0.38, s * 0.1, ribbon)
  c.circle(cx + s * 0.14, cy - s * 0.38, s * 0.1, ribbon)
}

function star(c: Canvas, cx: number, cy: number, r: number, color: Rgba) {
  const pts: [number, number][] = []
  for (let i = 0; i < 5; i++) {
    // The first tip points straight up, because y grows downwards and -90 degrees is the top. The
    // others follow in steps of 72 degrees.
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / 5
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  // A star is not convex: draw it as five triangles around a pentagon.
  const inner = r * 0.38
  // The inner corners are turned by 36 degrees, half a step, so that corner i lies between tip i
  // and tip i + 1.
  const core: [number, number][] = []
  for (let i = 0; i < 5; i++) {
    const a = -Math.PI / 2 + Math.PI / 5 + (i * 2 * Math.PI) / 5
    core.push([cx + inner * Math.cos(a), cy + inner * Math.sin(a)])
  }
  c.polygon(core, color)
  // Each tip joins the inner corners on either side of it, i and i - 1. Adding 4 instead of
  // subtracting 1 keeps the index from going negative: for tip 0 it gives corner 4.
  for (let i = 0; i < 5; i++) c.polygon([pts[i], core[i], core[(i + 4) % 5]], color)
}

/**
 * The entries are functions, so no picture is drawn until picture() first asks for its name.
 */
const fixed: Record<string, () => Canvas> = {
  'empty.png': () => {
    const c = new Canvas(300, 240)
    c.rect(60, 190, 180, 14, hex('#eeeeee'), 7)
    giftBox(c, 150, 120, 150, hex('#e6e6e6'), hex('#d0d0d0'))
    return c
  },
  'avatar.png': () => {
    const c = new Canvas(120, 120)
    c.circle(60, 60, 60, hex('#f2f2f2'))
    c.circle(60, 46, 20, hex('#c8c8c8'))
    // The function is negative inside the figure, and taking the larger of two such values keeps
    // only their overlap. A disc of radius 38 around (60, 108) would start at y = 70, and the
    // second term cuts it flat at 74 to form shoulders.
    c.shape((x, y) => Math.max(Math.hypot(x - 60, y - 108) - 38, 74 - y), hex('#c8c8c8'))
    return c
  },
  'index1.png': () => icon(RED, (c) => giftBox(c, 48, 52, 56, WHITE, hex('#FFD3CF'))),
  'index2.png': () => {
    const c = new Canvas(48, 48)
    c.ring(21, 21, 13, 4, GREY).line(31, 31, 42, 42, 5, GREY)
    return c
  },
  'index4.png': () => {
    const c = new Canvas(240, 60)
    c.rect(0, 8, 240, 44, RED, 22)
    // The star is drawn by a separate call because star() returns nothing and cannot be part of a
    // chain.
    star(c, 32, 30, 16, GOLD)
    c.rect(60, 24, 150, 12, hex('#ffffff', 200), 6)
    return c
  },
  'index6.png': () => {
    const c = new Canvas(60, 20)
    c.rect(0, 8, 48, 4, RED, 2).circle(54, 10, 5, RED)
    return c
  },
  'index7.png': () => {
    const c = new Canvas(60, 20)
    c.circle(6, 10, 5, RED).rect(12, 8, 48, 4, RED, 2)
    return c
  },
  'index11.png': () => icon(hex('#F7382B'), (c) => c.shape((x, y) => Math.hypot(x - 48, (y - 56) * 0.8) - 22 + Math.max(0, 40 - y) * 0.6, GOLD)),
  'index13.png': () => icon(hex('#14C7FA'), (c) => star(c, 48, 50, 28, WHITE)),
  'index14.png': () => {
    const c = new Canvas(64, 64)
    c.polygon([[32, 4], [58, 16], [58, 36], [32, 60], [6, 36], [6, 16]], RED)
    // The two strokes share the point (29, 41), which joins them into a tick.
    c.line(20, 32, 29, 41, 6, WHITE).line(29, 41, 45, 23, 6, WHITE)
    return c
  },
  'index15.png': () => icon(GOLD, (c) => star(c, 48, 50, 30, WHITE)),
  'index21.png': () => {
    const c = new Canvas(64, 64)
    // The disc is black with partial opacity, so the picture beneath shows through. The strokes
    // meet at (24, 32) and form an arrow pointing left; index22 mirrors it to the right.
    c.circle(32, 32, 30, hex('#000000', 90)).line(38, 18, 24, 32, 6, WHITE).line(24, 32, 38, 46, 6, WHITE)
    return c
  },
  'index22.png': () => {
    const c = new Canvas(64, 64)
    c.circle(32, 32, 30, hex('#000000', 90)).line(26, 18, 40, 32, 6, WHITE).line(40, 32, 26, 46, 6, WHITE)
    return c
  },
  'index23.png': () => {
    const c = new Canvas(64, 64)
    giftBox(c, 32, 36, 48, DARK, WHITE)
    return c
  },
  'index33.png': () => {
    const c = new Canvas(160, 160)
    giftBox(c, 80, 86, 130, hex('#FF7A45'), hex('#FFE58F'))
    return c
  },
  'index34.png': () => {
    const c = new Canvas(640, 40)
    c.rect(0, 6, 640, 22, hex('#B5651D'), 6).rect(0, 26, 640, 10, hex('#7F4513'), 4)
    return c
  },
  'index35.png': () => {
    const c = new Canvas(160, 160)
    c.circle(80, 80, 70, hex('#FFF1B8'))
    giftBox(c, 80, 90, 120, RED, GOLD)
    // Drawn last so that the star lies over the disc and the box where they meet.
    star(c, 126, 34, 16, GOLD)
    return c
  },
  'kefu.png': () => icon(hex('#3FA3FF'), (c) => c.ring(48, 46, 22, 7, WHITE).rect(22, 44, 10, 20, WHITE, 4).rect(64, 44, 10, 20, WHITE, 4)),
  'login-pwd.png': () => {
    const c = new Canvas(48, 48)
    // The body is painted over the lower half of the ring, leaving only the upper arc visible as
    // the shackle of a padlock.
    c.ring(24, 18, 9, 4, GREY).rect(10, 20, 28, 22, GREY, 4).circle(24, 31, 3, WHITE)
    return c
  },
  'login-shoujihao.png': () => {
    const c = new Canvas(48, 48)
    c.rect(13, 4, 22, 40, GREY, 5).rect(16, 9, 16, 26, WHITE, 2).circle(24, 39, 2, WHITE)
    return c
  },
  'yzm.png': () => {
    const c = new Canvas(48, 48)
    c.polygon([[24, 4], [42, 11], [42, 26], [24, 44], [6, 26], [6, 11]], GREY)
    c.line(16, 24, 22, 30, 4, WHITE).line(22, 30, 33, 18, 4, WHITE)
    return c
  },
  'yqm.png': () => {
    const c = new Canvas(48, 48)
    giftBox(c, 24, 26, 36, GREY, WHITE)
    return c
  },
  'login-wx.png': () =>
    icon(hex('#07C160'), (c) => {
      c.circle(40, 42, 20, WHITE).circle(60, 56, 16, WHITE)
      c.circle(33, 38, 3, hex('#07C160')).circle(47, 38, 3, hex('#07C160'))
    }),
  'login-qq.png': () => icon(hex('#12B7F5'), (c) => c.circle(48, 42, 20, WHITE).rect(30, 50, 36, 22, WHITE, 10)),
  'msg.png': () => {
    const c = new Canvas(48, 48)
    c.rect(6, 10, 36, 28, DARK, 4).line(8, 13, 24, 26, 3, WHITE).line(24, 26, 40, 13, 3, WHITE)
    return c
  },
  'set.png': () => {
    const c = new Canvas(48, 48)
    // Eight thick spokes, 45 degrees apart, become the teeth of a gear. The disc drawn after them
    // hides their inner ends, and the white one makes the hole.
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4
      c.line(24, 24, 24 + 18 * Math.cos(a), 24 + 18 * Math.sin(a), 7, DARK)
    }
    c.circle(24, 24, 13, DARK).circle(24, 24, 6, WHITE)
    return c
  },
  'copy.png': () => {
    const c = new Canvas(48, 48)
    // The white sheet between the two grey ones is 2 pixels larger on each side than the front
    // sheet. That border is what keeps the front sheet from merging with the one behind.
    c.rect(16, 6, 24, 28, GREY, 4).rect(8, 14, 24, 28, WHITE, 4).rect(10, 16, 20, 24, GREY, 3)
    return c
  },
  'add.png': () => {
    const c = new Canvas(160, 160)
    c.rect(2, 2, 156, 156, hex('#f5f5f5'), 12).line(80, 50, 80, 110, 8, GREY).line(50, 80, 110, 80, 8, GREY)
    return c
  },
  'weixuanzhong.png': () => {
    const c = new Canvas(40, 40)
    c.ring(20, 20, 16, 3, GREY)
    return c
  },
  'xuanzhong.png': () => {
    const c = new Canvas(40, 40)
    c.circle(20, 20, 18, RED).line(12, 20, 18, 26, 4, WHITE).line(18, 26, 29, 14, 4, WHITE)
    return c
  },
  'user9.png': () => {
    const c = new Canvas(480, 60)
    c.rect(40, 28, 120, 4, RED, 2).rect(320, 28, 120, 4, RED, 2)
    star(c, 200, 30, 14, RED)
    star(c, 240, 30, 18, GOLD)
    star(c, 280, 30, 14, RED)
    return c
  },
  'user11.png': () => {
    const c = new Canvas(48, 48)
    c.rect(10, 6, 28, 36, DARK, 4).rect(15, 14, 18, 3, WHITE).rect(15, 22, 18, 3, WHITE).rect(15, 30, 12, 3, WHITE)
    return c
  },
}

// Menu icons: a coloured disc with a simple white mark each.
const marks: Record<string, [string, (c: Canvas) => void]> = {
  'user1.png': ['#FF7A45', (c) => c.rect(22, 32, 52, 32, WHITE, 6).circle(22, 48, 7, hex('#FF7A45')).circle(74, 48, 7, hex('#FF7A45'))],
  'user2.png': ['#FFB400', (c) => star(c, 48, 50, 26, WHITE)],
  'user3.png': ['#F5A623', (c) => c.ring(48, 48, 22, 7, WHITE).rect(44, 36, 8, 24, WHITE, 3)],
  'user4.png': ['#FE4340', (c) => giftBox(c, 48, 52, 52, WHITE, hex('#FE4340'))],
  'user5.png': ['#FA8C16', (c) => c.rect(26, 24, 44, 50, WHITE, 5).rect(34, 36, 28, 4, hex('#FA8C16')).rect(34, 48, 28, 4, hex('#FA8C16'))],
  'user7.png': ['#13C2C2', (c) => c.rect(24, 28, 48, 34, WHITE, 8).polygon([[34, 60], [46, 60], [32, 72]], WHITE)],
  'user8.png': ['#3FA3FF', (c) => c.ring(48, 46, 20, 7, WHITE).rect(24, 44, 10, 18, WHITE, 4).rect(62, 44, 10, 18, WHITE, 4)],
  'user12.png': ['#52C41A', (c) => c.line(30, 48, 44, 62, 8, WHITE).line(44, 62, 68, 34, 8, WHITE)],
  'user17.png': ['#722ED1', (c) => c.circle(48, 40, 12, WHITE).rect(28, 56, 40, 16, WHITE, 8)],
  'user20.png': ['#2F54EB', (c) => c.rect(24, 30, 48, 36, WHITE, 5).rect(24, 38, 48, 6, hex('#2F54EB'))],
  'user21.png': ['#EB2F96', (c) => c.circle(38, 42, 12, WHITE).circle(60, 42, 12, WHITE).polygon([[28, 48], [70, 48], [49, 72]], WHITE)],
  'user23.png': ['#FAAD14', (c) => c.rect(30, 26, 36, 44, WHITE, 5).rect(38, 20, 20, 10, WHITE, 3)],
  'user30.png': ['#FE4340', (c) => c.circle(36, 40, 10, WHITE).circle(60, 40, 10, WHITE).rect(22, 54, 28, 16, WHITE, 8).rect(46, 54, 28, 16, WHITE, 8)],
  'user32.png': ['#07C160', (c) => c.ring(48, 48, 20, 8, WHITE).circle(48, 48, 6, WHITE)],
  'shop1.png': ['#FE4340', (c) => giftBox(c, 48, 52, 52, WHITE, hex('#FE4340'))],
  'shop2.png': ['#FA8C16', (c) => c.rect(24, 30, 48, 38, WHITE, 5).line(24, 40, 72, 40, 4, hex('#FA8C16'))],
  'shop3.png': ['#1890FF', (c) => c.rect(18, 36, 40, 26, WHITE, 4).rect(58, 44, 20, 18, WHITE, 4).circle(32, 66, 6, WHITE).circle(66, 66, 6, WHITE)],
  'shop5.png': ['#52C41A', (c) => c.ring(48, 48, 22, 7, WHITE).polygon([[62, 22], [76, 34], [58, 38]], WHITE)],
}

// Generated placeholders for the demo shop, by kind and number.
const generated: Record<string, (n: number) => Canvas> = {
  box: (n) => {
    const c = new Canvas(400, 400)
    // Steps of 47 degrees give neighbouring numbers clearly different colours, and the remainder
    // keeps the hue within the circle: box 8 gets 376 - 360 = 16.
    const h = (n * 47) % 360
    c.gradient(hsl(h, 80, 72), hsl((h + 40) % 360, 85, 55))
    c.circle(320, 80, 60, hex('#ffffff', 50)).circle(70, 330, 90, hex('#ffffff', 40))
    // Half a turn of hue from the background makes the gift box stand out whatever the number.
    giftBox(c, 200, 220, 260, hsl((h + 180) % 360, 70, 55), hex('#FFE58F'))
    return c
  },
  boxbig: (n) => {
    const c = new Canvas(750, 300)
    // The hue formula is the one used for box, so the wide picture and the square cover with the
    // same number share their base colour.
    const h = (n * 47) % 360
    c.gradient(hsl(h, 70, 80), hsl((h + 30) % 360, 80, 60))
    // The centres run from 90 to 658 in steps of 142. The last lid ends near 711, inside the width
    // of 750.
    for (let i = 0; i < 5; i++) giftBox(c, 90 + i * 142, 170, 110, hsl((h + 60 * i) % 360, 70, 55), WHITE)
    return c
  },
  goods: (n) => {
    const c = new Canvas(300, 300)
    const h = (n * 67) % 360
    c.fill(hsl(h, 60, 94))
    const col = hsl(h, 70, 55)
    // The number picks both the shape and the hue. For 7 the hue is 469 - 360 = 109 and the shape
    // is 2, a diamond.
    const shape = n % 5
    if (shape === 0) c.circle(150, 150, 90, col).circle(120, 120, 25, hex('#ffffff', 150))
    else if (shape === 1) c.rect(65, 65, 170, 170, col, 36).circle(150, 150, 40, hex('#ffffff', 140))
    else if (shape === 2) c.polygon([[150, 45], [255, 150], [150, 255], [45, 150]], col)
    else if (shape === 3) star(c, 150, 160, 110, col)
    else c.rect(95, 60, 110, 190, col, 50).circle(150, 110, 30, hex('#ffffff', 140))
    return c
  },
  cat: (n) => {
    const c = new Canvas(96, 96)
    const h = (n * 83) % 360
    c.circle(48, 48, 46, hsl(h, 75, 60))
    // The mark cycles through star, gift box and disc with the remainder by 3. Number 4 gets a
    // gift box on hue 332.
    if (n % 3 === 0) star(c, 48, 50, 26, WHITE)
    else if (n % 3 === 1) giftBox(c, 48, 52, 50, WHITE, hsl(h, 75, 60))
    else c.circle(48, 48, 18, WHITE).ring(48, 48, 28, 4, WHITE)
    return c
  },
  banner: (n) => {
    const c = new Canvas(750, 300)
    // The offset of 340 starts the series near red: banner 0 has hue 340, and banner 1 has 393 -
    // 360 = 33.
    const h = (n * 53 + 340) % 360
    c.gradient(hsl(h, 85, 62), hsl((h + 25) % 360, 90, 50))
    c.circle(640, 60, 120, hex('#ffffff', 40)).circle(90, 280, 140, hex('#ffffff', 30))
    giftBox(c, 560, 170, 200, hex('#FFE58F'), RED)
    c.rect(60, 100, 300, 36, hex('#ffffff', 230), 18).rect(60, 160, 200, 24, hex('#ffffff', 160), 12)
    return c
  },
  poster: (n) => {
    const c = new Canvas(600, 1000)
    // The hue moves by 40 degrees per number, so the posters repeat after nine: poster 9 looks
    // like poster 0.
    c.gradient(hsl((n * 40) % 360, 85, 60), RED)
    giftBox(c, 300, 380, 360, hex('#FFE58F'), RED)
    c.rect(100, 680, 400, 200, WHITE, 24)
    return c
  },
  qr: (n) => {
    // A QR-looking pattern; the sandbox has no real promotion link to encode.
    const c = new Canvas(330, 330)
    c.fill(WHITE)
    // The number seeds a small repeatable generator, so the same number gives the same pattern
    // each time. The products stay near two billion, which a JavaScript number holds exactly.
    let s = n * 9301 + 49297
    for (let y = 0; y < 29; y++)
      for (let x = 0; x < 29; x++) {
        // The generator advances for each cell, including those in the corners that are then
        // skipped. Each new s is below 233280, so the division gives a value from 0 up to 1, and
        // about 45 percent of the cells turn dark.
        s = (s * 9301 + 49297) % 233280
        // Three corners of 8 by 8 cells are kept free for the large squares drawn below. Eight
        // cells span 85.6 pixels, just enough for a square of 85.
        const finder = (x < 8 && y < 8) || (x > 20 && y < 8) || (x < 8 && y > 20)
        if (!finder && s / 233280 < 0.45) c.rect(10 + x * 10.7, 10 + y * 10.7, 10.7, 10.7, DARK)
      }
    // Each corner mark is three nested squares, painted dark, white, dark from the outside in. The
    // order matters, as each one covers the middle of the one before.
    for (const [fx, fy] of [[10, 10], [235, 10], [10, 235]]) {
      c.rect(fx, fy, 85, 85, DARK).rect(fx + 11, fy + 11, 63, 63, WHITE).rect(fx + 22, fy + 22, 41, 41, DARK)
    }
    return c
  },
  avatar: (n) => {
    const c = new Canvas(120, 120)
    const h = (n * 71) % 360
    c.circle(60, 60, 60, hsl(h, 60, 85))
    c.circle(60, 48, 20, hsl(h, 60, 50))
    // The same cut-off disc as in the fixed avatar, with the shoulders starting at y = 76 here.
    c.shape((x, y) => Math.max(Math.hypot(x - 60, y - 110) - 38, 76 - y), hsl(h, 60, 50))
    return c
  },
  score: (n) => {
    // Adding 100 keeps the shape, as 100 is a multiple of 5, but shifts the hue by 220 degrees. So
    // score 1 has the shape of goods 1 with hue 287 instead of 67.
    const c = generated.goods(n + 100)
    star(c, 250, 50, 34, GOLD)
    return c
  },
}

/**
 * Holds finished PNG data by the exact name requested, for as long as the process runs. Callers
 * receive the cached Buffer itself and must not write to it.
 */
const cache = new Map<string, Buffer>()

/** The PNG for a name under /static/mini/, or null when there is no such picture. */
export function picture(name: string): Buffer | null {
  const hit = cache.get(name)
  if (hit) return hit
  let canvas: Canvas | null = null
  // Own keys only: a name such as "constructor" is not a picture.
  if (Object.hasOwn(fixed, name)) canvas = fixed[name]()
  else if (Object.hasOwn(marks, name)) canvas = icon(hex(marks[name][0]), marks[name][1])
  else {
    // Only lower-case kinds and one to four digits match, which limits the numbers to 0 through
    // 9999. In gen/goods-12.png the kind is goods and n is 12.
    const m = /^gen\/([a-z]+)-(\d{1,4})\.png$/.exec(name)
    // The kind comes from the requested name too, so it needs the same own-key check as the fixed
    // names. Without it, gen/constructor-1.png would reach a function inherited from Object.
    if (m && Object.hasOwn(generated, m[1])) canvas = generated[m[1]](Number(m[2]))
  }
  // Unknown names return before the cache is touched, so requests for missing pictures do not make
  // it grow.
  if (!canvas) return null
  const png = canvas.png()
  cache.set(name, png)
  return png
}

/**
 * Generated pictures are left out, as they are made by pattern and have no fixed list of names.
 */
export const pictureNames = [...Object.keys(fixed), ...Object.keys(marks)]

// Title pictures that carry words are drawn as SVG, in the phone's own fonts.
const titled: Record<string, string> = {
  'index4.png': `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="60" viewBox="0 0 240 60"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#fff3d6"/><stop offset="1" stop-color="#ffd36b"/></linearGradient></defs><rect x="0" y="8" width="240" height="44" rx="22" fill="url(#g)"/><path d="M32 14l4.7 9.6 10.6 1.5-7.7 7.5 1.8 10.5L32 38l-9.4 5.1 1.8-10.5-7.7-7.5 10.6-1.5z" fill="#ff8a00"/><text x="140" y="40" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, WenQuanYi Micro Hei, sans-serif" font-size="26" font-weight="700" fill="#e0322c" letter-spacing="4">新人专享</text></svg>`,
}

/** An SVG title picture for a name under /static/mini/, or null. */
export const titledPicture = (name: string): string | null => (Object.hasOwn(titled, name) ? titled[name] : null)
