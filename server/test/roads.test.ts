// @vitest-environment node
// The customer's roads through the wire: sign-up, buying, paying, and what happens to prizes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, freshMobile, type Shop } from './helper.ts'

let shop: Shop
beforeAll(async () => {
  shop = await build()
})
afterAll(() => shop.close())

/**
 * Rounding is needed because the product can fall just beside the whole number: 19.99 times 100
 * comes out slightly under 1999.
 */
const cents = (m: string) => Math.round(Number(m) * 100)

/**
 * No token is passed, so prices are read as a guest sees them.
 */
async function boxInfo(aid: number) {
  return (await shop.call('index.getBoxInfo', { aid })).data.box_info
}

/**
 * Places a box order the way a client would: it reads the price, takes off the coupon and sends
 * the result as payable_money. For box 1 with a coupon of 5.00 that is 2990 - 500 = 2490, sent as
 * 24.90. Five draws use their own price, not five times the single one. The order is left unpaid.
 */
async function order(token: string, aid: number, isPei: 0 | 1, payType: string, couponId: number | '' = '') {
  const info = await boxInfo(aid)
  let due = cents(isPei ? info.fivepei_price : info.price)
  if (couponId !== '') {
    // With is_single 0 the answer is a list of the coupons usable for this amount. The chosen
    // coupon has to be among them, or find gives undefined and the helper throws.
    const coupons = await shop.call('index.user_find_coupon', { money: isPei ? info.fivepei_price : info.price, is_single: 0 }, token)
    due -= cents(coupons.data.find((c: { id: number }) => c.id === couponId).money)
  }
  const r = await shop.call('common.add_order', {
    order_type: 1, pay_type: payType, box_aid: aid, is_pei: isPei, payable_money: (due / 100).toFixed(2), coupon_id: couponId,
  }, token)
  // The shop's own message is attached, so a refused order tells its reason in the test output.
  expect(r.code, r.msg).toBe(1)
  return r.data.order_sn as string
}

/**
 * Takes the payment parameters just as the shop handed them out, an object for wxpay and a string
 * for alipay. In the reply, applied tells whether the payment took effect on the order.
 */
async function sandboxPay(params: unknown, action = 'pay') {
  const res = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { params, action } })
  return res.json() as { code: number; msg: string; data: { applied: boolean } }
}

describe('signing up', () => {
  it('registers by code, then signs in by code and gets the demo coins', async () => {
    const mobile = freshMobile()
    const reg = await shop.call('login.registerUser', { mobile, code: await shop.codeFor(mobile, 1), type: 1, password: 'secret1', invite_code: '' })
    expect(reg).toMatchObject({ code: 1 })
    const again = await shop.call('common.get_code', { mobile, type: 1 })
    expect(again.code).toBe(-1)

    // The code already sent is made 60 seconds older, because signIn needs another code for the
    // same number and the test should not wait for it.
    shop.db.prepare('UPDATE sms_codes SET created_at = created_at - 60 WHERE mobile = ?').run(mobile)
    const { token, id } = await shop.signIn(mobile)
    const me = await shop.call('user.get_user_info', {}, token)
    // The demo coins read 1000.00 here, while the users table holds them in hundredths as 100000,
    // the figure the later tests start from.
    expect(me.data).toMatchObject({ id, mobile, credit1: '1000.00', score: '0', coupon_count: 0 })
  })

  it('a new number signing in by code is a new account bound to its inviter', async () => {
    const inviter = await shop.signIn()
    // The invite code is read from the inviter's row and given to signIn as its second argument.
    // The link between the accounts is then stored as the inviter's id, not as the code.
    const code = shop.user(inviter.id).invite_code
    const friend = await shop.signIn(freshMobile(), code)
    expect(shop.user(friend.id).inviter_id).toBe(inviter.id)
  })
})

describe('buying draws', () => {
  it('a single draw with coins: one prize, coins down by the price, points up', async () => {
    const { token, id } = await shop.signIn()
    const sn = await order(token, 1, 0, 'balance')
    // Before payment the call succeeds with an empty list: an unpaid order has no prizes to show.
    expect(await shop.call('user.get_box_goods', { order_sn: sn }, token)).toMatchObject({ code: 1, data: { data: [] } })
    expect((await shop.call('common.balancePay', { order_sn: sn }, token)).code).toBe(1)

    // Amounts are in hundredths: 100000 - 2990 leaves 97010.
    expect(shop.user(id).credit1).toBe(100000 - 2990)
    // One point is given for each whole unit of the price, so 29.90 earns 29 and the fraction is
    // dropped.
    expect(shop.user(id).score).toBe(29)
    // This must come before the prizes are read. A paid order whose prizes have not been looked at
    // is named by index.firstHtml, and reading them through user.get_box_goods takes it away
    // again, as the check after the read shows.
    expect((await shop.call('index.firstHtml', {}, token)).data.order_sn).toBe(sn)
    const prizes = await shop.call('user.get_box_goods', { order_sn: sn }, token)
    expect(prizes.data.data).toHaveLength(1)
    expect(prizes.data.data[0]).toMatchObject({ order_sn: sn, order_status: 1, box_aid: 1, real_money: '29', box_price: '29.90' })
    expect((await shop.call('index.firstHtml', {}, token)).data.order_sn).toBeUndefined()
    const detail = await shop.call('user.get_box_detail', { order_sn: sn }, token)
    expect(detail.data).toMatchObject({ status: 1, is_pei: 0, price: '29.90', order_money: '29.90', coupon_money: '0.00', real_money: '29.90', pay_type: 'balance' })
  })

  it('a five-draw with coins: five prizes, the five-draw price, five times the points', async () => {
    const { token, id } = await shop.signIn()
    const sn = await order(token, 1, 1, 'balance')
    expect((await shop.call('common.balancePay', { order_sn: sn }, token)).code).toBe(1)
    // The five draws cost 134.60 together, less than five times 29.90, which would be 149.50.
    expect(shop.user(id).credit1).toBe(100000 - 13460)
    // Points follow the single price, taken five times: 29 * 5 = 145. The amount paid, 134.60,
    // would have given only 134.
    expect(shop.user(id).score).toBe(29 * 5)
    const prizes = (await shop.call('user.get_box_goods', { order_sn: sn }, token)).data.data
    expect(prizes).toHaveLength(5)
    // The five prizes share one order_sn, so order_child_sn has to tell them apart. A repeated
    // number would make the set smaller than five.
    expect(new Set(prizes.map((p: { order_child_sn: string }) => p.order_child_sn)).size).toBe(5)
    // The ledger must explain the whole balance: the gift and the purchase add up to 100000 -
    // 13460 = 86540, and no third entry may exist.
    const ledger = shop.db.prepare("SELECT change, remark FROM ledger WHERE user_id = ? AND asset = 'credit1' ORDER BY id").all(id)
    expect(ledger).toEqual([{ change: 100000, remark: '新用户赠送金币' }, { change: -13460, remark: '购买盲盒「星空潮玩盒」' }])
  })

  it.each(['wxpay', 'alipay'] as const)('pays by %s in the sandbox cashier; the inviter earns commission', async (channel) => {
    const inviter = await shop.signIn()
    const { token, id } = await shop.signIn(freshMobile(), shop.user(inviter.id).invite_code)
    const sn = await order(token, 4, 0, channel)
    // The two channels differ in shape as well as in name: wxpay gives an object of signed fields,
    // alipay one signed query string. This is why the steps below branch on the channel.
    const params = await shop.call(channel === 'wxpay' ? 'common.get_wxpay' : 'common.get_alipay', { order_sn: sn, pay_type: channel === 'wxpay' ? 1 : 2 }, token)
    expect(params.code).toBe(1)
    if (channel === 'wxpay') expect(Object.keys(params.data)).toEqual(expect.arrayContaining(['timestamp', 'noncestr', 'package', 'sign']))
    else expect(params.data).toMatch(/biz_content=.*&sign=/)

    // The cashier takes the wxpay fields as separate query parameters, but the alipay string
    // whole, under orderInfo.
    const q = channel === 'wxpay' ? params.data : { orderInfo: params.data }
    const seen = await shop.app.inject({ method: 'GET', url: '/sandbox/pay/order', query: q })
    // Looking at the order must not pay it, so its status is still 0.
    expect(seen.json().data).toMatchObject({ amount: '49.90', kind: 'box', status: 0 })

    expect((await sandboxPay(params.data)).data.applied).toBe(true)
    // The money came through the channel, so the coins stay as they were, while the points are
    // earned as with coins.
    expect(shop.user(id).credit1).toBe(100000)
    expect(shop.user(id).score).toBe(49)
    // The commission is a tenth of the price: 4990 gives 499. It is added both to the spendable
    // amount and to the running total.
    expect(shop.user(inviter.id)).toMatchObject({ user_money: 499, total_money: 499 })
    expect((await shop.call('user.get_box_detail', { order_sn: sn }, token)).data).toMatchObject({ status: 1, pay_type: channel })
  })

  it('a waiting order expires after its window and gives its coupon back', async () => {
    const { token, id } = await shop.signIn()
    await shop.call('index.receive_coupon', { cid: 2 }, token)
    // The id sent as cid names the coupon on offer, while an order needs the id of the user's own
    // copy, looked up here. With is_single 1 the answer is one object instead of a list.
    const couponId = (await shop.call('index.user_find_coupon', { money: '29.90', is_single: 1 }, token)).data.id
    const sn = await order(token, 1, 0, 'wxpay', couponId)
    const waiting = (await shop.call('user.get_box_list', { type: 1, page: 1 }, token)).data.data
    expect(waiting).toMatchObject([{ order_sn: sn, pay_status: 0, price: '24.90' }])
    // Here left_time is a moment in seconds, not a duration, so the present time is taken off
    // first. More than 14 minutes must remain right after ordering.
    expect(waiting[0].left_time - Math.floor(Date.now() / 1000)).toBeGreaterThan(14 * 60)
    // While the order waits, its coupon is held, and the search answers with an empty object.
    expect(await shop.call('index.user_find_coupon', { money: '29.90', is_single: 1 }, token)).toMatchObject({ data: {} })

    // The window is 15 minutes, or 900 seconds, so moving its end back by 901 puts it in the past.
    // The next read of the order has to show it as expired.
    shop.db.prepare('UPDATE box_orders SET left_time = left_time - 901 WHERE order_sn = ?').run(sn)
    // never paid: the amount paid is nothing, the totals stay as ordered
    expect((await shop.call('user.get_box_detail', { order_sn: sn }, token)).data).toMatchObject({ status: -1, order_money: '29.90', real_money: '0.00' })
    // The same expired order has the status -1 in the detail and pay_status 2 in the list, as the
    // two replies count states differently.
    expect((await shop.call('user.get_box_list', { type: 0 }, token)).data.data[0]).toMatchObject({ pay_status: 2 })
    // An expired order gets no payment parameters, so it cannot be paid after its coupon has been
    // given back.
    expect((await shop.call('common.get_wxpay', { order_sn: sn }, token)).code).toBe(-1)
    // The very same coupon must return, not a new one with another id.
    expect((await shop.call('index.user_find_coupon', { money: '29.90', is_single: 1 }, token)).data.id).toBe(couponId)
    expect(shop.user(id).credit1).toBe(100000)
  })

  it('cancelling a waiting order gives the coupon back', async () => {
    const { token } = await shop.signIn()
    await shop.call('index.receive_coupon', { cid: 1 }, token)
    const couponId = (await shop.call('index.user_find_coupon', { money: '9.90', is_single: 1 }, token)).data.id
    const sn = await order(token, 2, 0, 'alipay', couponId)
    const r = await shop.call('user.cancel_order', { order_sn: sn }, token)
    expect(r).toMatchObject({ code: 1, msg: '订单已取消，优惠券已退回' })
    // A second cancel is refused, so one order cannot give its coupon back twice.
    expect((await shop.call('user.cancel_order', { order_sn: sn }, token)).code).toBe(-1)
    // Matching against an array also fixes its length, so exactly one coupon may be listed.
    expect((await shop.call('index.user_find_coupon', { money: '9.90', is_single: 0 }, token)).data).toMatchObject([{ id: couponId }])
  })

  it('new-user coupons are offered and received only in the new-user window', async () => {
    const { token, id } = await shop.signIn()
    const offered = (await shop.call('index.getBoxType', {}, token)).data.coupon_list
    // Two coupons are needed: one to receive inside the window and another to try after it.
    expect(offered.length).toBeGreaterThan(1)
    expect(await shop.call('index.receive_coupon', { cid: offered[0].id }, token)).toMatchObject({ code: 1 })
    // 40 days old: the window (and its box) have gone, and so have the coupons
    shop.db.prepare('UPDATE users SET created_at = created_at - 40 * 86400 WHERE id = ?').run(id)
    expect((await shop.call('index.getBoxType', {}, token)).data).toMatchObject({ coupon_list: [], new_goods: {} })
    // The second coupon was never received, so the refusal can only come from the closed window
    // and not from a repeated claim.
    expect(await shop.call('index.receive_coupon', { cid: offered[1].id }, token)).toMatchObject({ code: -1, msg: '新人专享已结束' })
    // The one row is the coupon received in time: the late claim added nothing, and closing the
    // window did not take the first one away.
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ?').get(id)).toEqual({ n: 1 })
  })

  it('buys a coin package and the paid notification credits it', async () => {
    const { token, id } = await shop.signIn()
    const rules = (await shop.call('user.recharge_rule')).data
    // Order type 11 is a coin package, named by product_id, where the box orders above use type 1
    // with box_aid. No payable_money is sent.
    const r = await shop.call('common.add_order', { order_type: 11, pay_type: 'wxpay', product_id: rules[1].id }, token)
    const params = await shop.call('common.get_wxpay', { order_sn: r.data.order_sn, pay_type: 1 }, token)
    await sandboxPay(params.data)
    // The package's credit is written in whole coins with decimals, so it goes through cents
    // before it is added to the stored balance.
    expect(shop.user(id).credit1).toBe(100000 + cents(rules[1].credit))
  })
})

describe('prizes', () => {
  // Buys one draw with coins and returns its only prize. The user needs enough coins for the box,
  // which a fresh account has from its gift.
  async function prizeOf(token: string, aid: number) {
    const sn = await order(token, aid, 0, 'balance')
    await shop.call('common.balancePay', { order_sn: sn }, token)
    return (await shop.call('user.get_box_goods', { order_sn: sn }, token)).data.data[0]
  }

  it('recycling credits the recycle value once and completes the order', async () => {
    const { token, id } = await shop.signIn()
    const p = await prizeOf(token, 1)
    // The balance is taken after the draw was paid, so the difference below is the recycle value
    // alone.
    const before = shop.user(id).credit1
    const r = await shop.call('user.recycle', { order_sn: p.order_sn, order_child_sn: p.order_child_sn }, token)
    expect(r.code).toBe(1)
    expect(shop.user(id).credit1).toBe(before + cents(p.cancel_money))
    // The order had a single prize, so recycling it settles the whole order: status 4 in the
    // detail, pay_status 3 in the list.
    expect((await shop.call('user.get_box_detail', { order_sn: p.order_sn }, token)).data.status).toBe(4)
    expect((await shop.call('user.get_box_list', { type: 2 }, token)).data.data).toMatchObject([{ order_sn: p.order_sn, pay_status: 3 }])
    // The order has to show under type 2 only. Finding it under type 3 as well would count it
    // twice for the customer.
    expect((await shop.call('user.get_box_list', { type: 3 }, token)).data.data).toEqual([])
    expect((await shop.call('user.get_box_goods', { order_status: 4, page: 1 }, token)).data.data).toHaveLength(1)
  })

  it('delivery of a cheap prize owes freight: refused, freight paid, accepted, shipped, received', async () => {
    const { token } = await shop.signIn()
    // Force a cheap outcome: the only goods of the draw is worth less than the freight threshold.
    shop.db.prepare("UPDATE box_goods SET weight = CASE WHEN goods_id = 4 THEN 1000000 ELSE 1 END WHERE box_id = 2").run()
    // With a weight of 1000000 against 1 for the others, goods 4 is nearly certain but not
    // guaranteed, so the next line stops with a clear message if a prize without freight was
    // drawn.
    let p = await prizeOf(token, 2)
    if (p.freight_price === '0.00') return expect.fail('the drawn prize should owe freight')
    expect(p.freight_price).toBe('10.00')
    // One object serves three operations below: delivery reads the address from it, while
    // recycling and receiving need only the two order numbers.
    const address = { order_sn: p.order_sn, order_child_sn: p.order_child_sn, name: '张三', mobile: '13812345678', address: '北京市北京市东城区长安街1号' }
    // The first attempt must change nothing but tell the amount due. The same request is accepted
    // later, once the freight has been paid.
    const refused = await shop.call('user.fahuo', address, token)
    expect(refused).toMatchObject({ code: -1, msg: '该商品需支付运费￥10.00后发货' })

    const params = await shop.call('user.fahuo_pay', { order_child_sn: p.order_child_sn, type: 'alipay' }, token)
    expect(params.code).toBe(1)
    expect((await sandboxPay(params.data)).data.applied).toBe(true)
    // Freight is paid once: a second request is refused, even through the other channel.
    expect((await shop.call('user.fahuo_pay', { order_child_sn: p.order_child_sn, type: 'wechat' }, token)).code).toBe(-1)

    expect((await shop.call('user.fahuo', address, token)).code).toBe(1)
    // The prize is read again because its state has moved on: it now carries the address, and
    // nothing is owed any more.
    p = (await shop.call('user.get_box_goods', { order_status: 2 }, token)).data.data[0]
    expect(p).toMatchObject({ order_status: 2, name: '张三', address: address.address, freight_price: '0.00' })
    expect((await shop.call('user.get_box_detail', { order_sn: p.order_sn }, token)).data.status).toBe(3)
    // A prize on its way can no longer be turned into coins, or the customer would get both.
    expect((await shop.call('user.recycle', address, token)).code).toBe(-1)
    // Receiving is the last step and moves the prize from order_status 2 to 3.
    expect((await shop.call('user.receive_order', address, token)).code).toBe(1)
    expect((await shop.call('user.get_box_goods', { order_status: 3 }, token)).data.data).toHaveLength(1)
  })

  it('a valuable prize ships without freight, and fahuo_pay refuses it', async () => {
    const { token } = await shop.signIn()
    // Recycle values cut with it, or the box would pay back more than a draw costs and not be sold.
    shop.db.prepare("UPDATE box_goods SET weight = CASE WHEN goods_id = 12 THEN 1000000 ELSE 1 END, cancel_money = 10 WHERE box_id = 4").run()
    const p = await prizeOf(token, 4)
    // Freight depends on the value of the prize, so this draw, unlike the one from box 2, owes
    // nothing from the start.
    expect(p.freight_price).toBe('0.00')
    // With nothing due there must be no payment to make, so the request is refused instead of
    // giving parameters for 0.00.
    expect((await shop.call('user.fahuo_pay', { order_child_sn: p.order_child_sn, type: 'wechat' }, token)).code).toBe(-1)
    const r = await shop.call('user.fahuo', { order_sn: p.order_sn, order_child_sn: p.order_child_sn, name: '', mobile: '13812345678', address: '上海市浦东新区1号' }, token)
    expect(r.code).toBe(1)
  })
})

describe('a guest', () => {
  // No row passes a token. The constant assertion keeps the names as literal types, which call
  // needs to accept them as operations.
  it.each([
    ['index.getBoxType', { user_id: '' }],
    ['index.get_order_box_list', { page: 1 }],
    ['user.getBoxList', { type: 'default', page: '1' }],
    ['user.getBoxList', { type: 'is_recommend', page: 2 }],
    ['user.get_column_article_list', { page: 1, category_id: 11 }],
    ['index.firstHtml', {}],
    ['index.onOffAndroid', {}],
    ['common.config', {}],
    ['common.get_column', { category_id: 4 }],
    ['common.get_version', { version: 107, versionName: '1.0.7', setupPage: false, type: 1101 }],
    ['index.getBoxInfo', { aid: 1 }],
    ['user.recharge_rule', {}],
  ] as const)('is served by %s', async (name, fields) => {
    const r = await shop.call(name, fields)
    expect(r.code, r.msg).toBe(1)
    // Data must not be null even when there is nothing to tell: a client that reads a field of it
    // would fail.
    expect(r.data).not.toBeNull()
  })

  it('sees lists as arrays and the notice detail', async () => {
    const notices = (await shop.call('user.get_column_article_list', { page: 1, category_id: 11 })).data.data
    expect(notices.length).toBeGreaterThan(0)
    const d = await shop.call('user.get_article_detail', { id: notices[0].id })
    expect(d.data).toMatchObject({ title: notices[0].title, body: expect.stringContaining('<p>') })
    // A page beyond the last one gives an empty array and no error, so a client can go on
    // scrolling until nothing comes.
    expect((await shop.call('user.getBoxList', { type: 'default', page: 99 })).data.data).toEqual([])
    // A guest has no order waiting to be looked at, so the reply is an empty object.
    expect((await shop.call('index.firstHtml')).data).toEqual({})
  })
})
