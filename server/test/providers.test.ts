// @vitest-environment node
// The shop with its sandbox off and real providers configured, each provider played by a local
// stand-in speaking its published protocol: text messages, WeChat Pay v3, Alipay, WeChat sign-in.
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CLOSED_ORDER_REFUND } from '../src/domain/payments.ts'
import { WECHAT_UNVERIFIED } from '../src/domain/wechat.ts'
import { PAY_FAILED, PAY_OFF, SMS_FAILED, SMS_OFF } from '../src/providers/index.ts'
import { FAIR_PATHS } from '../../protocol/fair.ts'
import { createUser, startSession } from '../src/domain/accounts.ts'
import { build, freshMobile, type Shop } from './helper.ts'
import { alipayStandIn, smsStandIn, wechatStandIn, wxpayStandIn, type AlipayStandIn, type SmsStandIn, type WechatStandIn, type WxpayStandIn } from './standins.ts'

/** A small sound box (9.90 a draw, recycle values well below it), for a shop that starts empty. */
export function boxFixture(shop: Shop): number {
  // The caller gets the new box's id. Prices and values are whole hundredths, so 990 is 9.90.
  const db = shop.db
  const t = Math.floor(Date.now() / 1000)
  // The fixed id 90 with OR IGNORE makes a second call on the same shop harmless for the two
  // categories, while the box and its goods are inserted anew each time.
  db.prepare("INSERT OR IGNORE INTO box_categories (id, name, icon, sort) VALUES (90, '测试', '/static/mini/empty.png', 0)").run()
  db.prepare("INSERT OR IGNORE INTO goods_categories (id, name, icon, sort) VALUES (90, '测试', '', 0)").run()
  const box = Number(
    db.prepare("INSERT INTO boxes (cat_id, name, cover, price, fivepei_price, is_pei, score_per_draw, created_at) VALUES (90, '测试盒', '/static/mini/empty.png', 990, 4450, 1, 9, ?)").run(t).lastInsertRowid,
  )
  // Each row is name, shop price, weight and recycle value. The weights add up to 1000, so as
  // shares they are 94%, 5% and 1%; the recycle values then average 470 + 50 + 50 = 570 against a
  // price of 990.
  for (const [name, value, weight, back] of [['普通甲', 1990, 940, 500], ['稀有乙', 5990, 50, 1000], ['欧皇丙', 29900, 10, 5000]] as const) {
    const g = Number(db.prepare("INSERT INTO goods (cat_id, name, thumb, shop_price, created_at) VALUES (90, ?, '/static/mini/empty.png', ?, ?)").run(name, value, t).lastInsertRowid)
    // The level follows from the first two characters of the name, so a new row must begin with
    // one of these prefixes or it falls into the top level.
    const level = name.startsWith('普通') ? '普通款' : name.startsWith('稀有') ? '稀有款' : '欧皇款'
    db.prepare('INSERT INTO box_goods (box_id, goods_id, level, weight, cancel_money) VALUES (?,?,?,?,?)').run(box, g, level, weight, back)
  }
  return box
}

let sms: SmsStandIn
let wx: WxpayStandIn
let ali: AlipayStandIn
let wechat: WechatStandIn
let shop: Shop
let box: number

const LIVE = (extra: Record<string, string> = {}) => ({
  SANDBOX: '0',
  MERCHANT_KEY: 'm-secret-'.padEnd(32, 'm'),
  FAIR_SEED_KEY: 'f-secret-'.padEnd(32, 'f'),
  CODE_KEY: 'c-secret-'.padEnd(32, 'c'),
  PUBLIC_URL: 'http://127.0.0.1:9',
  PROVIDER_TIMEOUT_MS: '400',
  ...sms.env('aliyun'),
  ...wx.env,
  ...ali.env,
  ...wechat.env,
  ...extra,
})

beforeAll(async () => {
  ;[sms, wx, ali, wechat] = await Promise.all([smsStandIn(), wxpayStandIn(), alipayStandIn(), wechatStandIn()])
  shop = await build(LIVE())
  box = boxFixture(shop)
})
afterAll(async () => {
  // The shop goes first, while the providers it may still be calling are up.
  await shop.close()
  await Promise.all([sms.close(), wx.close(), ali.close(), wechat.close()])
})

/** Signs in by a code that reached the text-message stand-in. */
async function signIn(s: Shop = shop): Promise<{ token: string; id: number }> {
  // A new number for each sign-in gives each test its own account, so balances and orders don't
  // mix.
  const mobile = freshMobile()
  expect(await s.call('common.get_code', { mobile, type: 3 })).toMatchObject({ code: 1, msg: '验证码已发送' })
  const code = sms.sent.findLast((m) => m.mobile === mobile)!.code
  const r = await s.call('login.user_mobile_login', { mobile, code })
  expect(r.code, r.msg).toBe(1)
  // an adult's answer to the age question, which every box order and recharge needs
  s.db.prepare('UPDATE users SET age_band = 3 WHERE id = ?').run(r.data.userinfo.id)
  return { token: r.data.userinfo.user_token, id: r.data.userinfo.id }
}

/**
 * Makes a one-draw order and returns its number. The order stays unpaid and has no payment yet;
 * that comes into being when the test asks for the payment parameters.
 */
async function boxOrder(token: string, payType: 'wxpay' | 'alipay'): Promise<string> {
  const r = await shop.call('common.add_order', { order_type: 1, pay_type: payType, box_aid: box, is_pei: 0, payable_money: '9.90', coupon_id: '' }, token)
  expect(r.code, r.msg).toBe(1)
  return r.data.order_sn
}

/**
 * 0 is an order waiting for payment, 1 a paid one. Reading the database directly matters: asking
 * through the API could itself settle the order and hide what the test wants to see.
 */
const orderStatus = (sn: string) => (shop.db.prepare('SELECT status FROM box_orders WHERE order_sn = ?').get(sn) as { status: number }).status
/**
 * A paid one-draw order has exactly one prize, so a count of 2 would show a payment applied twice.
 */
const prizes = (sn: string) => (shop.db.prepare('SELECT COUNT(*) AS n FROM prizes WHERE order_sn = ?').get(sn) as { n: number }).n
/**
 * The balance is in hundredths as well: 990 coins stand for 9.90.
 */
const coins = (id: number) => shop.user(id).credit1 as number
/**
 * The body goes in as the exact string that was signed, with its headers. Parsing it and writing
 * it out again could change the bytes and break the signature.
 */
const notifyWx = (n: { headers: Record<string, string>; body: string }) => shop.app.inject({ method: 'POST', url: '/notify/wxpay', headers: n.headers, payload: n.body })
/**
 * Alipay notifies with a form-encoded body that carries its signature as a field, so there are no
 * signature headers to pass on.
 */
const notifyAli = (body: string) => shop.app.inject({ method: 'POST', url: '/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: body })

describe('text messages', () => {
  it.each(['aliyun', 'tencent'] as const)('%s: the SDK request reaches the provider with the number, code, sign name and template', async (kind) => {
    // The provider is chosen when a shop is built, so each row needs a shop of its own.
    const s = await build(LIVE(sms.env(kind)))
    try {
      const mobile = freshMobile()
      expect(await s.call('common.get_code', { mobile, type: 3 })).toMatchObject({ code: 1, msg: '验证码已发送' })
      const m = sms.sent.at(-1)!
      expect(m).toMatchObject({ provider: kind, mobile, sign: 'Tessaro', keyId: `${kind}-key-id`, template: kind === 'aliyun' ? 'SMS_100001' : '100001' })
      expect(m.code).toMatch(/^\d{6}$/)
      // Signing in with the code from the message shows that the code sent and the code stored are
      // the same.
      expect((await s.call('login.user_mobile_login', { mobile, code: m.code })).code).toBe(1)
      // With a real provider configured, no message may land in the sandbox's own table.
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM sandbox_sms').get()).toEqual({ n: 0 })
    } finally {
      await s.close()
    }
  })

  it.each([
    ['refuses', 'fail'],
    ['times out', 'hang'],
  ] as const)('a provider that %s: refused as not sent, nothing kept, and the number may ask again at once', async (_what, mode) => {
    const mobile = freshMobile()
    // Takes effect for the whole file, hence the finally below, which restores it even when the
    // expectation fails.
    sms.mode = mode
    try {
      expect(await shop.call('common.get_code', { mobile, type: 3 })).toMatchObject({ code: -1, msg: SMS_FAILED })
    } finally {
      sms.mode = 'ok'
    }
    // A code left behind for a message that never went out could hold up the next request.
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?').get(mobile)).toEqual({ n: 0 })
    // Asked straight after the failure, with no wait: the failed attempt must not count against
    // the number.
    expect((await shop.call('common.get_code', { mobile, type: 3 })).code).toBe(1)
  })
})

describe('WeChat Pay v3', () => {
  it('answers the app payment fields, signed by the merchant, for an order the provider now holds', async () => {
    const u = await signIn()
    const sn = await boxOrder(u.token, 'wxpay')
    const r = await shop.call('common.get_wxpay', { order_sn: sn, pay_type: 1 }, u.token)
    expect(r.code, r.msg).toBe(1)
    // Compares the full sorted list of names, so a field too many fails as well as a missing one.
    expect(Object.keys(r.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'sign_type', 'timestamp'])
    expect(r.data).toMatchObject({ appid: wx.env.WXPAY_APP_ID, partnerid: wx.env.WXPAY_MCH_ID, package: 'Sign=WXPay', sign_type: 'RSA' })
    const o = wx.appPay(r.data)
    expect(o).toMatchObject({ amount: { total: 990, currency: 'CNY' }, notify_url: 'http://127.0.0.1:9/notify/wxpay' })
    expect(wx.badSignatures).toBe(0)
  })

  it('notifications -> outcome: only a genuine, fresh one of the right amount pays, and only once', async () => {
    const u = await signIn()
    const sn = await boxOrder(u.token, 'wxpay')
    const params = (await shop.call('common.get_wxpay', { order_sn: sn }, u.token)).data
    // Notifications name the payment's own number, not the shop's order number.
    const no = wx.appPay(params).out_trade_no
    // A well-formed key that simply isn't WeChat's, so the signature made with it is correct in
    // shape and wrong in origin.
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    // Columns: the case, the notification, the HTTP status expected and the order status
    // afterwards. Each bad row breaks one thing. They come before the genuine one because an order
    // already paid could no longer show that a bad notification had been ignored.
    const rows: [string, { headers: Record<string, string>; body: string }, number, number][] = [
      ['unsigned', { headers: { 'content-type': 'application/json' }, body: '{}' }, 400, 0],
      ['forged (signed by another key)', wx.notification(no, { signWith: other }), 400, 0],
      ['another key id', wx.notification(no, { serial: 'PUB_KEY_ID_OTHER' }), 400, 0],
      ['stale (ten minutes old)', wx.notification(no, { at: Date.now() - 600_000 }), 400, 0],
      ['resource sealed with another key', wx.notification(no, { apiV3Key: 'x'.repeat(32) }), 400, 0],
      ['another amount', wx.notification(no, { total: 1 }), 400, 0],
      ['genuine', wx.notification(no), 200, 1],
    ]
    // One at a time and in order, since all rows act on the same order.
    for (const [what, n, status, paid] of rows) {
      const res = await notifyWx(n)
      expect(res.statusCode, what).toBe(status)
      // WeChat Pay takes a 200 as received and sends again after an error, so a refusal needs both
      // the error status and the FAIL code.
      if (status !== 200) expect(res.json(), what).toMatchObject({ code: 'FAIL' })
      else expect(res.body, what).toBe('')
      expect(orderStatus(sn), what).toBe(paid)
    }
    // Taken once the genuine notification has been applied, as the state that repeats must leave
    // alone.
    const before = { prizes: prizes(sn), coins: coins(u.id) }
    // The very same headers and body a second time; the call after it sends a newly built
    // notification for the same payment. Both are answered 200, since the payment is known and
    // needs no resending.
    const replay = rows.at(-1)![1]
    expect((await notifyWx(replay)).statusCode).toBe(200)
    expect((await notifyWx(wx.notification(no))).statusCode).toBe(200)
    expect({ prizes: prizes(sn), coins: coins(u.id) }).toEqual(before)
    // Without this, zero prizes before and after would also pass as unchanged.
    expect(before.prizes).toBe(1)
  })

  it('a fault while applying a notification answers "send it again" without its own text', async () => {
    const u = await signIn()
    const sn = await boxOrder(u.token, 'wxpay')
    const no = wx.appPay((await shop.call('common.get_wxpay', { order_sn: sn }, u.token)).data).out_trade_no
    // Makes any update of a payment fail inside the database, with a text that can be looked for
    // in the answer.
    shop.db.exec('CREATE TRIGGER no_pay BEFORE UPDATE ON payments BEGIN SELECT RAISE(ABORT, \'secret detail\'); END')
    try {
      const res = await notifyWx(wx.notification(no))
      expect(res.statusCode).toBe(500)
      expect(res.body).not.toContain('secret detail')
    } finally {
      // The trigger would block payments in all later tests of this shop, so it goes even if an
      // expectation above fails.
      shop.db.exec('DROP TRIGGER no_pay')
    }
    // The failed attempt left the order unpaid, and the next notification completes it: a fault
    // costs a delay, not the payment.
    expect(orderStatus(sn)).toBe(0)
    expect((await notifyWx(wx.notification(no))).statusCode).toBe(200)
    expect(orderStatus(sn)).toBe(1)
  })

  it('a late notification: the prizes of the order, home, and the sweep ask the provider', async () => {
    const u = await signIn()
    const sn = await boxOrder(u.token, 'wxpay')
    // Paid at the provider, but no notification is sent, so the shop can learn of it only by
    // asking.
    wx.appPay((await shop.call('common.get_wxpay', { order_sn: sn }, u.token)).data)
    expect(orderStatus(sn)).toBe(0)
    // Reading the order's prizes makes the shop ask first, so the prize is already in this same
    // answer.
    const got = await shop.call('user.get_box_goods', { order_sn: sn }, u.token)
    expect(got.data.data).toHaveLength(1)
    expect(orderStatus(sn)).toBe(1)
    // The notification arriving after all changes nothing.
    const no = (shop.db.prepare('SELECT out_trade_no FROM payments WHERE ref_sn = ?').get(sn) as { out_trade_no: string }).out_trade_no
    expect((await notifyWx(wx.notification(no))).statusCode).toBe(200)
    expect(prizes(sn)).toBe(1)

    const sn2 = await boxOrder(u.token, 'wxpay')
    wx.appPay((await shop.call('common.get_wxpay', { order_sn: sn2 }, u.token)).data)
    // The reply is of no interest here; what counts is that opening the home page settled the
    // user's open payment.
    await shop.call('index.firstHtml', {}, u.token)
    expect(orderStatus(sn2)).toBe(1)
  })

  it('the periodic sweep settles a paid order nobody looks at', async () => {
    // A shop of its own, with the sweep running every five seconds.
    const s = await build(LIVE({ PAY_SWEEP_SECONDS: '5' }))
    try {
      const b = boxFixture(s)
      const u = await signIn(s)
      const o = await s.call('common.add_order', { order_type: 1, pay_type: 'wxpay', box_aid: b, is_pei: 0, payable_money: '9.90', coupon_id: '' }, u.token)
      wx.appPay((await s.call('common.get_wxpay', { order_sn: o.data.order_sn }, u.token)).data)
      // The sweep leaves the last minute's payments to their notification.
      s.db.prepare('UPDATE payments SET created_at = created_at - 120 WHERE ref_sn = ?').run(o.data.order_sn)
      // Reads the table without going through the shop, so nothing but the sweep can settle the
      // order.
      const status = () => (s.db.prepare('SELECT status FROM box_orders WHERE order_sn = ?').get(o.data.order_sn) as { status: number }).status
      // Nine seconds leave room for the first sweep at about five. The test's own limit of 15
      // seconds is there because Vitest's default would end it too early.
      await vi.waitFor(() => expect(status()).toBe(1), { timeout: 9000, interval: 250 })
    } finally {
      await s.close()
    }
  }, 15_000)

  it('reordered: two payments of one order, the later notified first; the order is paid once and the other money comes back as coins', async () => {
    const u = await signIn()
    const sn = await boxOrder(u.token, 'wxpay')
    // Asking for the parameters twice opens two payments with different numbers for one order, and
    // here the user pays both.
    const first = wx.appPay((await shop.call('common.get_wxpay', { order_sn: sn }, u.token)).data).out_trade_no
    const second = wx.appPay((await shop.call('common.get_wxpay', { order_sn: sn }, u.token)).data).out_trade_no
    const start = coins(u.id)
    // The second payment settles the order. When the first is then reported, there is nothing left
    // for it to pay.
    expect((await notifyWx(wx.notification(second))).statusCode).toBe(200)
    expect(orderStatus(sn)).toBe(1)
    expect((await notifyWx(wx.notification(first))).statusCode).toBe(200)
    expect(prizes(sn)).toBe(1)
    // Paid twice, 2 × 9.90, for one draw: 9.90 bought the prize and the other 9.90 returns as 990
    // coins. The start was read before either notification, so the difference also shows that the
    // first one moved no coins.
    expect(coins(u.id) - start).toBe(990)
    // The newest ledger entry has to say why the coins came.
    expect(shop.db.prepare('SELECT remark FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(u.id)).toEqual({ remark: CLOSED_ORDER_REFUND })
  })

  it('a provider that times out or fails: refused, the payment given up, the order still waiting', async () => {
    const u = await signIn()
    for (const mode of ['hang', 'fail'] as const) {
      // A new order for each mode, so the payments found below belong to this attempt alone.
      const sn = await boxOrder(u.token, 'wxpay')
      wx.mode = mode
      try {
        expect(await shop.call('common.get_wxpay', { order_sn: sn }, u.token)).toMatchObject({ code: -1, msg: PAY_FAILED })
      } finally {
        wx.mode = 'ok'
      }
      // Exactly one payment, with status -1 for given up. The order itself stays at 0, so the user
      // can still try again.
      expect(shop.db.prepare('SELECT status FROM payments WHERE ref_sn = ?').all(sn)).toEqual([{ status: -1 }])
      expect(orderStatus(sn)).toBe(0)
      // Asking about it while the provider is down changes nothing and still answers.
      wx.mode = 'hang'
      // Reading the prizes would normally ask the provider; a provider that hangs must not take
      // the page down with it.
      try {
        expect((await shop.call('user.get_box_goods', { order_sn: sn }, u.token)).code).toBe(1)
      } finally {
        wx.mode = 'ok'
      }
    }
  })

  it('coins bought with WeChat Pay arrive when the ledger is read', async () => {
    const u = await signIn()
    // A fresh shop may have no active recharge rule. In that case one is added that gives 660
    // coins for 6.00, and the line after it reads that rule back.
    const rule = shop.db.prepare('SELECT id, money, credit FROM recharge_rules WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number; money: number; credit: number } | undefined
    if (!rule) shop.db.prepare("INSERT INTO recharge_rules (name, money, credit, sort) VALUES ('测试', 600, 660, 0)").run()
    const r = rule ?? (shop.db.prepare('SELECT id, money, credit FROM recharge_rules ORDER BY id DESC LIMIT 1').get() as { id: number; money: number; credit: number })
    const order = await shop.call('common.add_order', { order_type: 11, pay_type: 'wxpay', product_id: r.id }, u.token)
    expect(order.code, order.msg).toBe(1)
    const start = coins(u.id)
    wx.appPay((await shop.call('common.get_wxpay', { order_sn: order.data.order_sn, pay_type: 1 }, u.token)).data)
    // No notification is sent: opening the coin history is what makes the shop ask and credit the
    // coins.
    await shop.call('user.get_money_detail', { page: 1 }, u.token)
    // Compared with the rule's credit, not its money: under the added rule, 600 paid brings 660.
    expect(coins(u.id) - start).toBe(r.credit)
  })
})

describe('Alipay', () => {
  it('notifications -> outcome: RSA2 over the sorted fields, the app and the amount must hold; applied once', async () => {
    const u = await signIn()
    const sn = await boxOrder(u.token, 'alipay')
    // Unlike WeChat Pay's set of fields, this is one signed string that the app passes on as it
    // is.
    const info = (await shop.call('common.get_alipay', { order_sn: sn, pay_type: 2 }, u.token)).data
    expect(typeof info).toBe('string')
    const no = ali.appPay(info)
    // Alipay works with decimal amounts, so 990 must arrive as 9.90.
    expect(ali.trades.get(no)).toMatchObject({ total_amount: '9.90', notify_url: 'http://127.0.0.1:9/notify/alipay' })
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    // Columns: the case, the form body, the word answered and the order status afterwards. A
    // closed trade is genuine news, so it is acknowledged with success but pays nothing, and the
    // genuine payment after it still goes through.
    const rows: [string, string, string, number][] = [
      ['forged', ali.notification(no, { signWith: other }), 'fail', 0],
      ['another app', ali.notification(no, { appId: '2021000000009999' }), 'fail', 0],
      ['another amount', ali.notification(no, { total: '0.01' }), 'fail', 0],
      ['closed, not paid', ali.notification(no, { status: 'TRADE_CLOSED' }), 'success', 0],
      ['genuine', ali.notification(no), 'success', 1],
      ['replayed', ali.notification(no), 'success', 1],
    ]
    for (const [what, body, answer, paid] of rows) {
      const res = await notifyAli(body)
      // Alipay reads the word in the body and keeps sending until it gets success, so the word is
      // what is checked.
      expect(res.body, what).toBe(answer)
      expect(orderStatus(sn), what).toBe(paid)
    }
    expect(prizes(sn)).toBe(1)
  })

  it('a late notification is settled by the trade query (signed answer); freight is paid through it too', async () => {
    const u = await signIn()
    const sn = await boxOrder(u.token, 'alipay')
    ali.appPay((await shop.call('common.get_alipay', { order_sn: sn }, u.token)).data)
    // No notification was sent, so the prize can only be here because the shop asked Alipay about
    // the trade.
    const got = (await shop.call('user.get_box_goods', { order_sn: sn }, u.token)).data.data
    expect(got).toHaveLength(1)
    expect(orderStatus(sn)).toBe(1)
    // The prize is worth less than the freight threshold: freight is due before shipping.
    const child = got[0].order_child_sn as string
    // Sets the freight by hand to 10.00, so the test doesn't depend on which prize was drawn.
    shop.db.prepare("UPDATE prizes SET freight_due = 1000 WHERE order_child_sn = ?").run(child)
    const info = await shop.call('user.fahuo_pay', { order_child_sn: child, type: 'alipay' }, u.token)
    expect(info.code, info.msg).toBe(1)
    const no = ali.appPay(info.data)
    expect(ali.trades.get(no)?.total_amount).toBe('10.00')
    expect((await notifyAli(ali.notification(no))).body).toBe('success')
    // The whole amount has moved from due to paid, which is what lets the prize be shipped.
    expect(shop.db.prepare('SELECT freight_due, freight_paid FROM prizes WHERE order_child_sn = ?').get(child)).toEqual({ freight_due: 0, freight_paid: 1000 })
  })

  it('freight paid with WeChat Pay whose notification is late: asking for the shipment again settles it first', async () => {
    const u = await signIn()
    const sn = await boxOrder(u.token, 'alipay')
    ali.appPay((await shop.call('common.get_alipay', { order_sn: sn }, u.token)).data)
    const child = (await shop.call('user.get_box_goods', { order_sn: sn }, u.token)).data.data[0].order_child_sn as string
    shop.db.prepare('UPDATE prizes SET freight_due = 1000 WHERE order_child_sn = ?').run(child)
    // Sent twice with identical fields, so the different answers come from the payment made in
    // between.
    const ask = () => shop.call('user.fahuo', { order_sn: sn, order_child_sn: child, name: '张三', mobile: '13812345678', address: '北京市东城区长安街1号' }, u.token)
    expect((await ask()).msg).toMatch(/需支付运费/)
    // The box was paid with Alipay and the freight with WeChat Pay: the two payments are
    // independent of each other.
    wx.appPay((await shop.call('user.fahuo_pay', { order_child_sn: child, type: 'wechat' }, u.token)).data)
    // No notification has arrived. The request asks WeChat about the open freight payment before
    // it decides whether freight is still due.
    expect(await ask()).toMatchObject({ code: 1 })
  })

  it('the trade query answer must carry Alipay\'s signature', async () => {
    const u = await signIn()
    const sn = await boxOrder(u.token, 'alipay')
    ali.appPay((await shop.call('common.get_alipay', { order_sn: sn }, u.token)).data)
    ali.forgeAnswers = true
    try {
      await shop.call('user.get_box_goods', { order_sn: sn }, u.token)
    } finally {
      ali.forgeAnswers = false
    }
    expect(orderStatus(sn)).toBe(0)
  })
})

describe("a guardian's consent code", () => {
  // Posts to the path directly, as this call is listed in FAIR_PATHS and not among the operations
  // that shop.call is given by name.
  const guardianCode = (s: Shop, token: string, guardian: string) =>
    s.app.inject({ method: 'POST', url: FAIR_PATHS.guardian_code, payload: { guardian_mobile: guardian }, headers: { token } }).then((r) => r.json())

  it('goes out through the text-message provider, and is refused as not sent when the provider fails', async () => {
    const u = await signIn()
    // Replaces the adult's answer that signIn stored, since a guardian's consent concerns the
    // younger band.
    shop.db.prepare('UPDATE users SET age_band = 2 WHERE id = ?').run(u.id)
    const guardian = freshMobile()
    expect(await guardianCode(shop, u.token, guardian)).toMatchObject({ code: 1 })
    // The message goes to the guardian's number, not to the user's own.
    expect(sms.sent.at(-1)).toMatchObject({ mobile: guardian })
    const other = freshMobile()
    sms.mode = 'fail'
    try {
      expect(await guardianCode(shop, u.token, other)).toMatchObject({ code: -1, msg: SMS_FAILED })
    } finally {
      sms.mode = 'ok'
    }
    // As with sign-in codes, a message that wasn't sent leaves no code behind.
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?').get(other)).toEqual({ n: 0 })
  })

  it('is refused, never "sent", by a real shop without a provider', async () => {
    const env = LIVE()
    // Takes out the text-message settings alone; payments and WeChat sign-in stay configured.
    for (const k of Object.keys(sms.env('aliyun'))) delete (env as Record<string, string>)[k]
    const s = await build(env)
    try {
      // Without a text-message provider nobody can sign in by code, so the account and its session
      // are made directly in the database.
      const id = createUser(s.db, s.config, { mobile: freshMobile() }, Date.now())
      s.db.prepare('UPDATE users SET age_band = 2 WHERE id = ?').run(id)
      const token = startSession(s.db, id, Date.now())
      expect(await guardianCode(s, token, freshMobile())).toMatchObject({ code: -1, msg: SMS_OFF })
      // The shop is new and nothing was sent in it, so the whole table has to be empty.
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
    } finally {
      await s.close()
    }
  })
})

describe('without a provider', () => {
  it('no order is made for a method that is not configured, and its parameters are refused', async () => {
    const env = LIVE()
    for (const k of Object.keys(wx.env)) delete (env as Record<string, string>)[k]
    const s = await build(env)
    try {
      // Hides the outer box on purpose of scope: that id belongs to another shop's database.
      const box = boxFixture(s)
      const u = await signIn(s)
      const before = s.db.prepare('SELECT COUNT(*) AS n FROM box_orders').get()
      const r = await s.call('common.add_order', { order_type: 1, pay_type: 'wxpay', box_aid: box, is_pei: 0, payable_money: '9.90', coupon_id: '' }, u.token)
      expect(r).toMatchObject({ code: -1, msg: PAY_OFF.wxpay })
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM box_orders').get()).toEqual(before)
      // An order that does exist, made for Alipay, so the refusal that follows is about the
      // missing provider and not about the order.
      const sn = (await s.call('common.add_order', { order_type: 1, pay_type: 'alipay', box_aid: box, is_pei: 0, payable_money: '9.90', coupon_id: '' }, u.token)).data.order_sn
      expect(await s.call('common.get_wxpay', { order_sn: sn }, u.token)).toMatchObject({ code: -1, msg: PAY_OFF.wxpay })
      // The refused request must not leave a payment that could never be settled.
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 })
    } finally {
      await s.close()
    }
  })
})

describe('WeChat sign-in', () => {
  it('the unionid comes from WeChat\'s answer to the code, for sign-in and binding alike', async () => {
    // Random, so no account is bound to it yet and the first sign-in has to answer -999, the sign
    // that a mobile number must be bound.
    const unionId = `oU_${crypto.randomBytes(4).toString('hex')}`
    const code = wechat.codeFor(unionId)
    // The client's claim is not what counts: the code is.
    expect((await shop.call('login.user_social_login', { wx_unionid: 'oU_claimed', wx_code: code, type: 1 })).code).toBe(-999)
    const mobile = freshMobile()
    await shop.call('common.get_code', { mobile, type: 5 })
    // Binding needs two proofs: this code for the mobile number and WeChat's code for the
    // identity.
    const sc = sms.sent.findLast((m) => m.mobile === mobile)!.code
    const bound = await shop.call('login.bind_wechat_account', { unionId: 'oU_claimed', wx_code: code, openId: 'x', nickName: 'n', avatarUrl: '', province: '', mobile, code: sc, is_type: 1 })
    expect(bound.code, bound.msg).toBe(1)
    // Both ids are those WeChat gave for the code. The claimed unionid and the openId "x" sent by
    // the client appear nowhere.
    expect(shop.user(bound.data.userinfo.id)).toMatchObject({ wx_unionid: unionId, wx_openid: `o_${unionId}` })
    // A new code for the same person and an empty claim lead back to the same account.
    const again = await shop.call('login.user_social_login', { wx_unionid: '', wx_code: wechat.codeFor(unionId), type: 1 })
    expect(again.code, again.msg).toBe(1)
    expect(again.data.userinfo.id).toBe(bound.data.userinfo.id)
  })

  it.each<[string, () => string | undefined, 'ok' | 'hang']>([
    ['an unknown code', () => 'not-a-code', 'ok'],
    ['no code, only a claimed unionid', () => undefined, 'ok'],
    ['WeChat timing out', () => wechat.codeFor('oU_slow'), 'hang'],
  ])('%s is refused', async (_what, codeOf, mode) => {
    const code = codeOf()
    wechat.mode = mode
    try {
      // Without a code the field is left out altogether, so the claimed unionid stands alone. All
      // three cases get the same answer.
      expect(await shop.call('login.user_social_login', { wx_unionid: 'oU_any', ...(code ? { wx_code: code } : {}), type: 1 })).toMatchObject({ code: -1, msg: WECHAT_UNVERIFIED })
    } finally {
      wechat.mode = 'ok'
    }
  })
})

describe('provider settings', () => {
  it.each([
    ['half a WeChat Pay', { WXPAY_APP_ID: 'wx1', WXPAY_MCH_ID: '1' }, /WeChat Pay: WXPAY_MCH_SERIAL, WXPAY_PRIVATE_KEY_FILE, WXPAY_API_V3_KEY, WXPAY_PUBLIC_KEY_FILE, WXPAY_PUBLIC_KEY_ID must be set too/],
    ['a key file that is not a key', { ALIPAY_APP_ID: '1', ALIPAY_PRIVATE_KEY_FILE: '/etc/hostname', ALIPAY_PUBLIC_KEY_FILE: '/etc/hostname' }, /ALIPAY_PRIVATE_KEY_FILE: not a private key/],
    ['a text-message provider without its template', { SMS_PROVIDER: 'tencent', SMS_KEY_ID: 'a', SMS_KEY_SECRET: 'b', SMS_SIGN_NAME: 'c' }, /SMS_TEMPLATE, SMS_SDK_APP_ID must be set too/],
    ['an unknown text-message provider', { SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER: "carrier-pigeon" is not one of/],
    ['notifications to plain http', { WXPAY: '1', PUBLIC_URL: 'http://shop.example.com' }, /PUBLIC_URL: "http:\/\/shop.example.com" must be an https address/],
    ['a provider address on plain http', { WECHAT_APP_ID: 'a', WECHAT_APP_SECRET: 'b', WECHAT_API_BASE: 'http://api.example.com' }, /WECHAT_API_BASE: "http:\/\/api.example.com" must be an https address/],
  ] as [string, Record<string, string>, RegExp][])('%s stops the start with the setting named', async (_what, env, problem) => {
    const { loadConfig } = await import('../src/config.ts')
    // WXPAY is a mark of this table, not a setting to test: it asks for a complete WeChat Pay
    // configuration with an https provider address, so that PUBLIC_URL is left as the one thing to
    // complain about.
    const base: Record<string, string> = env.WXPAY ? { ...wx.env, WXPAY_BASE_URL: 'https://api.mch.weixin.qq.com' } : {}
    // The pattern includes the setting's name, so failing for some other reason doesn't pass.
    expect(() => loadConfig({ ...base, ...env })).toThrow(problem)
  })

  it('a secret is never part of the refusal', async () => {
    const { loadConfig } = await import('../src/config.ts')
    try {
      loadConfig({ ...wx.env, WXPAY_API_V3_KEY: 'short-secret-value', PUBLIC_URL: '' })
      expect.unreachable()
    } catch (e) {
      expect(String((e as Error).message)).not.toContain('short-secret-value')
    }
  })
})
