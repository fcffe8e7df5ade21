// @vitest-environment node
// Money that goes round: commission only on money a provider paid, the refundable part of a
// recycle never above what its order was paid, and freight given back when its prize is recycled.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, freshMobile, type Shop } from './helper.ts'

let shop: Shop
beforeAll(async () => {
  shop = await build()
})
afterAll(() => shop.close())

/**
 * Amounts on the wire are yuan strings, while the database and the sums here use whole cents. The
 * rounding matters because a product such as 0.29 * 100 comes out as 28.999999999999996 in
 * floating point.
 */
const cents = (m: string) => Math.round(Number(m) * 100)

/**
 * Reads the price from the server instead of fixing it here, takes off the coupon and sends the
 * rest back as yuan: 29.90 with a 500 cent coupon gives 2990 - 500 = 2490, sent as "24.90". The
 * order is only created, so the caller still has to pay it. A couponId and its couponMoney must be
 * passed together; '' and 0 mean no coupon.
 */
async function boxOrder(s: Shop, token: string, aid: number, payType: string, couponId: number | '' = '', couponMoney = 0) {
  const info = (await s.call('index.getBoxInfo', { aid })).data.box_info
  const due = cents(info.price) - couponMoney
  const r = await s.call('common.add_order', { order_type: 1, pay_type: payType, box_aid: aid, is_pei: 0, payable_money: (due / 100).toFixed(2), coupon_id: couponId }, token)
  expect(r.code, r.msg).toBe(1)
  return r.data.order_sn as string
}

/**
 * Pays an existing order as the provider would: the parameters the shop hands out for the order go
 * unchanged to the sandbox. Checking `applied` here stops a payment that did not take from showing
 * up later as a wrong sum.
 */
async function providerPay(s: Shop, token: string, order_sn: string) {
  const params = (await s.call('common.get_wxpay', { order_sn, pay_type: 1 }, token)).data
  const r = await s.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { params, action: 'pay' } })
  expect(r.json().data.applied).toBe(true)
}

/**
 * The records carry both order numbers, so a caller can pass each one straight to user.recycle.
 */
async function prizes(s: Shop, token: string, order_sn: string) {
  return (await s.call('user.get_box_goods', { order_sn }, token)).data.data as { order_sn: string; order_child_sn: string; cancel_money: string }[]
}

const refundable = async (s: Shop, token: string) => cents((await s.call('user.get_my_money', {}, token)).data.refundable)
/**
 * Read from the payments table and not from the shop's own answers, so it is an independent figure
 * to hold the refundable amount against. COALESCE gives 0 for a user without paid rows, where SUM
 * alone would give NULL.
 */
const paidIn = (s: Shop, userId: number) =>
  (s.db.prepare('SELECT COALESCE(SUM(amount), 0) AS v FROM payments WHERE user_id = ? AND status = 1').get(userId) as { v: number }).v

describe('commission', () => {
  it('a buyer who recycles and buys again with the coins earns the inviter commission once, on the money paid', { timeout: 120_000 }, async () => {
    const inviter = await shop.signIn()
    // Signing in with the inviter's code is what ties the two accounts together; the commission
    // below depends on it.
    const buyer = await shop.signIn(freshMobile(), shop.user(inviter.id).invite_code)
    // Money in: a coin package and one box order paid by the provider.
    const rule = (await shop.call('user.recharge_rule')).data[0] as { id: number }
    await providerPay(shop, buyer.token, (await shop.call('common.add_order', { order_type: 11, pay_type: 'wxpay', product_id: rule.id }, buyer.token)).data.order_sn)
    const first = await boxOrder(shop, buyer.token, 1, 'wxpay')
    await providerPay(shop, buyer.token, first)
    let turn = await prizes(shop, buyer.token, first)
    // Then round and round: recycle everything, buy again with coins, until the coins run out.
    let rounds = 0
    // The break comes before the increment, so `rounds` counts completed coin orders. The limit of
    // 400 ends the loop even if the coins never run out.
    for (; rounds < 400; rounds++) {
      for (const p of turn) expect((await shop.call('user.recycle', p, buyer.token)).code).toBe(1)
      // 2990 cents is the price of one order of box 1. The test comes after the recycling, so the
      // coins from the last prizes still count towards another turn.
      if (shop.user(buyer.id).credit1 < 2990) break
      const sn = await boxOrder(shop, buyer.token, 1, 'balance')
      expect((await shop.call('common.balancePay', { order_sn: sn }, buyer.token)).code).toBe(1)
      turn = await prizes(shop, buyer.token, sn)
    }
    const into = paidIn(shop, buyer.id)
    const earned = shop.user(inviter.id).user_money
    const out = earned + (await refundable(shop, buyer.token))
    // Guards against an empty pass: if the coins ran out at once, an unchanged commission would
    // prove nothing about the coin turns.
    expect(rounds).toBeGreaterThan(50)
    // 10% of the one box order paid with money, none of the coin turns.
    expect(earned).toBe(Math.floor(2990 * 0.1))
    // What both accounts could take out together, earnings plus refundable coins, may not exceed
    // the money that came in.
    expect(out).toBeLessThanOrEqual(into)
    console.info(`commission loop: ${rounds} coin turns, paid in ${into / 100}, out (earnings + refundable) ${out / 100}`)
  })

  it.each([
    ['given coins', 'balance', 0],
    ['money', 'wxpay', 299],
  ])('a box order paid with %s pays the inviter %i cents', async (_what, payType, commission) => {
    const inviter = await shop.signIn()
    const buyer = await shop.signIn(freshMobile(), shop.user(inviter.id).invite_code)
    const sn = await boxOrder(shop, buyer.token, 1, payType)
    if (payType === 'balance') expect((await shop.call('common.balancePay', { order_sn: sn }, buyer.token)).code).toBe(1)
    else await providerPay(shop, buyer.token, sn)
    // Both fields are equal because the inviter is new and has withdrawn nothing.
    expect(shop.user(inviter.id)).toMatchObject({ user_money: commission, total_money: commission })
  })
})

describe('recycling what money paid for', () => {
  it('a couponed order paid by the provider makes at most what was paid refundable, over 30 accounts', { timeout: 60_000 }, async () => {
    // A shop of its own, because the recycle values of box 1 are overwritten and the other tests
    // rely on the usual ones.
    const s = await build()
    try {
      // Every prize of box 1 recycles for 26.00: sound at 29.90 (26.92 a five-draw), above the 24.90 paid with a 5.00 coupon.
      s.db.prepare('UPDATE box_goods SET cancel_money = 2600 WHERE box_id = 1').run()
      let paid = 0
      let refund = 0
      let credited = 0
      for (let i = 0; i < 30; i++) {
        const { token, id } = await s.signIn()
        await s.call('index.receive_coupon', { cid: 2 }, token)
        const c = (await s.call('index.user_find_coupon', { money: '29.90', is_single: 1 }, token)).data as { id: number; money: string }
        const sn = await boxOrder(s, token, 1, 'wxpay', c.id, cents(c.money))
        await providerPay(s, token, sn)
        for (const p of await prizes(s, token, sn)) await s.call('user.recycle', p, token)
        paid += paidIn(s, id)
        // A new account starts with 100000 cents in coins. The order was paid through the
        // provider, so whatever lies above that came from recycling.
        credited += s.user(id).credit1 - 100000
        refund += await refundable(s, token)
      }
      expect(credited).toBe(30 * 2600)
      expect(paid).toBe(30 * 2490)
      // Exactly what was paid, not merely below it: recycling credits 30 * 2600 = 78000 cents, but
      // 30 * 2490 = 74700 is refundable. The 110 cents left over per account stay plain coins.
      expect(refund).toBe(paid)
      console.info(`couponed orders: paid ${paid / 100}, recycled ${credited / 100}, refundable ${refund / 100}`)
    } finally {
      await s.close()
    }
  })

  it('freight paid with money comes back as refundable coins when the prize is recycled', async () => {
    const { token, id } = await shop.signIn()
    shop.db.prepare('UPDATE box_goods SET weight = CASE WHEN goods_id = 4 THEN 1000000 ELSE 1 END WHERE box_id = 2').run()
    const sn = await boxOrder(shop, token, 2, 'balance')
    expect((await shop.call('common.balancePay', { order_sn: sn }, token)).code).toBe(1)
    const [p] = await prizes(shop, token, sn)
    // This call returns the payment parameters for the freight directly, so providerPay, which
    // fetches them by order number, does not fit here.
    const params = await shop.call('user.fahuo_pay', { order_child_sn: p.order_child_sn, type: 'wechat' }, token)
    const r = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { params: params.data, action: 'pay' } })
    expect(r.json().data.applied).toBe(true)
    // Read after the freight is paid, so that the difference below holds only what recycling gives
    // back: the prize's value and 1000 cents of freight.
    const before = shop.user(id).credit1
    const recycled = await shop.call('user.recycle', p, token)
    expect(recycled).toMatchObject({ code: 1, msg: `回收成功，￥${p.cancel_money}已返回账户金币，运费￥10.00已退回金币` })
    expect(shop.user(id).credit1 - before).toBe(cents(p.cancel_money) + 1000)
    // Drawn with given coins, so only the freight is money.
    expect(await refundable(shop, token)).toBe(1000)
  })
})
