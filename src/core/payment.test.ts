/*
 * Runs the payment flow against a fake platform and a table of canned server replies, then
 * compares what was recorded: requests sent, platform payments started, toasts and confirms shown.
 * Cases follow an order from `buy` through its gate and `add_order` to `settle`, or enter at
 * `settle` or `payFreight` directly. Three setup helpers build fresh services per test, so no
 * record leaks between cases. The request lists are mostly compared whole, so an extra request or
 * field fails a test as surely as a missing one.
 */
import { describe, expect, it } from 'vitest'
import { fakeNavigator, fakePlatform, reply, testSettings, type ServerTable } from '../../test/harness.ts'
import { createServices } from './services.ts'
import { fairOrderGate } from '@/features/fair/gate.ts'
import { createPayment, type CallSiteName, type PayMethod } from './payment.ts'

/**
 * Carries no `partnerid` or `sign_type`, and the tests expect it to take the older mapping with
 * `signType` "MD5".
 */
const WX = { appid: 'wx1', prepayid: 'P1', package: 'Sign=WXPay', noncestr: 'n0nce', timestamp: '1700000000', sign: 'SIG' }
const ALI = 'app_id=1&biz_content=x&sign=S'

/**
 * `paymentResults` queues the platform's answers to payments; with none queued, the tests count on
 * a payment succeeding.
 */
function setup(server: ServerTable, paymentResults: boolean[] = []) {
  const { platform, rec } = fakePlatform({ server })
  rec.paymentResults.push(...paymentResults)
  const services = createServices({ platform, nav: fakeNavigator([]), settings: testSettings, orderGate: async () => fairOrderGate })
  // Field objects of each request to one operation, in sending order, so a list of one also proves
  // the operation was asked once.
  const sent = (name: string) => rec.requests.filter((r) => r.name === name).map((r) => r.fields)
  return { pay: createPayment(services), rec, sent }
}

/**
 * A server that accepts every step. Tests spread it and override a single entry to make just that
 * step differ.
 */
const paying: ServerTable = {
  'common.add_order': reply({ order_sn: 'B1' }),
  'common.balancePay': reply({ order_sn: 'B1' }),
  'common.get_wxpay': reply(WX),
  'common.get_alipay': reply(ALI),
}

describe('box purchase', () => {
  it('coins: add_order with "balance", balancePay, and never the platform payment', async () => {
    const t = setup(paying)
    const r = await t.pay.buy({ order_type: 1, box_aid: 3, is_pei: 0, payable_money: '29.90', coupon_id: '' }, 'balance', 'boxPurchase')
    expect(r).toEqual({ outcome: 'paid', orderSn: 'B1' })
    // `buy` adds `pay_type` to the caller's fields and passes the rest on untouched, the empty
    // `coupon_id` included.
    expect(t.sent('common.add_order')).toEqual([{ order_type: 1, box_aid: 3, is_pei: 0, payable_money: '29.90', coupon_id: '', pay_type: 'balance' }])
    expect(t.sent('common.balancePay')).toEqual([{ order_sn: 'B1' }])
    expect(t.rec.payments).toEqual([])
  })

  it('WeChat Pay: pay_type "wxpay" to add_order, 1 to get_wxpay, and the mapped request to the platform', async () => {
    const t = setup(paying)
    const r = await t.pay.buy({ order_type: 1 }, 'wxpay', 'boxPurchase')
    expect(r.outcome).toBe('paid')
    expect(t.sent('common.add_order')[0].pay_type).toBe('wxpay')
    // The two requests name the method differently: `add_order` gets the word, while the parameter
    // request gets 1 or 2, and only because `boxPurchase` has `payTypeField` set.
    expect(t.sent('common.get_wxpay')).toEqual([{ order_sn: 'B1', pay_type: 1 }])
    expect(t.rec.payments).toEqual([
      { provider: 'wxpay', request: { orderInfo: WX, timeStamp: '1700000000', nonceStr: 'n0nce', package: 'Sign=WXPay', signType: 'MD5', paySign: 'SIG' } },
    ])
  })

  it('WeChat Pay API v3 app parameters (sign_type "RSA") map to the app pay request with sign type "RSA"', async () => {
    // Unlike `WX`, this reply has `partnerid` and `sign_type`, which lead `platformPay` into its
    // first branch, where the app, partner and prepay ids are passed as fields of their own.
    const V3 = { appid: 'wx1', partnerid: '1900000109', prepayid: 'wx2017', package: 'Sign=WXPay', noncestr: 'n0nce', timestamp: '1700000000', sign: 'base64==', sign_type: 'RSA' }
    const t = setup({ ...paying, 'common.get_wxpay': reply(V3) })
    expect((await t.pay.buy({ order_type: 1 }, 'wxpay', 'boxPurchase')).outcome).toBe('paid')
    expect(t.rec.payments).toEqual([
      {
        provider: 'wxpay',
        request: { orderInfo: V3, appId: 'wx1', partnerId: '1900000109', prepayId: 'wx2017', package: 'Sign=WXPay', nonceStr: 'n0nce', timeStamp: '1700000000', signType: 'RSA', paySign: 'base64==' },
      },
    ])
  })

  it('Alipay: pay_type 2 and the order information passed on unchanged', async () => {
    const t = setup(paying)
    await t.pay.buy({ order_type: 1 }, 'alipay', 'boxPurchase')
    expect(t.sent('common.get_alipay')).toEqual([{ order_sn: 'B1', pay_type: 2 }])
    expect(t.rec.payments).toEqual([{ provider: 'alipay', request: { orderInfo: ALI } }])
  })

  it('a cancelled platform payment is "failed", with no message', async () => {
    // The queued false makes the platform payment resolve to false. That path returns 'failed'
    // without going through `refuse`, hence no toast.
    const t = setup(paying, [false])
    expect((await t.pay.buy({ order_type: 1 }, 'wxpay', 'boxPurchase')).outcome).toBe('failed')
    expect(t.rec.toasts).toEqual([])
  })

  // Each row refuses one step with code 0. The first table needs only `add_order`, because the
  // flow stops there and no later operation is asked.
  it.each<[string, ServerTable, PayMethod]>([
    ['add_order', { 'common.add_order': reply([], 0, '订单金额有变化') }, 'balance'],
    ['balancePay', { ...paying, 'common.balancePay': reply([], 0, '订单金额有变化') }, 'balance'],
    ['get_wxpay', { ...paying, 'common.get_wxpay': reply([], 0, '订单金额有变化') }, 'wxpay'],
    ['get_alipay', { ...paying, 'common.get_alipay': reply([], 0, '订单金额有变化') }, 'alipay'],
  ])('a refused %s is "refused" with a warning toast and no platform payment', async (_n, server, method) => {
    const t = setup(server)
    expect((await t.pay.buy({ order_type: 1 }, method, 'boxPurchase')).outcome).toBe('refused')
    // The type is 'warning' in all four rows: three take it from the `boxPurchase` settings, while
    // `settle` sets it itself for `balancePay`.
    expect(t.rec.toasts).toEqual([{ kind: 'page', type: 'warning', text: '订单金额有变化', duration: undefined }])
    expect(t.rec.payments).toEqual([])
  })
})

describe('the order gate handed in with the services', () => {
  function gated(answer: { fields: Record<string, unknown> } | null) {
    const { platform, rec } = fakePlatform({ server: paying })
    const asked: (number | null)[] = []
    const placed: string[] = []
    // Two layers: the outer function is called once when the payment is created and resolves to
    // the gate; the inner one runs per purchase. The comma expression records the box, then yields
    // the answer, and `answer &&` lets null through as null, which `buy` reads as a stop.
    const orderGate = async () => async (_s: unknown, boxAid: number | null) => (asked.push(boxAid), answer && { ...answer, placed: (sn: string) => void placed.push(sn) })
    const pay = createPayment(createServices({ platform, nav: fakeNavigator([]), settings: testSettings, orderGate }))
    return { pay, rec, asked, placed, sent: (name: string) => rec.requests.filter((r) => r.name === name).map((r) => r.fields) }
  }

  it('adds its fields to the new order and hears of the order once placed; a recharge names no box', async () => {
    const t = gated({ fields: { client_seed: 'c0ffee' } })
    expect((await t.pay.buy({ order_type: 1, box_aid: 3 }, 'balance', 'boxPurchase')).outcome).toBe('paid')
    await t.pay.buy({ order_type: 11, product_id: 2 }, 'alipay', 'coinPurchase')
    // Only a box purchase passes `box_aid` on; for `coinPurchase` the gate is called with null.
    expect(t.asked).toEqual([3, null])
    expect(t.sent('common.add_order').map((f) => f.client_seed)).toEqual(['c0ffee', 'c0ffee'])
    // `placed` runs after `add_order` succeeds and before settlement. Both entries are B1 because
    // the table gives the same reply to both orders.
    expect(t.placed).toEqual(['B1', 'B1'])
  })

  it('a gate that answers null keeps the order from being placed', async () => {
    const t = gated(null)
    expect(await t.pay.buy({ order_type: 1, box_aid: 3 }, 'balance', 'boxPurchase')).toEqual({ outcome: 'refused', orderSn: '' })
    // The gate is consulted before `add_order`, so a null answer leaves nothing on the server to
    // undo.
    expect(t.rec.requests).toEqual([])
  })
})

describe('the other call sites', () => {
  // `waitingOrder` has `payTypeField` off and `coinPurchase` has it on, so the same order is asked
  // for without and with `pay_type`.
  it.each<[CallSiteName, PayMethod, string, Record<string, unknown>]>([
    ['waitingOrder', 'wxpay', 'common.get_wxpay', { order_sn: 'B9' }],
    ['waitingOrder', 'alipay', 'common.get_alipay', { order_sn: 'B9' }],
    ['coinPurchase', 'wxpay', 'common.get_wxpay', { order_sn: 'B9', pay_type: 1 }],
    ['coinPurchase', 'alipay', 'common.get_alipay', { order_sn: 'B9', pay_type: 2 }],
  ])('%s by %s asks %s with %j', async (site, method, op, fields) => {
    const t = setup(paying)
    expect(await t.pay.settle('B9', method, site)).toBe('paid')
    expect(t.sent(op)).toEqual([fields])
  })

  // `settle` and `buy` check the method list before anything else and return 'refused' directly,
  // skipping `refuse`; that is why there is no toast either.
  it('a method a call site does not offer is not paid: nothing is sent', async () => {
    const t = setup(paying)
    expect(await t.pay.settle('R9', 'balance', 'coinPurchase')).toBe('refused')
    expect((await t.pay.buy({ order_type: 11 }, 'balance', 'coinPurchase')).outcome).toBe('refused')
    expect(await t.pay.settle('R9', 'balance', 'freight')).toBe('refused')
    expect(t.rec.requests).toEqual([])
    expect(t.rec.toasts).toEqual([])
  })

  it('a waiting order stored as paid by coins settles with balancePay and no pay_type', async () => {
    const t = setup(paying)
    expect(await t.pay.settle('B9', 'balance', 'waitingOrder')).toBe('paid')
    expect(t.sent('common.balancePay')).toEqual([{ order_sn: 'B9' }])
  })

  it('a coin purchase shows refusals as a plain-typed page toast, add_order included', async () => {
    // Only `add_order` is in the table, since its refusal ends the flow before any payment
    // parameters are requested.
    const t = setup({ 'common.add_order': reply([], 0, '充值套餐不存在') })
    expect((await t.pay.buy({ order_type: 11, product_id: 9 }, 'wxpay', 'coinPurchase')).outcome).toBe('refused')
    expect(t.rec.toasts).toMatchObject([{ kind: 'page', type: 'default', text: '充值套餐不存在' }])
  })

  it('freight asks fahuo_pay with the provider name and pays with its reply', async () => {
    const t = setup({ 'user.fahuo_pay': reply(WX) })
    expect(await t.pay.payFreight('B101', 'wxpay')).toBe('paid')
    // The server is told 'wechat' while the platform is still called with 'wxpay'. No order is
    // created first: the reply itself holds the payment parameters.
    expect(t.sent('user.fahuo_pay')).toEqual([{ order_child_sn: 'B101', type: 'wechat' }])
    expect(t.rec.payments[0].provider).toBe('wxpay')
  })
})

describe('a payment that fails without an answer', () => {
  function setupNav(server: ServerTable) {
    const { platform, rec } = fakePlatform({ server })
    // Shared with the fake navigator, which writes each navigation into it for the test to read.
    const navs: Parameters<typeof fakeNavigator>[0] = []
    const services = createServices({ platform, nav: fakeNavigator(navs), settings: testSettings, orderGate: async () => fairOrderGate })
    return { pay: createPayment(services), rec, navs }
  }
  // A zero timeout fires after the promise callbacks already queued, so awaiting it lets the flow
  // move on without awaiting the flow itself.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  // Columns are the title, the server, the expected toast texts and the number of confirms. The
  // split is whether money may have moved: without an order a retry is harmless, but an unanswered
  // `balancePay` may have been carried out, so the user is sent to the order list.
  it.each<[string, ServerTable, string[], number]>([
    ['no order created: it says the payment did not go through', { ...paying, 'common.add_order': 'fail' }, ['网络不给力，支付未完成，请重试'], 0],
    ['a coin payment unanswered: the outcome is unknown and the order list is offered', { ...paying, 'common.balancePay': 'fail' }, [], 1],
    ['a coin payment answered with HTTP 500: the same, after the server fault toast', { ...paying, 'common.balancePay': { status: 500 } }, ['服务器开小差了，请稍后再试'], 1],
  ])('%s', async (_what, server, toasts, confirms) => {
    const t = setupNav(server)
    // Not awaited, because these cases check what the user is shown and not a returned outcome.
    void t.pay.buy({ order_type: 1 }, 'balance', 'boxPurchase')
    await flush()
    await flush()
    expect(t.rec.toasts.map((x) => x.text)).toEqual(toasts)
    expect(t.rec.confirms.map((c) => [c.title, c.confirmText])).toEqual(confirms ? [['支付结果未知', '查看盲盒记录']] : [])
    // The push happens only when the confirm resolves to true, so this covers the `then` branch of
    // `outcomeUnknown` too.
    expect(t.navs).toEqual(confirms ? [{ op: 'push', url: '/pages/user/pages/blindboxOrder' }] : [])
  })
})
