// The demo shop written into a new database: boxes with their goods, the points shop, content,
// and a few demo users (one bound to the first WeChat test profile).
import type { Db } from './index.ts'
import type { ServerConfig } from '../config.ts'
import { createUser } from '../domain/accounts.ts'
import { changeBalance } from '../domain/ledger.ts'
import { hashPassword } from '../security.ts'
import { wechatProfiles, BOUND_PROFILE_MOBILE } from '../sandbox/profiles.ts'
import { boxRules, ruleColumns, type OddsRanges } from './rules.ts'
import { basisPoints } from '../../../protocol/fair.ts'
import { seedMore } from './seed-more.ts'
import { seedCatalogue } from './seed-catalogue.ts'
import { seedTeam } from './seed-team.ts'
import { nameRechargeRules, seedWallet } from './seed-wallet.ts'
import { seedFair } from './seed-fair.ts'
import { shopTime } from '../domain/clock.ts'
import { boxTable, lowestDraw, PROFILES } from './seed-odds.ts'

/**
 * Yuan to whole cents. The rounding matters: 19.9 * 100 is 1989.9999999999998 in floating point,
 * and prices are compared and stored as integers.
 */
const yuan = (v: number) => Math.round(v * 100)
/**
 * Only builds a path; the number picks the picture within its kind, so callers use separate ranges
 * where one kind serves several lists, such as 1 to 4 and 11 to 15 for `cat`.
 */
const gen = (kind: string, n: number) => `/static/mini/gen/${kind}-${n}.png`

// [goods category, name, value in yuan]
const GOODS: [number, string, number][] = [
  [1, '星空独角兽手办', 399], [1, '太空熊猫限定款', 299], [1, '萌宠猫咪摆件', 59], [1, '小恐龙钥匙扣', 19.9],
  [1, '复古机器人模型', 159], [1, '樱花精灵公仔', 89], [1, '迷你积木城堡', 129], [1, '月球夜灯', 69],
  [2, '真无线蓝牙耳机', 299], [2, '智能手环', 199], [2, '20000毫安充电宝', 129], [2, '机械键盘', 459],
  [2, '便携小音箱', 99], [2, '手机支架', 19.9], [2, '数据线三合一', 29.9], [2, '游戏手柄', 239],
  [3, '玫瑰精华面膜10片', 89], [3, '丝绒口红', 129], [3, '香氛身体乳', 79], [3, '洗护套装', 159],
  [3, '迷你香水礼盒', 269], [3, '护手霜三支装', 39.9], [3, '美妆蛋套装', 19.9], [3, '电动牙刷', 199],
  [4, '北欧陶瓷马克杯', 49], [4, '保温杯500ml', 89], [4, '香薰蜡烛', 59], [4, '懒人沙发抱枕', 79],
  [4, '桌面加湿器', 69], [4, '收纳盒三件套', 39.9], [4, '空气炸锅', 399], [4, '电煮锅', 159],
  [5, '进口零食大礼包', 99], [5, '坚果礼盒', 129], [5, '网红辣条组合', 19.9], [5, '精品咖啡豆', 79],
  [5, '手工巧克力', 69], [5, '花果茶礼盒', 59], [5, '自热小火锅6盒', 49], [5, '牛肉干500g', 89],
]

// [box category, name, single price, five-draw offered, hot, low, recommended, goods indexes]
const BOXES: [number, string, number, number, number, number, number, number[]][] = [
  [1, '星空潮玩盒', 29.9, 1, 1, 0, 1, [0, 1, 2, 3, 4, 5, 6, 7]],
  [1, '萌宠乐园盒', 9.9, 1, 0, 1, 1, [2, 3, 5, 7, 22, 29, 34]],
  [1, '机甲少年盒', 39.9, 1, 1, 0, 0, [4, 6, 0, 15, 3, 13, 14, 12]],
  [2, '数码尝鲜盒', 49.9, 1, 1, 0, 1, [8, 9, 10, 11, 12, 13, 14, 15, 30]],
  [2, '极客装备盒', 69.9, 1, 0, 0, 1, [11, 15, 8, 9, 10, 12, 13, 14, 23, 31]],
  [2, '充电续航盒', 12.9, 1, 0, 1, 0, [10, 13, 14, 12, 3, 34]],
  [3, '美妆惊喜盒', 19.9, 1, 1, 1, 1, [16, 17, 18, 19, 20, 21, 22, 23]],
  [3, '香氛心动盒', 35.9, 0, 0, 0, 1, [20, 18, 21, 26, 17, 22, 37]],
  [3, '精致女孩盒', 15.9, 1, 0, 1, 0, [16, 17, 21, 22, 24, 29, 36, 37, 18]],
  [4, '居家好物盒', 25.9, 1, 0, 0, 1, [24, 25, 26, 27, 28, 29, 30, 31]],
  [4, '吃货福利盒', 9.9, 1, 1, 1, 1, [32, 33, 34, 35, 36, 37, 38, 39, 24, 25, 26, 3]],
  [4, '厨房神器盒', 45.9, 1, 0, 0, 0, [30, 31, 25, 24, 28, 38, 39]],
]

/** The season at the seed's run, on the shop's clock, with its new-arrivals notice. */
export function seasonOf(now: number): { name: '春' | '夏' | '秋' | '冬'; synopsis: string; body: string } {
  // The month counts from 1. December, January and February match none of the tests below and fall
  // through to winter.
  const m = shopTime(now).month
  if (m >= 3 && m <= 5) return { name: '春', synopsis: '数码尝鲜盒、美妆惊喜盒全新上线', body: '春季新品已上架：数码尝鲜盒、美妆惊喜盒加入多款热门商品。' }
  if (m >= 6 && m <= 8) return { name: '夏', synopsis: '便携小音箱、桌面加湿器清凉上新', body: '夏季新品已上架：充电续航盒、居家好物盒加入便携小音箱、桌面加湿器等出行居家好物。' }
  if (m >= 9 && m <= 11) return { name: '秋', synopsis: '坚果礼盒、精品咖啡豆香浓上新', body: '秋季新品已上架：吃货福利盒加入坚果礼盒、精品咖啡豆，香氛心动盒换上秋冬香氛。' }
  return { name: '冬', synopsis: '保温杯、香薰蜡烛暖心上新', body: '冬季新品已上架：居家好物盒加入保温杯、香薰蜡烛，吃货福利盒加入自热小火锅。' }
}

/**
 * The wins feed cycles through these in step with ten avatars, so changing their number would give
 * one winner several faces.
 */
const MOBILES = ['13512345678', '13698761234', '15811112222', '18622223333', '17733334444', '13344445555', '19955556666', '15066667777', '18877778888', '13199990000']

// [name, amount off, minimum order, new-user coupon, days valid]
const COUPONS: [string, number, number, number, number][] = [
  ['新人专享券', 3, 9.9, 1, 7], ['新人满减券', 5, 19.9, 1, 7], ['新人大额券', 10, 49.9, 1, 7],
  ['盲盒满减券', 5, 29.9, 0, 30], ['五连抽专享券', 20, 99, 0, 30],
]
/**
 * In cents, in the order `lowestDraw` expects: the fourth coupon becomes [500, 2990]. New-user
 * coupons are included too, so the cost worked out for a box is the least that anyone holding the
 * best coupon could pay.
 */
export const COUPON_TERMS = COUPONS.map(([, off, min]) => [yuan(off), yuan(min)] as const)

/**
 * A new database: what every shop needs (settings, rule texts, feedback kinds, version rows,
 * invitation pictures), and in sandbox mode the demo shop. A real shop starts empty of demo
 * content; its operator imports a catalogue (`box catalogue import`).
 */
export function seed(db: Db, config: ServerConfig, now = Date.now()): void {
  // Timestamps are stored in seconds, while `now` arrives in milliseconds.
  const t = Math.floor(now / 1000)
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args)

  // Values are stored as text, so the minimum withdrawal is written in yuan with two decimals, not
  // in cents.
  const settings: [string, string][] = [
    ['kefu_mobile', config.sandbox ? '400-820-8820' : ''],
    ['refund_remarks', '金币退款将在1-3个工作日内审核，审核通过后原路退回至绑定账户，每天限申请一次。'],
    ['withdraw_remarks', '收益提现每天限申请一次，最低提现10元，审核通过后1-3个工作日到账。'],
    ['withdraw_min', '10.00'],
  ]
  for (const [k, v] of settings) run('INSERT INTO settings (key, value) VALUES (?, ?)', k, v)
  // The ids come from `ruleColumns` and are fixed, since other code finds a text by its id;
  // `seedDemo` rewrites row 4 this way.
  for (const [id, name, content] of ruleColumns) run('INSERT INTO columns (id, name, content) VALUES (?,?,?)', id, name, content)
  ;['商品问题', '发货物流', '支付问题', '功能建议', '其他'].forEach((title, i) => run('INSERT INTO feedback_types (title, sort) VALUES (?,?)', title, i))
  run("INSERT INTO invite_pictures (kind, image, sort) VALUES ('poster', ?, 0)", gen('poster', 1))
  run("INSERT INTO invite_pictures (kind, image, sort) VALUES ('poster', ?, 1)", gen('poster', 2))
  run("INSERT INTO invite_pictures (kind, image, sort) VALUES ('qrcode', ?, 0)", gen('qr', 1))
  for (const type of [1101, 1102]) {
    run('INSERT INTO versions (type, version_code, version_name, download_url, note, created_at) VALUES (?,?,?,?,?,?)', type, 107, '1.0.7', '', '当前版本', t)
  }
  // Must follow the rule texts above: the demo ends with an UPDATE of one of them, which would
  // change nothing if the row were not there yet.
  if (config.sandbox) seedDemo(db, config, now)
}

function seedDemo(db: Db, config: ServerConfig, now: number): void {
  const t = Math.floor(now / 1000)
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args)

  ;['潮玩手办', '数码好物', '美妆个护', '居家零食'].forEach((name, i) =>
    run('INSERT INTO box_categories (id, name, icon, sort) VALUES (?,?,?,?)', i + 1, name, gen('cat', i + 1), i),
  )
  ;['潮玩手办', '数码电子', '美妆护肤', '生活家居', '食品饮料'].forEach((name, i) =>
    run('INSERT INTO goods_categories (id, name, icon, sort) VALUES (?,?,?,?)', i + 1, name, gen('cat', i + 11), i),
  )
  // A product's id is its place in `GOODS` plus one, and `BOXES` refers to products by that place.
  // Inserting or moving an entry therefore changes the contents of the boxes; new products belong
  // at the end. Each product is dated an hour before the previous one, so the first is the newest.
  GOODS.forEach(([cat, name, value], i) =>
    run(
      'INSERT INTO goods (id, cat_id, name, thumb, images, content, shop_price, sales, sort, created_at) VALUES (?,?,?,?,?,?,?,?,?,?)',
      i + 1, cat, name, gen('goods', i + 1), JSON.stringify([gen('goods', i + 1)]),
      `<p>${name}，品牌正品，全新未拆封。</p><p>盲盒抽中后可直接发货，也可一键回收为金币。</p>`,
      yuan(value), 20 + ((i * 37) % 180), i, t - i * 3600,
    ),
  )

  // Writes one box with its goods. The products must already be in the table, and `isNew` marks
  // the box for newcomers, which keeps it out of the low-price reordering's neighbours and the
  // wins feed below.
  const addBox = (id: number, b: (typeof BOXES)[number], isNew = 0) => {
    const [cat, name, price, pei, hot, low, rec, idx] = b
    const p = yuan(price)
    // Five draws cost 10% less than five single ones, rounded to 10 cents: 4990 * 5 * 0.9 = 22455
    // becomes 22460. Zero stands for no five-draw offer.
    const five = pei ? Math.round((p * 5 * 0.9) / 10) * 10 : 0
    run(
      `INSERT INTO boxes (id, cat_id, name, cover, big_img, price, fivepei_price, is_pei, is_hot, is_low, is_recommend, is_new_user,
         score_per_draw, sales, sort, created_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
      id, cat, name, gen('box', id), gen('boxbig', id), p, five, pei, hot, low, rec, isNew,
      Math.max(1, Math.floor(price)), 300 + ((id * 131) % 2700), id, t - id * 86400,
    )
    // Box 1 costs 2990, or 13460 for five. With the best coupons that is 2490, or 11460 / 5 = 2292
    // a draw, so 2292 is the figure its recycle values are scaled against. Profiles repeat after
    // eleven boxes: box 12 has the odds of box 1, and box 13 those of box 2.
    const table = boxTable(idx.map((g) => yuan(GOODS[g][2])), lowestDraw(p, pei ? five : null, COUPON_TERMS), PROFILES[(id - 1) % PROFILES.length])
    idx.forEach((g, k) => {
      // `boxTable` answers in the order of the values it was given, so `k` is the place within
      // this box, while `g` is the place in `GOODS`.
      const { level, weight, cancel } = table[k]
      run('INSERT INTO box_goods (box_id, goods_id, level, weight, cancel_money) VALUES (?,?,?,?,?)', id, g + 1, level, weight, cancel)
    })
  }
  BOXES.forEach((b, i) => addBox(i + 1, b))
  // The low-price list reads cheapest first: its boxes take their places in the order in price order.
  const low = db.prepare('SELECT id, price, sort FROM boxes WHERE is_low = 1 ORDER BY sort, id').all() as { id: number; price: number; sort: number }[]
  // The places these boxes already hold, in rising order; the cheapest box takes the first of
  // them. Here the boxes 2, 6, 7, 9 and 11 hold the places, and in price order they are filled by
  // 2, 11, 6, 9 and 7. Boxes outside the list keep their places.
  const slots = low.map((b) => b.sort)
  ;[...low].sort((a, b) => a.price - b.price || a.id - b.id).forEach((b, i) => run('UPDATE boxes SET sort = ? WHERE id = ?', slots[i], b.id))
  // With five-draw set to 0 and a price of 190 cents, below each coupon's minimum, the least a
  // draw costs is the price itself. The goods are cheap ones, yet the dearest of them, at 59 yuan,
  // still becomes the top prize.
  addBox(13, [1, '新人专享福利盒', 1.9, 0, 0, 0, 0, [3, 13, 14, 22, 34, 29, 2]], 1)

  const SCORE_GOODS: [string, number, number][] = [
    ['定制帆布袋', 300, 39], ['卡通钥匙扣', 150, 19.9], ['保温杯500ml', 800, 89], ['蓝牙耳机', 2600, 299],
    ['零食大礼包', 900, 99], ['香薰蜡烛', 500, 59], ['手机支架', 180, 19.9], ['智能手环', 1800, 199],
  ]
  // The points shop has its own ids and pictures, so an article with the same name as a product in
  // `GOODS` is still a separate row.
  SCORE_GOODS.forEach(([name, score, market], i) =>
    run(
      'INSERT INTO score_goods (id, name, thumb, images, content, score, market_price, sales, sort, created_at) VALUES (?,?,?,?,?,?,?,?,?,?)',
      i + 1, name, gen('score', i + 1), JSON.stringify([gen('score', i + 1)]), `<p>${name}，积分兑换专享。</p>`,
      score, yuan(market), 10 + i * 13, i, t - i * 7200,
    ),
  )

  const coupons = COUPONS
  // Ids follow the list order, and the demo users' coupons below look up their terms by id minus
  // one, so both must change together.
  coupons.forEach(([name, m, min, isNew, days], i) =>
    run('INSERT INTO coupons (id, name, money, min_order_money, is_new_user, valid_days, sort) VALUES (?,?,?,?,?,?,?)',
      i + 1, name, yuan(m), yuan(min), isNew, days, i),
  )

  ;[
    ['首充福利', 6, 6.6], ['小试牛刀', 30, 32], ['开盒达人', 68, 73], ['超值推荐', 128, 140], ['欧皇必备', 328, 368], ['土豪专享', 648, 738],
  ].forEach(([name, m, c], i) =>
    run('INSERT INTO recharge_rules (id, name, money, credit, sort) VALUES (?,?,?,?,?)', i + 1, name, yuan(m as number), yuan(c as number), i),
  )

  // Replaces the names just inserted with the coins each package gives, so the first one reads
  // "6.6金币". It has to run after the inserts, as it only updates rows it finds.
  nameRechargeRules(db)

  const season = seasonOf(now)
  const notices: [string, string, string][] = [
    ['欢迎来到Tessaro盲盒', '新人注册即送金币，首单低至1.9元', '<p>欢迎来到Tessaro盲盒！新用户注册即送体验金币，新人专享福利盒低至1.9元，更有新人优惠券等你领取。</p><p>所有商品均为品牌正品，抽中后可发货也可一键回收。</p>'],
    [`${season.name}季上新公告`, season.synopsis, `<p>${season.body}各盲盒的概率不同，详见盲盒详情页的“概率公示”。</p>`],
    ['发货时效说明', '申请发货后72小时内安排发出', '<p>为保证发货质量，申请发货后我们将在72小时内安排发货，节假日顺延，请耐心等待。</p>'],
  ]
  // Dated three, two and one days back, so the last notice is the newest and each lies before the
  // seed's run.
  notices.forEach(([title, synopsis, body], i) =>
    run('INSERT INTO articles (category_id, title, synopsis, body, sort, created_at) VALUES (11,?,?,?,?,?)', title, synopsis, body, 0, t - (notices.length - i) * 86400),
  )

  // The picture number joins group and place: the second banner of group 5 is 52.
  for (const group of [4, 5, 6]) {
    for (let k = 1; k <= 3; k++) {
      run('INSERT INTO ads (group_id, title, image, link, sort) VALUES (?,?,?,?,?)', group, `活动${group}-${k}`, gen('banner', group * 10 + k), '', k)
    }
  }

  ;[['官方客服小T', 'tessaro_kefu01'], ['售后客服小萨', 'tessaro_kefu02'], ['客服热线', '400-820-8820']].forEach(([nick, user], i) =>
    run('INSERT INTO kefu_contacts (nickname, username, avatar, sort) VALUES (?,?,?,?)', nick, user, gen('avatar', 20 + i), i),
  )

  // Demo users: one with a password and the first WeChat test profile, one invited by it. The
  // wallet seed gives the first a paid coin package, so a refund can be shown.
  {
    // The first sandbox profile is tied to the demo account by its union and open ids.
    const profile = wechatProfiles(db, '')[0]
    const demo = createUser(
      db, config,
      { mobile: BOUND_PROFILE_MOBILE, nickname: profile.nickName, headImg: gen('avatar', 1), passwordHash: hashPassword(config.demoPassword), wxUnionId: profile.unionId, wxOpenId: profile.openId, province: profile.province },
      now,
    )
    // Created after the demo user, whose id it needs as inviter. `seedTeam` finds this account by
    // `INVITEE_MOBILE` and returns without writing orders if the number or the inviter does not
    // match.
    const friend = createUser(db, config, { mobile: '13900139000', nickname: '盒友小王', headImg: gen('avatar', 4), passwordHash: hashPassword(config.demoPassword), inviterId: demo }, now)
    // The remark's opening words and the shared `now` both matter: `seedWallet` moves an opening
    // gift back in time only if its remark starts that way and its date equals the account's.
    changeBalance(db, { userId: demo, asset: 'score', delta: 1200, remark: '新用户赠送积分', now })
    // Pairs of user and coupon id. Coupons 4 and 5 are the ones not reserved for newcomers.
    for (const [uid, cid] of [[demo, 4], [demo, 5], [friend, 4]]) {
      // The terms are copied into the user's row, along with an end date counted from the seed's
      // run.
      const c = coupons[cid - 1]
      run('INSERT INTO user_coupons (user_id, coupon_id, name, money, min_order_money, end_time, created_at) VALUES (?,?,?,?,?,?,?)',
        uid, cid, c[0], yuan(c[1]), yuan(c[2]), t + c[4] * 86400, t)
    }
    // Comes after the accounts and gifts, which it backdates, and after the recharge packages, one
    // of which must cover the refunds: they need 1000 + 800 + 500 = 2300 cents, so the 30 yuan
    // package is chosen. It must come before the purchases below, or older entries would follow
    // newer ones in the ledgers.
    seedWallet(db, config, now)
  }

  // The wins feed starts with other players' draws, a few on every box.
  const boxRows = db.prepare('SELECT id, price, is_pei FROM boxes WHERE is_new_user = 0').all() as { id: number; price: number; is_pei: number }[]
  const pool = db.prepare('SELECT bg.box_id, bg.level, g.name, g.thumb, g.shop_price FROM box_goods bg JOIN goods g ON g.id = bg.goods_id').all() as
    { box_id: number; level: string; name: string; thumb: string; shop_price: number }[]
  // Only the twelve ordinary boxes exist at this point. Stepping by 7, which shares no factor with
  // 12, visits each of them five times in 60 wins. Seeding more boxes before this loop would
  // change that spread.
  for (let i = 0; i < 60; i++) {
    const b = boxRows[(i * 7) % boxRows.length]
    const options = pool.filter((g) => g.box_id === b.id)
    const g = options[(i * 5) % options.length]
    run(
      `INSERT INTO wins (mobile, head_img, box_id, box_price, is_pei, goods_name, goods_thumb, shop_price, level, is_reward, created_at)
       VALUES (?,?,?,?,?,?,?,?,?,?,?)`,
      MOBILES[i % MOBILES.length], gen('avatar', 5 + (i % 10)), b.id, b.price, i % 4 === 0 ? 1 : 0, g.name, g.thumb, g.shop_price,
      g.level, g.level === '欧皇款' ? 1 : 0, t - (60 - i) * 300,
    )
  }
  seedMore(db, now)
  seedCatalogue(db, now)
  // The friend's orders are paid and drawn here, which adds wins to the feed, so the reordering
  // has to wait until after it.
  seedTeam(db, config, now)
  seedFair(db)
  interleaveWins(db)
  // Measured once the seeding steps above are done; a box added later could lie outside the range
  // the rules publish.
  const ranges = oddsRanges(db)
  // Without a box on sale there is no range, and the rule text written by `seed` stays as it is.
  if (ranges) run('UPDATE columns SET content = ? WHERE id = 4', boxRules(ranges))
}

/**
 * The wins feed as a shop's reads: oldest first, but never the same winner twice in a row (a
 * five-draw writes five wins at once), renumbered so the feed's newest-first order follows.
 */
export function interleaveWins(db: Db): void {
  // Whole rows are read because they are deleted and written again below; a column left out here
  // would be lost.
  const rows = db.prepare('SELECT * FROM wins ORDER BY created_at, id').all() as ({ id: number; mobile: string } & Record<string, unknown>)[]
  const out: typeof rows = []
  while (rows.length) {
    const last = out.at(-1)?.mobile
    // Takes the oldest win by someone other than the last winner: A, A, B, C becomes A, B, A, C.
    // At the start `last` is undefined, so the first row fits. When only the last winner's rows
    // remain, `findIndex` gives -1 and `Math.max` falls back to the first, so the loop still ends.
    const j = Math.max(0, rows.findIndex((r) => r.mobile !== last))
    out.push(...rows.splice(j, 1))
  }
  // From here until the last insert the wins exist only in memory, so the call belongs inside a
  // transaction. Each win gets a new id, and ids read earlier no longer point to the same row.
  db.prepare('DELETE FROM wins').run()
  // Leaving out `id` lets the database number the rows in the order they are inserted;
  // `created_at` keeps its old value, so the feed should be read by id.
  const cols = Object.keys(out[0] ?? {}).filter((c) => c !== 'id')
  const insert = db.prepare(`INSERT INTO wins (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
  for (const r of out) insert.run(...cols.map((c) => r[c]))
}

/** Per box on sale, the total chance of each level as its odds show it (basis points), by box id. */
export function levelOdds(db: Db): Map<number, Record<string, number>> {
  const rows = db
    .prepare('SELECT bg.box_id, bg.level, bg.weight FROM box_goods bg JOIN boxes b ON b.id = bg.box_id WHERE b.status = 1 ORDER BY bg.box_id, bg.id')
    .all() as { box_id: number; level: string; weight: number }[]
  const out = new Map<number, Record<string, number>>()
  for (const id of new Set(rows.map((r) => r.box_id))) {
    const mine = rows.filter((r) => r.box_id === id)
    // Converted for the whole box at once and only then summed by level, so the totals are built
    // from the same per-prize figures.
    const bp = basisPoints(mine.map((r) => r.weight))
    // Starting at zero gives a box without rare prizes a rare chance of 0; a missing key would
    // turn the ranges in `oddsRanges` into NaN.
    const sums: Record<string, number> = { 欧皇款: 0, 稀有款: 0, 普通款: 0 }
    mine.forEach((r, i) => (sums[r.level] = (sums[r.level] ?? 0) + bp[i]))
    out.set(id, sums)
  }
  return out
}

/** The lowest and highest total chance of the top and the rare level over the boxes on sale. */
export function oddsRanges(db: Db): OddsRanges | undefined {
  const all = [...levelOdds(db).values()]
  // Over an empty list `Math.min` gives Infinity, so no range is reported instead.
  if (!all.length) return undefined
  // The two ends may come from different boxes, and the top and rare ranges are found
  // independently, so together they need not describe a single real box.
  const span = (level: string) => [Math.min(...all.map((o) => o[level])), Math.max(...all.map((o) => o[level]))] as const
  return { 欧皇款: span('欧皇款'), 稀有款: span('稀有款') }
}
