// @vitest-environment node
// The wins feeds (home's wins, a box's bubbles, the blind square) never show a prize before its
// owner has seen it, and a box's bubbles are that box's own wins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Shop } from './helper.ts'

/**
 * Wins of one test stay in the database for the next, so the checks below filter by user or
 * compare with the table itself.
 */
let shop: Shop
beforeAll(async () => {
  shop = await build()
})
afterAll(() => shop.close())

/** A draw paid with coins; its result not yet asked for. */
async function paidDraw(token: string, aid: number, isPei: 0 | 1): Promise<string> {
  // The quoted price is sent back unchanged, as the string it came in.
  const box = (await shop.call('index.getBoxInfo', { aid })).data.box_info
  const r = await shop.call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: aid, is_pei: isPei, payable_money: isPei ? box.fivepei_price : box.price, coupon_id: '' }, token)
  expect(r.code, r.msg).toBe(1)
  expect((await shop.call('common.balancePay', { order_sn: r.data.order_sn }, token)).code).toBe(1)
  return r.data.order_sn
}

/**
 * Matches the form the feeds show: 13812345678 becomes 138****5678.
 */
const maskedOf = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
const homeWins = async () => (await shop.call('index.get_order_box_list', { page: 1 })).data.data as { mobile: string; box_aid: number }[]
const bubbles = async (aid: number) => (await shop.call('index.getBoxInfo', { aid })).data.danmu_list as { str: string }[]

describe('wins feeds', () => {
  it.each([
    ['a single draw', 0, 1],
    ['a five-draw', 1, 5],
  ] as const)('%s shows in no feed until its result has been asked for, then in all', async (_what, isPei, n) => {
    const { token, mobile } = await shop.signIn()
    const sn = await paidDraw(token, 1, isPei)
    // Counts one user's rows in either feed: home rows carry the masked number in mobile, bubbles
    // begin their text with it.
    const mine = (rows: { mobile?: string; str?: string }[]) => rows.filter((w) => (w.mobile ?? w.str ?? '').startsWith(maskedOf(mobile))).length

    expect(mine(await homeWins())).toBe(0)
    expect(mine(await bubbles(1))).toBe(0)
    // Another user's look at the box does not count as the owner seeing it.
    const other = await shop.signIn()
    // The refused request must also leave the draw unseen, which the next line confirms.
    expect((await shop.call('user.get_box_goods', { order_sn: sn }, other.token)).code).not.toBe(1)
    expect(mine(await homeWins())).toBe(0)

    // This is the owner's look; from here on the same draw counts in both feeds.
    expect((await shop.call('user.get_box_goods', { order_sn: sn }, token)).data.data).toHaveLength(n)
    expect(mine(await homeWins())).toBe(n)
    expect(mine(await bubbles(1))).toBe(n)
  })

  it("a box's bubbles are its own wins only, seeded ones included", async () => {
    // Rows without a user are the seeded wins, so each box picked here has at least one.
    const counts = shop.db.prepare('SELECT box_id, COUNT(*) AS n FROM wins WHERE user_id IS NULL GROUP BY box_id').all() as { box_id: number; n: number }[]
    // There may be no box without wins; the result is then undefined and the last check is
    // skipped.
    const few = shop.db.prepare('SELECT id FROM boxes WHERE id NOT IN (SELECT box_id FROM wins) LIMIT 1').get() as { id: number } | undefined
    for (const { box_id, n } of counts.slice(0, 3)) {
      // The newest 20 wins, whoever they belong to: the bubbles must match in number, content and
      // order.
      const names = shop.db.prepare('SELECT goods_name FROM wins WHERE box_id = ? ORDER BY id DESC LIMIT 20').all(box_id) as { goods_name: string }[]
      const b = await bubbles(box_id)
      expect(n).toBeGreaterThan(0)
      expect(b.length).toBe(names.length)
      // The goods name is what follows the separator in the bubble's text.
      expect(b.map((x) => x.str.split(' 抽中了 ')[1])).toEqual(names.map((x) => x.goods_name))
    }
    if (few) expect(await bubbles(few.id)).toEqual([])
  })
})
