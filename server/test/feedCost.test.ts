// @vitest-environment node
// One account's orders, however many, cost the wins feed, a box's bubbles and the blind square
// nothing; and an account cannot pile up waiting orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unix } from '../src/domain/format.ts'
import { build, type Shop } from './helper.ts'

let shop: Shop
beforeAll(async () => {
  shop = await build()
})
afterAll(() => shop.close())

/** Mean time of one visit's feed operations over `n` visits, in ms. */
async function feedTime(n: number): Promise<number> {
  const t0 = performance.now()
  for (let i = 0; i < n; i++) {
    await shop.call('index.get_order_box_list', { page: 1 })
    await shop.call('index.get_order_box_list', { page: 3 })
    await shop.call('index.getBoxInfo', { aid: 1 })
  }
  return (performance.now() - t0) / n
}

const plans = () =>
  [
    'SELECT * FROM wins w WHERE w.seen = 1 ORDER BY w.id DESC LIMIT 20 OFFSET 40',
    'SELECT mobile, head_img, goods_name FROM wins w WHERE w.box_id = 1 AND w.seen = 1 ORDER BY w.id DESC LIMIT 20',
  ].map((q) => (shop.db.prepare(`EXPLAIN QUERY PLAN ${q}`).all() as { detail: string }[]).map((r) => r.detail).join('; '))

describe('the feeds against 100,000 orders of one account', () => {
  it('keep their query plan and their time', { timeout: 120_000 }, async () => {
    const { id, mobile } = await shop.signIn()
    await feedTime(20) // warm
    const before = await feedTime(100)
    const planBefore = plans()

    // 100,000 orders of one account: waiting, expired and paid with wins its owner never looked at.
    const t = unix(Date.now())
    const box = shop.db.prepare('SELECT name, cover, price FROM boxes WHERE id = 1').get() as { name: string; cover: string; price: number }
    const order = shop.db.prepare(
      `INSERT INTO box_orders (order_sn, user_id, box_id, box_name, box_cover, is_pei, draws, price, order_money, real_money, score_per_draw,
         pay_type, status, left_time, pay_time, created_at) VALUES (?,?,1,?,?,0,1,?,?,?,0,'balance',?,?,?,?)`,
    )
    const win = shop.db.prepare(
      `INSERT INTO wins (user_id, mobile, box_id, box_price, goods_name, goods_thumb, shop_price, created_at, order_id, seen)
       VALUES (?,?,1,?,'x','x',1,?,?,0)`,
    )
    shop.db.transaction(() => {
      for (let i = 0; i < 100_000; i++) {
        const paid = i % 10 === 0
        const r = order.run(`BX${id}-${i}`, id, box.name, box.cover, box.price, box.price, box.price, paid ? 1 : 0, i % 2 ? t + 900 : t - 1, paid ? t - i : 0, t - i)
        if (paid) win.run(id, mobile, box.price, t - i, r.lastInsertRowid)
      }
    })()
    const after = await feedTime(100)
    console.info(`feeds per visit: ${before.toFixed(2)} ms before, ${after.toFixed(2)} ms after 100,000 orders of one account`)
    expect(plans()).toEqual(planBefore)
    expect(plans().join(' ')).not.toMatch(/box_orders/)
    // Unchanged within noise: before the win kept its own flag this was a subquery per win over
    // the winner's orders, seconds per visit.
    expect(after).toBeLessThan(before * 5 + 5)
  })
})

describe('waiting orders per account', () => {
  it.each([
    ['box orders', { order_type: 1, pay_type: 'wxpay', box_aid: 1, is_pei: 0, payable_money: '29.90', coupon_id: '' }],
    ['coin packages', { order_type: 11, pay_type: 'wxpay', product_id: 1 }],
  ])('are capped for %s at WAITING_ORDERS_PER_ACCOUNT, and a paid or cancelled one frees a place', async (_what, fields) => {
    const s = await build({ WAITING_ORDERS_PER_ACCOUNT: '3' })
    try {
      const { token } = await s.signIn()
      const made: string[] = []
      for (let i = 0; i < 3; i++) {
        const r = await s.call('common.add_order', fields, token)
        expect(r.code, r.msg).toBe(1)
        made.push(r.data.order_sn)
      }
      expect(await s.call('common.add_order', fields, token)).toMatchObject({ code: -1, msg: '待支付的订单过多，请先支付或取消后再下单' })
      if (fields.order_type === 1) expect((await s.call('user.cancel_order', { order_sn: made[0] }, token)).code).toBe(1)
      else s.db.prepare('UPDATE recharge_orders SET created_at = created_at - 901 WHERE order_sn = ?').run(made[0])
      expect((await s.call('common.add_order', fields, token)).code).toBe(1)
    } finally {
      await s.close()
    }
  })
})
