// @vitest-environment node
// What a box order commits to before its draw: the goods list (order and weights, by its digest)
// and the seed whose hash the buyer was shown. The operator can change neither between the order
// and its draw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goodsDigestText, type FairRecord } from '../../protocol/fair.ts'
import { drawPicks, sha256Hex } from '../src/domain/fair.ts'
import { build, type Shop } from './helper.ts'

/**
 * Shared by the tests of this file, which leave orders behind. The guard works per box, so the
 * tests that need a box free of waiting orders use box 5 and the others keep to boxes 1 and 3.
 */
let shop: Shop
beforeAll(async () => {
  shop = await build()
})
afterAll(() => shop.close())

/**
 * Reads the current price first so that the order states the amount the shop shows. Fields in
 * extra come last and can replace the defaults. The reply is returned unchecked, because some
 * callers expect a refusal.
 */
async function order(token: string, aid: number, extra: Record<string, unknown> = {}) {
  const info = (await shop.call('index.getBoxInfo', { aid })).data.box_info
  return shop.call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: aid, is_pei: 0, payable_money: info.price, coupon_id: '', ...extra }, token)
}

/**
 * The order by id matters: the digest is taken over the lines in this order, and a draw picks by
 * position in the same list.
 */
const goodsOf = (aid: number) =>
  shop.db.prepare('SELECT id, goods_id, level, weight FROM box_goods WHERE box_id = ? ORDER BY id').all(aid) as { id: number; goods_id: number; level: string; weight: number }[]

/**
 * Finds goods that box 1 does not hold. They fill one row for a moment while two rows trade
 * places, so the box does not list the same goods twice between the steps.
 */
const spareGoods = () => (shop.db.prepare('SELECT id FROM goods WHERE id NOT IN (SELECT goods_id FROM box_goods WHERE box_id = 1) LIMIT 1').get() as { id: number }).id

describe('the goods digest', () => {
  it('is published per box beside the seed hash and follows the documented rule', async () => {
    const { token } = await shop.signIn()
    const s = await shop.fair('state', { box_aid: 3 }, token)
    expect(s.code).toBe(1)
    expect(s.data).toMatchObject({ box_aid: 3, server_seed_hash: expect.stringMatching(/^[0-9a-f]{64}$/) })
    // The rule is spelled out by hand here: a line is goods id, level and weight joined by colons,
    // and lines are joined by newlines. The next check holds the shared goodsDigestText to the
    // same text.
    expect(s.data.goods_digest).toBe(sha256Hex(goodsOf(3).map((g) => `${g.goods_id}:${g.level}:${g.weight}`).join('\n')))
    expect(s.data.goods_digest).toBe(sha256Hex(goodsDigestText(goodsOf(3))))
    // The digest belongs to a box, so a state asked for without one has none.
    expect((await shop.fair('state', {}, token)).data.goods_digest).toBeUndefined()
    expect(await shop.fair('state', { box_aid: 99999 }, token)).toMatchObject({ code: -1, msg: '盲盒不存在或已下架' })
  })

  // The function in a row turns the current digest into the value the order sends. The number is
  // the reply code: 1 accepts the order, -1 refuses it.
  it.each([
    ['the current digest', 1, (d: string) => d],
    ['the current digest in capitals', 1, (d: string) => d.toUpperCase()],
    ['no digest (a client that never asked)', 1, () => undefined],
    ['an older digest', -1, () => sha256Hex('1:普通款:1')],
    ['something not a text', -1, () => 7],
  ])('an order sending %s is answered %i', async (_what, code, sent) => {
    const { token } = await shop.signIn()
    const digest = (await shop.fair('state', { box_aid: 1 }, token)).data.goods_digest as string
    const r = await order(token, 1, { goods_digest: sent(digest) })
    expect(r.code, r.msg).toBe(code)
    // The order stores the shop's own digest in lower case, whether the client sent it in capitals
    // or sent none.
    if (code === 1) expect(shop.db.prepare('SELECT goods_digest FROM box_orders WHERE order_sn = ?').get(r.data.order_sn)).toEqual({ goods_digest: digest })
    else expect(r.msg).toBe('盲盒商品或概率已更新，请刷新后重新下单')
  })
})

describe('against the operator', () => {
  it("re-ordering a box's goods after an order is refused while it waits; with the guard removed the draw still runs over the list fixed at the order", async () => {
    const { token, id } = await shop.signIn()
    const digest = (await shop.fair('state', { box_aid: 1 }, token)).data.goods_digest as string
    const orders: string[] = []
    // Twelve orders with client seeds c0 to c11, so that the later comparison rests on twelve
    // separate draws and not on one lucky match.
    for (let i = 0; i < 12; i++) orders.push((await order(token, 1, { goods_digest: digest, client_seed: `c${i}` })).data.order_sn)
    // The list as it stood at the orders. It is the yardstick for the draws below and the source
    // for putting the rows back.
    const before = goodsOf(1)
    // The goods rows keep their weights but swap places: what a re-ordering does to the walk.
    const swap = () =>
      shop.db.transaction(() => {
        const a = before[0]
        const b = before[before.length - 1]
        const put = shop.db.prepare('UPDATE box_goods SET goods_id = ?, level = ?, weight = ? WHERE id = ?')
        // A swap in three steps: the first row takes the spare goods, the last row takes the first
        // one's, then the first row takes the last one's. Writing directly would put the same
        // goods in both rows for a moment.
        put.run(spareGoods(), a.level, a.weight, a.id)
        put.run(a.goods_id, a.level, a.weight, b.id)
        put.run(b.goods_id, b.level, b.weight, a.id)
      })()
    // The trigger aborts the first update and the transaction rolls back, so the list read next is
    // unchanged.
    expect(swap).toThrow(/fixed while orders over the box wait/)
    expect(goodsOf(1)).toEqual(before)

    // An operator with the database drops the guard and swaps anyway.
    shop.db.exec('DROP TRIGGER box_goods_fixed_update')
    try {
      swap()
      const seed = shop.db.prepare('SELECT seed_sealed FROM fair_seeds WHERE user_id = ? AND revealed_at = 0').get(id)
      expect(seed).toBeTruthy()
      for (const sn of orders) expect((await shop.call('common.balancePay', { order_sn: sn }, token)).code).toBe(1)
      // Rotation reveals the server seed, which the recomputation below needs. It has to follow
      // the payments, because a waiting order blocks it.
      await shop.fair('rotate', {}, token)
      let same = 0
      for (const sn of orders) {
        const r = (await shop.fair('order', { order_sn: sn }, token)).data as FairRecord
        expect(r.goods_digest).toBe(digest)
        expect(sha256Hex(goodsDigestText(r.weights))).toBe(digest)
        // Repeats the draw from the revealed seed, the client seed and the nonce over the weights
        // from before the swap. The result is a position in that older list.
        const want = drawPicks(r.server_seed, r.client_seed, r.nonce, before.map((g) => g.weight), 1)
        // Goods ids are compared, not positions: had the draw run over the swapped rows, the same
        // position would name other goods.
        if (r.weights[r.picks[0]].goods_id === before[want[0]].goods_id) same++
      }
      // Every one of the 12 draws gives the prize the list fixed at the order gives.
      expect(same).toBe(12)
    } finally {
      // The rows go back by the same three steps, starting with the last row. This comes before
      // the trigger is created again, since the digest tests left orders of box 1 unpaid and the
      // guard would refuse the updates.
      shop.db.transaction(() => {
        const [a, b] = [before[0], before[before.length - 1]]
        const put = shop.db.prepare('UPDATE box_goods SET goods_id = ?, level = ?, weight = ? WHERE id = ?')
        put.run(spareGoods(), b.level, b.weight, b.id)
        put.run(a.goods_id, a.level, a.weight, a.id)
        put.run(b.goods_id, b.level, b.weight, b.id)
      })()
      // Later tests on this shop rely on the guard. It looks at the old and the new box_id, so a
      // line can be moved neither out of a box with waiting orders nor into one.
      shop.db.exec(`CREATE TRIGGER box_goods_fixed_update BEFORE UPDATE OF box_id, goods_id, level, weight ON box_goods
        WHEN EXISTS (SELECT 1 FROM box_orders WHERE box_id IN (OLD.box_id, NEW.box_id) AND status = 0)
        BEGIN SELECT RAISE(ABORT, 'box goods are fixed while orders over the box wait to be drawn'); END`)
    }
  })

  // The changes go straight to the tables, so it is the database itself that must refuse an
  // insert, a delete and an update.
  it.each([
    ['adding a good', (aid: number) => shop.db.prepare("INSERT INTO box_goods (box_id, goods_id, level, weight, cancel_money) VALUES (?, 1, '普通款', 5, 0)").run(aid)],
    ['removing a good', (aid: number) => shop.db.prepare('DELETE FROM box_goods WHERE id = (SELECT MIN(id) FROM box_goods WHERE box_id = ?)').run(aid)],
    ['changing a weight', (aid: number) => shop.db.prepare('UPDATE box_goods SET weight = weight + 1 WHERE box_id = ?').run(aid)],
  ])('%s while an order waits is refused, and allowed once it is drawn', async (_what, change) => {
    const { token } = await shop.signIn()
    const r = await order(token, 5)
    expect(r.code, r.msg).toBe(1)
    expect(() => change(5)).toThrow(/fixed while orders over the box wait/)
    // Cancelling ends the wait here. It also leaves box 5 without waiting orders for the next row,
    // whose last step would otherwise be refused.
    expect((await shop.call('user.cancel_order', { order_sn: r.data.order_sn }, token)).code).toBe(1)
    expect(() => change(5)).not.toThrow()
  })

  it('a waiting order keeps the seed of its creation: rotation waits until it is paid or cancelled', async () => {
    const { token } = await shop.signIn()
    // The hash is read before the order exists, as a buyer would see it. The last check finds the
    // same hash in the record of the finished draw.
    const shown = (await shop.fair('state', { box_aid: 1 }, token)).data.server_seed_hash
    const sn = (await order(token, 1)).data.order_sn
    expect(await shop.fair('rotate', {}, token)).toMatchObject({ code: -1, msg: '有待支付的盲盒订单，支付或取消后再更换种子' })
    expect((await shop.call('common.balancePay', { order_sn: sn }, token)).code).toBe(1)
    expect((await shop.fair('rotate', {}, token)).code).toBe(1)
    expect((await shop.fair('order', { order_sn: sn }, token)).data.server_seed_hash).toBe(shown)
  })
})
