// @vitest-environment node
// Odds shown before purchase, draws recomputed from the revealed seed, and the age rule.
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { basisPoints, percentText, type FairRecord } from '../../protocol/fair.ts'
import vectors from '../../protocol/fair-vectors.json'
import { boxOdds, drawPicks, resetAgeBand, sha256Hex } from '../src/domain/fair.ts'
import { LEVELS, levelRank } from '../../protocol/levels.ts'
import { build, type Shop } from './helper.ts'

/**
 * One shop instance serves the whole file, so rows written by one test are still there in the
 * next. Tests that draw sign in buyers of their own, which is why they can expect nonces to start
 * at 0.
 */
let shop: Shop
beforeAll(async () => {
  shop = await build()
})
afterAll(() => shop.close())

/**
 * Turns shown text back into whole basis points, so that sums can be compared exactly. The
 * rounding matters: '0.29%' gives 0.29 * 100 = 28.999999999999996 in floating point, and must
 * count as 29.
 */
const bp = (percent: string) => Math.round(Number(percent.replace('%', '')) * 100)

/** A signed-in user with coins enough for any draw. */
async function buyer() {
  const u = await shop.signIn()
  shop.db.prepare('UPDATE users SET credit1 = 1000000 WHERE id = ?').run(u.id)
  return u
}

/**
 * Places an order without paying it and returns the raw response, so refusals can be tested too.
 * The price is read from the box first, because the order has to state the amount payable. `extra`
 * is spread last and therefore overrides the defaults, such as `pay_type`.
 */
async function buy(token: string, aid: number, isPei: 0 | 1, extra: Record<string, unknown> = {}) {
  const info = (await shop.call('index.getBoxInfo', { aid })).data.box_info
  const r = await shop.call(
    'common.add_order',
    { order_type: 1, pay_type: 'balance', box_aid: aid, is_pei: isPei, payable_money: isPei ? info.fivepei_price : info.price, coupon_id: '', ...extra },
    token,
  )
  return r
}

/**
 * Orders, then pays from the balance, failing with the server's own message if either step is
 * refused. The client seed goes in with the order, before the payment. Returns the order number,
 * by which the draw record can be read.
 */
async function buyAndPay(token: string, aid: number, isPei: 0 | 1, clientSeed: string) {
  const r = await buy(token, aid, isPei, { client_seed: clientSeed })
  expect(r.code, r.msg).toBe(1)
  const paid = await shop.call('common.balancePay', { order_sn: r.data.order_sn }, token)
  expect(paid.code, paid.msg).toBe(1)
  return r.data.order_sn as string
}

describe('odds', () => {
  it('of every seeded box add up to exactly 100% and follow the weights', async () => {
    const boxes = shop.db.prepare('SELECT id FROM boxes WHERE status = 1').all() as { id: number }[]
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(boxes.length).toBeGreaterThan(0)
    for (const { id } of boxes) {
      const d = (await shop.call('index.getBoxInfo', { aid: id })).data
      // The order of the rows matters: when remainders tie, the spare basis point depends on
      // position, so another order could move it to a different item.
      const rows = shop.db
        .prepare('SELECT bg.goods_id, bg.level, bg.weight, g.shop_price FROM box_goods bg JOIN goods g ON g.id = bg.goods_id WHERE bg.box_id = ? ORDER BY bg.id')
        .all(id) as { goods_id: number; level: string; weight: number; shop_price: number }[]
      const total = rows.reduce((s, r) => s + r.weight, 0)
      const expected = basisPoints(rows.map((r) => r.weight))
      const shown = new Map<number, string>(d.goods_list.map((g: { goods_id: number; probability: string }) => [g.goods_id, g.probability]))
      rows.forEach((r, i) => {
        expect(shown.get(r.goods_id), `box ${id} goods ${r.goods_id}`).toBe(percentText(expected[i]))
        // With a total that divides 10000 every share is exact.
        if (10000 % total === 0) expect(bp(shown.get(r.goods_id)!)).toBe((r.weight * 10000) / total)
      })
      // The sum is taken over the shown texts, not over `expected`, so a rounding slip in the
      // response is caught. 10000 basis points are 100.00%.
      expect([...shown.values()].reduce((s, p) => s + bp(p), 0), `box ${id}`).toBe(10000)
      const levels = d.odds_list as { level: string; probability: string; min_price: string; max_price: string }[]
      expect(levels.reduce((s, l) => s + bp(l.probability), 0), `box ${id}`).toBe(10000)
      for (const l of levels) {
        // Each row gets its share before the filter, because filtering shifts the indexes and
        // `expected[i]` would then belong to another item.
        const mine = rows.map((r, i) => ({ ...r, bp: expected[i] })).filter((r) => r.level === l.level)
        expect(bp(l.probability)).toBe(mine.reduce((s, r) => s + r.bp, 0))
        // The response gives prices as decimal text while `shop_price` is in hundredths, hence the
        // factor 100. The comparison is approximate because the product is a floating-point
        // number.
        expect(Number(l.min_price) * 100).toBeCloseTo(Math.min(...mine.map((r) => r.shop_price)))
        expect(Number(l.max_price) * 100).toBeCloseTo(Math.max(...mine.map((r) => r.shop_price)))
      }
      expect(d.fair).toBe(1)
    }
  })

  it('list the levels rarest first, 隐藏款 above 欧皇款, in the order the app ranks them, unknown levels last', () => {
    // Equal weights and prices leave the level as the only thing that can decide the order, and
    // the input is deliberately unsorted.
    const goods = ['普通款', '隐藏款', '某新款', '稀有款', '欧皇款'].map((level, i) => ({ goods_id: i + 1, level, weight: 1, shop_price: 100 }))
    const order = boxOdds(goods).odds_list.map((l) => l.level)
    expect(order).toEqual(['隐藏款', '欧皇款', '稀有款', '普通款', '某新款'])
    const known = order.slice(0, LEVELS.length)
    // A higher rank means a rarer level, so the ranks must already be in descending order.
    expect(known.map(levelRank)).toEqual([...known.map(levelRank)].sort((a, b) => b - a))
  })

  it('in basis points by largest remainder', () => {
    // Each share is 3333.33, so the floors add up to 9999. The remainders tie and the one spare
    // point goes to the first entry.
    expect(basisPoints([1, 1, 1])).toEqual([3334, 3333, 3333])
    // The total is 87, so the exact shares are about 344.83, 1379.31, 1379.31 and 6896.55. The
    // floors add up to 9998, and the two spare points go to the largest remainders, .83 and .55,
    // giving 345 and 6897.
    expect(basisPoints([3, 12, 12, 60])).toEqual([345, 1379, 1379, 6897])
    expect(basisPoints([])).toEqual([])
    expect(percentText(5)).toBe('0.05%')
    expect(percentText(10000)).toBe('100.00%')
  })
})

describe('draws', () => {
  it('reproduce the shared vectors', () => {
    // Fixed inputs with fixed results. The tests below compare the server with `drawPicks` itself,
    // so a change to the algorithm could go unnoticed there but not here.
    for (const v of vectors.draws) {
      expect(sha256Hex(v.server_seed)).toBe(v.server_seed_hash)
      expect(drawPicks(v.server_seed, v.client_seed, v.nonce, v.weights, v.picks.length)).toEqual(v.picks)
    }
  })

  it('recomputed from the revealed seed equal the stored prizes, single and five, and the seed hashes to the hash shown before', async () => {
    const u = await buyer()
    const before = await shop.fair('state', {}, u.token)
    expect(before.code).toBe(1)
    expect(before.data.server_seed_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(before.data.next_nonce).toBe(0)
    // The commitment holds until rotated.
    expect((await shop.fair('state', {}, u.token)).data.server_seed_hash).toBe(before.data.server_seed_hash)

    const single = await buyAndPay(u.token, 1, 0, 'seed-one')
    const five = await buyAndPay(u.token, 1, 1, 'seed-five')
    const hidden = (await shop.fair('order', { order_sn: single }, u.token)).data as FairRecord
    // While the seed is in use, the record gives only its hash. Showing the seed itself would let
    // the user work out coming draws.
    expect(hidden.server_seed).toBe('')
    expect(hidden.server_seed_hash).toBe(before.data.server_seed_hash)

    const rotated = await shop.fair('rotate', {}, u.token)
    expect(rotated.data.revealed_hash).toBe(before.data.server_seed_hash)
    expect(sha256Hex(rotated.data.revealed_seed)).toBe(before.data.server_seed_hash)
    expect(rotated.data.server_seed_hash).not.toBe(before.data.server_seed_hash)
    // The two orders used nonces 0 and 1. A five-draw order takes one nonce, not five, and
    // rotating does not set the counter back.
    expect(rotated.data.next_nonce).toBe(2)

    // The records are read again after the rotation, since only now do they carry the seed needed
    // to recompute the picks.
    for (const [sn, count, seed, nonce] of [[single, 1, 'seed-one', 0], [five, 5, 'seed-five', 1]] as const) {
      const rec = (await shop.fair('order', { order_sn: sn }, u.token)).data as FairRecord
      expect(rec).toMatchObject({ server_seed: rotated.data.revealed_seed, client_seed: seed, nonce })
      const picks = drawPicks(rec.server_seed, rec.client_seed, rec.nonce, rec.weights.map((w) => w.weight), count)
      expect(rec.picks).toEqual(picks)
      const prizes = (await shop.call('user.get_box_goods', { order_sn: sn, page: 1 }, u.token)).data.data as { goods_name: string; order_child_sn: string }[]
      // Sorting by child order number puts the prizes in draw order, so they can be matched one to
      // one with the picks, which are indexes into `rec.weights`.
      const names = [...prizes].sort((a, b) => a.order_child_sn.localeCompare(b.order_child_sn)).map((p) => p.goods_name)
      expect(names).toEqual(picks.map((i) => rec.weights[i].goods_name))
    }
    // A later order draws from the new seed.
    const next = await buyAndPay(u.token, 2, 0, 'seed-one')
    expect(((await shop.fair('order', { order_sn: next }, u.token)).data as FairRecord).server_seed_hash).toBe(rotated.data.server_seed_hash)
  })

  it('are made the same way when the payment comes later from the provider', async () => {
    const u = await buyer()
    const r = await buy(u.token, 1, 1, { client_seed: 'late', pay_type: 'wxpay' })
    expect(r.code, r.msg).toBe(1)
    const params = await shop.call('common.get_wxpay', { order_sn: r.data.order_sn, pay_type: 1 }, u.token)
    const notified = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { params: params.data, action: 'pay' } })
    expect(notified.json().data.applied).toBe(true)
    // Rotating reveals the seed this order was drawn with. It has to come after the payment
    // notice, or the draw would use the next seed.
    const seed = (await shop.fair('rotate', {}, u.token)).data.revealed_seed as string
    const rec = (await shop.fair('order', { order_sn: r.data.order_sn }, u.token)).data as FairRecord
    expect(rec).toMatchObject({ client_seed: 'late', nonce: 0, server_seed: seed })
    expect(rec.picks).toEqual(drawPicks(seed, 'late', 0, rec.weights.map((w) => w.weight), 5))
  })

  it('keep no record another user can read, and refuse a client seed that is not a short plain text', async () => {
    const a = await buyer()
    const b = await buyer()
    const sn = await buyAndPay(a.token, 2, 0, 'abc')
    expect((await shop.fair('order', { order_sn: sn }, b.token)).code).toBe(-1)
    // A token that belongs to no session gets its own code, distinct from the -1 a signed-in
    // stranger gets.
    expect((await shop.fair('order', { order_sn: sn }, '0')).code).toBe(-201)
    for (const bad of ['x'.repeat(65), 'two words', '中文', 12]) {
      const r = await buy(a.token, 2, 0, { client_seed: bad })
      expect(r.code, String(bad)).toBe(-1)
    }
    // An order without one (another client of the catalogue) is drawn with the empty client seed.
    const plain = await buy(a.token, 2, 0)
    expect(plain.code).toBe(1)
    await shop.call('common.balancePay', { order_sn: plain.data.order_sn }, a.token)
    expect(((await shop.fair('order', { order_sn: plain.data.order_sn }, a.token)).data as FairRecord).client_seed).toBe('')
  })

  it('go on with a new seed when the seed key was changed, and never stop a payment', async () => {
    const u = await buyer()
    const old = (await shop.fair('state', {}, u.token)).data.server_seed_hash
    // Overwrites the sealed seed so it can no longer be opened, while its hash stays in place. The
    // payment below must still succeed, under a seed with a different hash.
    shop.db.prepare("UPDATE fair_seeds SET seed_sealed = 'AAAA.AAAA.AAAA' WHERE seed_hash = ?").run(old)
    const sn = await buyAndPay(u.token, 2, 0, 'k')
    const rec = (await shop.fair('order', { order_sn: sn }, u.token)).data as FairRecord
    expect(rec.server_seed_hash).not.toBe(old)
    expect(sha256Hex((await shop.fair('rotate', {}, u.token)).data.revealed_seed)).toBe(rec.server_seed_hash)
  })

  it('seal the seeds at rest', async () => {
    const u = await buyer()
    const s = await shop.fair('state', {}, u.token)
    const stored = shop.db.prepare('SELECT seed_sealed FROM fair_seeds WHERE seed_hash = ?').get(s.data.server_seed_hash) as { seed_sealed: string }
    const revealed = (await shop.fair('rotate', {}, u.token)).data.revealed_seed as string
    // The sealed text was read before the rotation, so this compares what was stored while the
    // seed was still secret.
    expect(stored.seed_sealed).not.toContain(revealed)
    expect(crypto.createHash('sha256').update(revealed).digest('hex')).toBe(s.data.server_seed_hash)
  })
})

describe('the age rule', () => {
  it('refuses orders of an account that answered under 8; an answer is kept once and the operator can reset it', async () => {
    const u = await buyer()
    const b8 = await buyer()
    // NULL stands for an account that has not answered, which the state call reports as 0.
    shop.db.prepare('UPDATE users SET age_band = NULL WHERE id = ?').run(u.id)
    expect((await shop.fair('state', {}, u.token)).data.age_band).toBe(0)
    // An answer out of range is refused without using up the single answer, as the next line
    // shows.
    expect((await shop.fair('age', { age_band: 4 }, u.token)).code).toBe(-1)
    expect((await shop.fair('age', { age_band: 1 }, u.token)).code).toBe(1)
    expect((await shop.fair('age', { age_band: 3 }, u.token)).msg).toBe('年龄段已确认，如需更改请联系客服')
    expect((await shop.fair('state', {}, u.token)).data.age_band).toBe(1)
    const refused = await buy(u.token, 2, 0)
    expect(refused).toMatchObject({ code: -1, msg: '根据相关规定，未满8周岁用户不能购买' })
    // The refusal comes before anything is written, so no order row is left behind.
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
    const recharge = await shop.call('common.add_order', { order_type: 11, pay_type: 'wxpay', product_id: 1 }, u.token)
    expect(recharge.code).toBe(-1)

    // Nor is an order it placed before its answer was reset and given again paid.
    const waiting = await buy(b8.token, 2, 0)
    resetAgeBand(shop.db, b8.mobile)
    expect((await shop.fair('age', { age_band: 1 }, b8.token)).code).toBe(1)
    // The age is checked again at payment, both from the balance and through the provider, because
    // the answer can change after the order was placed.
    for (const op of ['common.balancePay', 'common.get_wxpay'] as const) {
      expect((await shop.call(op, { order_sn: waiting.data.order_sn }, b8.token)).msg).toBe('根据相关规定，未满8周岁用户不能购买')
    }

    // Here the reset runs inside a caller's transaction, while above it ran on its own; both must
    // work. It returns the account and its former answer, or null for an unknown number.
    expect(shop.db.transaction(() => resetAgeBand(shop.db, u.mobile))()).toEqual({ userId: u.id, previous: 1 })
    expect(resetAgeBand(shop.db, '10000000000')).toBeNull()
    expect((await shop.fair('age', { age_band: '2' }, u.token)).code).toBe(1)
    // 8-17: not before a guardian's consent (minors.test.ts).
    expect(await buy(u.token, 2, 0)).toMatchObject({ code: -1, msg: '8-17周岁用户须先完成监护人同意验证' })
  })

  it('has the demo accounts answered as adults', () => {
    expect(shop.db.prepare("SELECT age_band FROM users WHERE mobile = '13800138000'").get()).toEqual({ age_band: 3 })
  })
})
