/*
 * Tests the seeded shop through what a shopper can read: published odds, rule texts, pictures,
 * list order, notices and the privacy policy. Most cases query one shared in-memory shop without
 * changing it, while the season cases seed a database of their own for a chosen moment. Expected
 * values are worked out again from the stored rows where possible, so a text that drifts from the
 * data fails.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { unsoundBoxes } from '../domain/boxes.ts'
import { productPicture } from '../pictures/products.ts'
import { openDb, migrate } from './index.ts'
import { openShopDb } from '../shopDb.ts'
import { levelOdds, seed, seasonOf } from './seed.ts'
import { lowestDraw, boxWeights, PROFILES } from './seed-odds.ts'

const config = () => loadConfig({ ...process.env })
/**
 * Calls `seed` directly, because the season cases must choose the time it runs at. The schema has
 * to exist first, and the seed runs as one transaction.
 */
const fresh = (now: number) => {
  const db = openDb(':memory:')
  migrate(db)
  db.transaction(() => seed(db, config(), now))()
  return db
}
const db = openShopDb(':memory:', config())
/**
 * Turns a printed percentage into basis points: "2.5%" becomes 250. Rounding is needed because a
 * product such as 0.29 * 100 comes out just under 29.
 */
const bp = (text: string) => Math.round(Number(text.replace('%', '')) * 100)
const text = (html: string) => html.replace(/<[^>]+>/g, '')

describe('the demo shop as a shopper sees it', () => {
  it('boxes publish odds of their own, each computed from its weights, and the box rules agree with every one', () => {
    const odds = levelOdds(db)
    expect(odds.size).toBeGreaterThanOrEqual(20)
    // odds from the weights themselves: each level's share of the box's total
    for (const [id, sums] of odds) {
      const rows = db.prepare('SELECT level, weight FROM box_goods WHERE box_id = ?').all(id) as { level: string; weight: number }[]
      const total = rows.reduce((s, r) => s + r.weight, 0)
      for (const level of ['欧皇款', '稀有款', '普通款']) {
        // With weights totalling 1000, a top weight of 25 must give 25 * 10000 / 1000 = 250 basis
        // points. `toBe` allows no tolerance, so a total that does not divide evenly would show up
        // here.
        expect(sums[level], `box ${id} ${level}`).toBe((rows.filter((r) => r.level === level).reduce((s, r) => s + r.weight, 0) * 10000) / total)
      }
    }
    // Keyed by the top and rare chances together, so two boxes count as different when either one
    // differs.
    const tops = new Set([...odds.values()].map((o) => `${o.欧皇款}/${o.稀有款}`))
    expect(tops.size, 'distinct (top, rare) odds').toBeGreaterThanOrEqual(8)

    const rules = text((db.prepare('SELECT content FROM columns WHERE id = 4').get() as { content: string }).content)
    const m = /欧皇款合计概率为([\d.]+%)至([\d.]+%)，稀有款合计概率为([\d.]+%)至([\d.]+%)/.exec(rules)
    expect(m, rules).not.toBeNull()
    // The four captures keep the order of the sentence: top low, top high, rare low, rare high.
    const [topLo, topHi, rareLo, rareHi] = m!.slice(1).map(bp)
    const all = [...odds.values()]
    for (const o of all) {
      expect(o.欧皇款).toBeGreaterThanOrEqual(topLo)
      expect(o.欧皇款).toBeLessThanOrEqual(topHi)
      expect(o.稀有款).toBeGreaterThanOrEqual(rareLo)
      expect(o.稀有款).toBeLessThanOrEqual(rareHi)
    }
    // the range is the boxes' own, not a wider guess
    expect([topLo, topHi]).toEqual([Math.min(...all.map((o) => o.欧皇款)), Math.max(...all.map((o) => o.欧皇款))])
    expect([rareLo, rareHi]).toEqual([Math.min(...all.map((o) => o.稀有款)), Math.max(...all.map((o) => o.稀有款))])
    expect(rules).not.toMatch(/约2%-5%/)
    expect(unsoundBoxes(db)).toEqual([])
  })

  it('the weights of a box total 1000 with the cheaper commons the likelier; the least a draw costs counts the best coupon', () => {
    // This profile gives the top prize 25 and each of two rare prizes 45, leaving 885 for the
    // commons. By 1/sqrt(value) these get about 325.14 and 559.86; flooring leaves one point over,
    // which goes to the larger remainder, so the weights are 325 and 560.
    const t = boxWeights([39900, 29900, 15900, 5900, 1990], PROFILES[1])
    expect(t.map((r) => r.level)).toEqual(['欧皇款', '稀有款', '稀有款', '普通款', '普通款'])
    expect(t.reduce((s, r) => s + r.weight, 0)).toBe(1000)
    expect(t[4].weight).toBeGreaterThan(t[3].weight)
    const coupons = [[300, 990], [1000, 4990], [2000, 9900]] as const
    // A single draw costs 4990 - 1000 = 3990. Five cost 22460 - 2000 = 20460, or 4092 each, so the
    // single draw is the lower.
    expect(lowestDraw(4990, 22460, coupons)).toBe(3990)
    expect(lowestDraw(990, 4460, coupons)).toBe(690)
    // 190 is below each coupon's minimum, and without a five-draw price nothing else can lower it.
    expect(lowestDraw(190, null, coupons)).toBe(190)
  })

  it('no two goods of different names share one picture, and each box cover is drawn from its own theme', () => {
    const goods = db.prepare('SELECT name, thumb FROM goods').all() as { name: string; thumb: string }[]
    const score = db.prepare('SELECT name, thumb FROM score_goods').all() as { name: string; thumb: string }[]
    // Maps the drawn picture, not its path, to the names using it. Because names are held in a
    // set, an article listed in both the goods and the points shop may share a picture with
    // itself.
    const byPicture = new Map<string, Set<string>>()
    for (const g of [...goods, ...score]) {
      const pic = productPicture(db, g.thumb.replace('/static/mini/', ''))
      expect(pic, g.thumb).not.toBeNull()
      byPicture.set(pic!, (byPicture.get(pic!) ?? new Set()).add(g.name))
    }
    const shared = [...byPicture.values()].filter((names) => names.size > 1).map((names) => [...names])
    expect(shared).toEqual([])

    const svg = (name: string) => productPicture(db, name) ?? ''
    const idOf = (name: string) => (db.prepare('SELECT thumb FROM goods WHERE name = ?').get(name) as { thumb: string }).thumb.replace('/static/mini/', '')
    // a mouse and a projector are not phones
    expect(svg(idOf('无线鼠标'))).not.toBe(svg(idOf('手机支架')))
    const digital = (db.prepare("SELECT cover FROM boxes WHERE name = '数码尝鲜盒'").get() as { cover: string }).cover.replace('/static/mini/', '')
    const pan = svg(idOf('空气炸锅'))
    // An empty cover would pass the last check of this test without proving anything, so it is
    // ruled out first.
    expect(svg(digital)).not.toBe('')
    // the gadget box's cover shows no frying pan: the pan's emoji body is absent from the cover
    const panBody = /<svg x="60" y="46" width="180" height="180" viewBox="[^"]+">(.{40})/.exec(pan)![1].replace(/e\d+-/g, '')
    // The `e<number>-` prefixes are cut from both sides; otherwise the same drawing with other
    // numbers would go unnoticed.
    expect(svg(digital).replace(/e\d+-/g, '')).not.toContain(panBody)
  })

  it('the low-price list reads cheapest first, and the wins feed never shows one winner twice in a row', () => {
    const low = db.prepare('SELECT price FROM boxes WHERE is_low = 1 AND is_new_user = 0 AND status = 1 ORDER BY sort, id').all() as { price: number }[]
    expect(low.length).toBeGreaterThanOrEqual(4)
    expect(low.map((b) => b.price)).toEqual([...low.map((b) => b.price)].sort((a, b) => a - b))
    const feed = db.prepare('SELECT mobile FROM wins ORDER BY id DESC').all() as { mobile: string }[]
    // A nearly empty feed could hardly repeat a winner, so its size is checked before the
    // neighbours are.
    expect(feed.length).toBeGreaterThan(30)
    const repeats = feed.filter((w, i) => i > 0 && w.mobile === feed[i - 1].mobile)
    expect(repeats).toEqual([])
  })

  it.each([
    ['2026-12-20T04:00:00Z', '冬季上新公告'],
    ['2026-04-02T04:00:00Z', '春季上新公告'],
    ['2026-07-15T04:00:00Z', '夏季上新公告'],
    ['2026-10-01T04:00:00Z', '秋季上新公告'],
    // the shop's clock: the last evening of February in Shanghai is already March
    ['2026-02-28T17:00:00Z', '春季上新公告'],
  ])('a shop seeded on %s announces the %s, dated before the run', (at, title) => {
    const now = Date.parse(at)
    expect(`${seasonOf(now).name}季上新公告`).toBe(title)
    const s = fresh(now)
    const notices = s.prepare('SELECT title, created_at FROM articles WHERE category_id = 11').all() as { title: string; created_at: number }[]
    expect(notices.map((n) => n.title)).toContain(title)
    // Exactly one seasonal notice may exist, so a leftover from another season fails even when the
    // right one is present.
    expect(notices.filter((n) => /季上新/.test(n.title))).toHaveLength(1)
    // `created_at` is in seconds and `now` in milliseconds, hence the division.
    for (const n of notices) expect(n.created_at).toBeLessThan(now / 1000)
  })

  it('the privacy policy says what this shop keeps: bank cards and collection QR codes, and nothing of the payments', () => {
    const policy = text((db.prepare('SELECT content FROM columns WHERE id = 2').get() as { content: string }).content)
    expect(policy).not.toContain('我们不保存您的支付账户信息')
    for (const word of ['银行卡卡号', '收款二维码', '收货地址', '年龄段', '客户端种子', '设备标识', '按账号分开保存']) expect(policy).toContain(word)
  })
})
