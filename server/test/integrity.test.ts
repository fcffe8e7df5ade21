// @vitest-environment node
// What must hold whatever the client sends: paid once, balances never below zero, one recycle,
// notifications applied once, other users' records out of reach, codes by purpose and time,
// server-side prices, and every operation answering malformed input with code -1 and a message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATH, operations, type OperationName } from '../../protocol/catalogue.ts'
import { allOps } from '../src/ops/index.ts'
import { build, endpoint, freshMobile, type Shop } from './helper.ts'

let shop: Shop
beforeAll(async () => {
  // Turns device reports on. The malformed-request tests depend on it, since index.onOffAndroid
  // then answers 2.
  shop = await build({ ATTRIBUTION_REPORT: '1' })
})
afterAll(() => shop.close())

/**
 * Opens one unpaid single-draw order at the price the server quotes and fails at once if it is
 * refused. Tests of outside payment pass 'wxpay' or 'alipay' as the pay type.
 */
async function newOrder(token: string, aid = 1, payType = 'balance') {
  const info = (await shop.call('index.getBoxInfo', { aid })).data.box_info
  const r = await shop.call('common.add_order', { order_type: 1, pay_type: payType, box_aid: aid, is_pei: 0, payable_money: info.price, coupon_id: '' }, token)
  expect(r.code, r.msg).toBe(1)
  return r.data.order_sn as string
}

/**
 * Buys one draw with coins and returns its prize. The returned object carries the fields
 * user.recycle needs, so tests pass it on as it is. The payment's reply is not checked here; if it
 * failed, there would be no prize to return.
 */
async function paidPrize(token: string) {
  const sn = await newOrder(token)
  await shop.call('common.balancePay', { order_sn: sn }, token)
  return (await shop.call('user.get_box_goods', { order_sn: sn }, token)).data.data[0] as { order_sn: string; order_child_sn: string; cancel_money: string }
}

describe('money', () => {
  it('50 concurrent coin payments of one order pay it once and debit once', async () => {
    const { token, id } = await shop.signIn()
    const sn = await newOrder(token)
    // The requests are started together without waiting for one another, so they compete for the
    // same unpaid order.
    const replies = await Promise.all(Array.from({ length: 50 }, () => shop.call('common.balancePay', { order_sn: sn }, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === -1)).toHaveLength(49)
    // A new account holds 100000 hundredths, which is 1000.00 coins, and a draw costs 2990. One
    // debit leaves 97010, and a second would show here even if the replies looked right.
    expect(shop.user(id).credit1).toBe(100000 - 2990)
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM prizes WHERE order_sn = ?').get(sn)).toEqual({ n: 1 })
  })

  it('concurrent coin purchases beyond the balance never take it below zero', async () => {
    const { token, id } = await shop.signIn()
    shop.db.prepare('UPDATE users SET credit1 = 10000 WHERE id = ?').run(id) // 100.00: three draws of 29.90
    // Eight orders can be opened on a balance that covers three, because ordering reserves no
    // coins. The balance is tested when paying.
    const orders = await Promise.all(Array.from({ length: 8 }, () => newOrder(token)))
    const replies = await Promise.all(orders.map((sn) => shop.call('common.balancePay', { order_sn: sn }, token)))
    // Three payments take 8970 of the 10000 and leave 1030, too little for a fourth, so the other
    // five must be refused with the message for too few coins.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 1).every((r) => r.code === -1 && r.msg === '金币不足')).toBe(true)
    expect(shop.user(id).credit1).toBe(10000 - 3 * 2990)
  })

  it('a second recycle of a prize is refused and credits nothing', async () => {
    const { token, id } = await shop.signIn()
    const p = await paidPrize(token)
    const first = await shop.call('user.recycle', p, token)
    // Read between the two calls, so the final comparison shows what the second recycle alone did
    // to the balance.
    const after = shop.user(id).credit1
    const second = await shop.call('user.recycle', p, token)
    expect([first.code, second.code]).toEqual([1, -1])
    expect(second.msg).toBe('该商品已回收')
    expect(shop.user(id).credit1).toBe(after)
  })

  it('a replayed payment notification changes nothing', async () => {
    const { token, id } = await shop.signIn()
    const sn = await newOrder(token, 1, 'wxpay')
    const params = (await shop.call('common.get_wxpay', { order_sn: sn }, token)).data
    // Each call posts the same parameters, so calling it twice replays one notification.
    const pay = () => shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { params, action: 'pay' } }).then((r) => r.json())
    expect((await pay()).data.applied).toBe(true)
    // Covers the whole user row and the numbers of prizes and ledger entries, so a replay that
    // credits, draws or merely logs again is noticed.
    const snapshot = () => ({
      user: shop.user(id),
      prizes: shop.db.prepare('SELECT COUNT(*) AS n FROM prizes WHERE user_id = ?').get(id),
      ledger: shop.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?').get(id),
    })
    const before = snapshot()
    // The replay is answered normally but reports that nothing was applied.
    expect((await pay()).data.applied).toBe(false)
    expect(snapshot()).toEqual(before)
  })

  it('money paid for an order that expired meanwhile comes back as coins, and the order stays closed', async () => {
    const { token, id } = await shop.signIn()
    const sn = await newOrder(token, 1, 'alipay')
    const params = (await shop.call('common.get_alipay', { order_sn: sn }, token)).data
    // Expires the order after its payment parameters were issued, as when a user lingers at the
    // cashier.
    shop.db.prepare('UPDATE box_orders SET left_time = 0 WHERE order_sn = ?').run(sn)
    const r = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { params, action: 'pay' } })
    // The notification still counts as applied, because the money is booked: 2990 is added to the
    // untouched 100000. The order stays closed with status -1 and draws no prize.
    expect(r.json().data.applied).toBe(true)
    expect(shop.user(id).credit1).toBe(100000 + 2990)
    expect((await shop.call('user.get_box_detail', { order_sn: sn }, token)).data.status).toBe(-1)
    expect((await shop.call('user.get_box_goods', { order_sn: sn }, token)).data.data).toEqual([])
  })

  it('tampered payment parameters are refused by the cashier', async () => {
    const { token } = await shop.signIn()
    const sn = await newOrder(token, 1, 'alipay')
    const info = (await shop.call('common.get_alipay', { order_sn: sn }, token)).data as string
    // Changes just the amount inside the URL-encoded parameters and leaves the rest, signature
    // included, as issued. If the pattern ever stopped matching, the genuine parameters would be
    // paid and the test would fail instead of passing unnoticed.
    const forged = info.replace(/total_amount%22%3A%22[0-9.]+/, 'total_amount%22%3A%220.01')
    const r = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { params: forged, action: 'pay' } })
    expect(r.json().code).toBe(-1)
  })

  it('a payable_money that differs from the server price is refused', async () => {
    const { token } = await shop.signIn()
    const r = await shop.call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: 1, is_pei: 0, payable_money: '0.01', coupon_id: '' }, token)
    // The refusal states the real price, so the message is checked for it.
    expect(r).toMatchObject({ code: -1, msg: expect.stringContaining('29.90') })
    // 29.90 is a valid price, but for a single draw. The amount must match the kind of order being
    // placed.
    const five = await shop.call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: 1, is_pei: 1, payable_money: '29.90', coupon_id: '' }, token)
    expect(five.code).toBe(-1)
  })

  it("another user's coupon cannot be used", async () => {
    const a = await shop.signIn()
    const b = await shop.signIn()
    await shop.call('index.receive_coupon', { cid: 2 }, a.token)
    const c = (await shop.call('index.user_find_coupon', { money: '29.90', is_single: 1 }, a.token)).data
    // 24.90 is the right amount once the coupon's 5.00 is taken off 29.90, so ownership is the one
    // thing wrong with this request. The exact message confirms that this was the reason.
    const r = await shop.call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: 1, is_pei: 0, payable_money: '24.90', coupon_id: c.id }, b.token)
    expect(r).toMatchObject({ code: -1, msg: '优惠券不可用' })
  })
})

describe("another user's records", () => {
  it.each([
    ['common.balancePay', 'order'],
    ['common.get_wxpay', 'order'],
    ['common.get_alipay', 'order'],
    ['user.get_box_detail', 'order'],
    ['user.cancel_order', 'order'],
    ['user.get_box_goods', 'order'],
    ['user.recycle', 'prize'],
    ['user.fahuo', 'prize'],
    ['user.fahuo_pay', 'prize'],
    ['user.receive_order', 'prize'],
  ] as const)('%s refuses them', async (name, kind) => {
    const owner = await shop.signIn()
    const other = await shop.signIn()
    // Orders need just their number. Prize operations also get a valid recipient and payment type,
    // so a refusal cannot come from a missing field.
    const fields =
      kind === 'order'
        ? { order_sn: await newOrder(owner.token, 1, 'wxpay') }
        : { ...(await paidPrize(owner.token)), type: 'wechat', name: 'x', mobile: '13812345678', address: '某地' }
    const r = await shop.call(name, fields, other.token)
    expect(r.code).toBe(-1)
    // The answer is that the record does not exist, so the caller does not learn that it belongs
    // to someone else.
    expect(r.msg).toMatch(/不存在/)
  })
})

describe('a closed account', () => {
  // The eight-byte PNG signature followed by 32 zero bytes. It is no complete picture, but the
  // upload accepts it.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)])
  // Builds the multipart body by hand, since inject sends the payload as given. The boundary in
  // the header must match the one in the body, where it follows two dashes and ends with two more,
  // and lines need CRLF endings.
  const upload = (token: string) => {
    const b = '----closed'
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${b}--\r\n`),
    ])
    return shop.app.inject({ method: 'POST', url: UPLOAD_PATH, payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, token } })
  }

  it.each([
    ['closed by its owner', async (u: { token: string }) => void (await shop.call('user.cancellation', {}, u.token))],
    // Closed by the operator: its sessions are still on record, they must name no one.
    ['closed by the operator', async (u: { id: number }) => void shop.db.prepare('UPDATE users SET status = 0 WHERE id = ?').run(u.id)],
  ] as const)('%s: its old token and its number no longer sign anyone in', async (_how, close) => {
    const u = await shop.signIn()
    // The upload must work while the account is open; otherwise the later -201 would not show that
    // closing caused it.
    expect((await upload(u.token)).json().code).toBe(1)
    await close(u)
    for (const name of ['user.get_user_info', 'user.get_my_money', 'user.get_box_list'] as const) {
      expect((await shop.call(name, {}, u.token)).code, name).toBe(-201)
    }
    expect((await shop.call('common.add_order', { order_type: 1 }, u.token)).code).toBe(-201)
    expect((await upload(u.token)).json().code).toBe(-201)
    // This operation needs no user, so the dead token counts as a guest and gets empty data
    // instead of -201.
    expect(await shop.call('index.firstHtml', {}, u.token)).toMatchObject({ code: 1, data: {} })
    // signIn has just sent a code to this number. Moving it back 60 seconds clears the 55-second
    // wait, without which codeFor would throw.
    shop.db.prepare('UPDATE sms_codes SET created_at = created_at - 60 WHERE mobile = ?').run(u.mobile)
    const code = await shop.codeFor(u.mobile, 3)
    // The code is correct and fresh, so what refuses the sign-in is the closed account, and no new
    // account is made for the number.
    expect(await shop.call('login.user_mobile_login', { mobile: u.mobile, code, invite_code: '' })).toMatchObject({ code: -1, msg: '该账号已注销' })
  })
})

describe('recipient names', () => {
  // One character over the limit of 40, with the next constant exactly on it. The characters take
  // three bytes each in UTF-8, so counting bytes would wrongly refuse the 40-character name.
  const long = '张'.repeat(41)
  const exact = '李'.repeat(40)

  it.each([
    [long, -1],
    [exact, 1],
  ])('a delivery for %s answers %i and never stores a shortened name', async (name, code) => {
    const { token } = await shop.signIn()
    const p = await paidPrize(token)
    // Clears the freight owed, so that payment does not stand in the way and the name decides the
    // result.
    shop.db.prepare('UPDATE prizes SET freight_due = 0 WHERE order_child_sn = ?').run(p.order_child_sn)
    const r = await shop.call('user.fahuo', { ...p, name, mobile: '13812345678', address: '北京市东城区长安街1号' }, token)
    expect(r.code, r.msg).toBe(code)
    const row = shop.db.prepare('SELECT name, order_status FROM prizes WHERE order_child_sn = ?').get(p.order_child_sn)
    // Acceptance stores the name whole and moves the status from 1 to 2. A refusal must leave both
    // as they were, with no cut-off name.
    expect(row).toEqual(code === 1 ? { name, order_status: 2 } : { name: '', order_status: 1 })
    if (code === -1) expect(r.msg).toBe('收货人姓名不能超过40个字')
  })

  it('a coin exchange for a name over 40 characters is refused and takes nothing', async () => {
    const { token, id } = await shop.signIn()
    // An exchange carries its recipient as JSON text inside one field, so the name limit has to be
    // applied after that text is parsed.
    const info = JSON.stringify({ goods_id: 3, number: 1, name: long, mobile: '13812345678', address: '某地1号' })
    const r = await shop.call('common.add_order', { order_type: 12, pay_type: 'balance', order_info: info }, token)
    expect(r).toMatchObject({ code: -1, msg: '收货人姓名不能超过40个字' })
    expect(shop.user(id).credit1).toBe(100000)
  })
})

describe('text-message codes', () => {
  it('an expired code is refused', async () => {
    const mobile = freshMobile()
    const code = await shop.codeFor(mobile, 3)
    // Moving the expiry back 301 seconds puts it in the past as long as a code lives five minutes
    // or less. A longer lifetime would need a larger shift here.
    shop.db.prepare('UPDATE sms_codes SET expires_at = expires_at - 301 WHERE mobile = ?').run(mobile)
    expect(await shop.call('login.user_mobile_login', { mobile, code, invite_code: '' })).toMatchObject({ code: -1, msg: '验证码已过期，请重新获取' })
  })

  it('a code of another purpose is refused', async () => {
    const mobile = freshMobile()
    // Type 5 is the purpose used for binding a WeChat account, so the code is genuine and fresh
    // but must not sign anyone in.
    const code = await shop.codeFor(mobile, 5)
    expect((await shop.call('login.user_mobile_login', { mobile, code, invite_code: '' })).code).toBe(-1)
  })

  it('a code works once, and wrong guesses end it', async () => {
    const mobile = freshMobile()
    const code = await shop.codeFor(mobile, 3)
    expect((await shop.call('login.user_mobile_login', { mobile, code })).code).toBe(1)
    // The first sign-in used the code up, so repeating the same request fails.
    expect((await shop.call('login.user_mobile_login', { mobile, code })).code).toBe(-1)

    const m2 = freshMobile()
    const c2 = await shop.codeFor(m2, 3)
    // Picks a guess that cannot happen to be the real code, which would otherwise make the test
    // fail at random.
    const wrong = c2 === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await shop.call('login.user_mobile_login', { mobile: m2, code: wrong })
    // After five wrong guesses even the right code is refused, and the message tells the user to
    // request another.
    expect(await shop.call('login.user_mobile_login', { mobile: m2, code: c2 })).toMatchObject({ code: -1, msg: '验证码错误次数过多，请重新获取' })
  })

  it('one code per number per 55 seconds', async () => {
    const mobile = freshMobile()
    await shop.codeFor(mobile, 3)
    // Uses call and not codeFor, which would throw on this expected refusal.
    expect((await shop.call('common.get_code', { mobile, type: 3 })).code).toBe(-1)
    // Shifted by exactly 55 seconds, so the boundary itself already allows a new code.
    shop.db.prepare('UPDATE sms_codes SET created_at = created_at - 55 WHERE mobile = ?').run(mobile)
    expect((await shop.call('common.get_code', { mobile, type: 3 })).code).toBe(1)
  })
})

describe('WeChat sign-in', () => {
  it('a bound profile signs in, an unknown one gets -999 and then binds', async () => {
    // The seeded data binds the first sandbox profile to an account and leaves the second unbound;
    // the test relies on that order.
    const profiles = (await shop.app.inject({ method: 'GET', url: '/sandbox/wechat/profiles' })).json()
    expect((await shop.call('login.user_social_login', { wx_unionid: profiles[0].unionId, type: 1 })).code).toBe(1)
    const unknown = profiles[1]
    // -999 is kept apart from an ordinary -1 so that the client can go on to binding.
    expect((await shop.call('login.user_social_login', { wx_unionid: unknown.unionId, type: 1 })).code).toBe(-999)
    const mobile = freshMobile()
    const code = await shop.codeFor(mobile, 5)
    const bound = await shop.call('login.bind_wechat_account', { ...unknown, mobile, code, is_type: 1 })
    expect(bound.code, bound.msg).toBe(1)
    const again = await shop.call('login.user_social_login', { wx_unionid: unknown.unionId, type: 1 })
    // Comparing user ids shows that binding tied the profile to that account, and that the next
    // sign-in did not create another.
    expect(again.data.userinfo.id).toBe(bound.data.userinfo.id)
  })
})

describe('robustness', () => {
  it('a handler that throws answers code -1 without the error text', async () => {
    const { token } = await shop.signIn()
    // The handler is replaced in the shared table that requests are served from, so it must be put
    // back in the finally block. The malformed-request tests further down call the same operation.
    const real = allOps['user.get_my_money']
    allOps['user.get_my_money'] = () => {
      throw new Error('SQLITE_CORRUPT: secret internals')
    }
    try {
      const e = endpoint('user.get_my_money')
      const res = await shop.app.inject({ method: e.method, url: `/api/v1/${e.id}`, headers: { token } })
      expect(res.statusCode).toBe(200)
      // The whole envelope is compared, so the thrown text cannot slip through in any field.
      expect(res.json()).toEqual({ code: -1, msg: '服务器繁忙，请稍后再试', data: [] })
    } finally {
      allOps['user.get_my_money'] = real
    }
  })

  // Numbers past the safe range would name another value than the one sent.
  it.each([
    ['index.getBoxInfo', { aid: '9007199254740993' }, -1],
    ['index.getBoxInfo', { aid: 1e300 }, -1],
    ['user.get_box_list', { page: '99999999999999999999' }, 1],
    ['user.get_box_goods', { page: 1e21 }, 1],
  ] as const)('%s %j answers %i', async (name, fields, code) => {
    const { token } = await shop.signIn()
    const r = await shop.call(name, fields, token)
    expect(r.code, r.msg).toBe(code)
    // A page too large to represent gives an empty list, but an identifier must be refused.
    // 9007199254740993 is 2^53 + 1 and would become 9007199254740992 as a number, naming a
    // different box.
    if (code === 1) expect(r.data.data).toEqual([])
    else expect(r.msg).toMatch(/^参数错误/)
  })

  it.each([
    ['nested objects', 200, '参数错误：jsonInfo', `{"jsonInfo":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)},"type":"android"}`],
    ['nested arrays', 200, '参数错误：jsonInfo', `{"jsonInfo":{"_deviceId":"d","x":${'['.repeat(100000)}${']'.repeat(100000)}}}`],
    ['a body over the limit', 413, '请求内容过大', `{"jsonInfo":{"x":"${'x'.repeat(1024 * 1024)}"}}`],
  ])('%s: status %i, %s', async (_what, status, msg, payload) => {
    // The payloads are ready-made JSON text, so the nesting reaches the server untouched and the
    // test need not serialise it. inject is used directly because call would throw on the 413. The
    // last case exceeds one mebibyte through its filler alone.
    const res = await shop.app.inject({
      method: 'POST',
      url: `/api/v1/${endpoint('index.userActivation').id}`,
      payload,
      headers: { token: '0', 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(status)
    // The envelope keeps its form even with status 413, so a client can read the message the same
    // way.
    expect(res.json()).toEqual({ code: -1, msg, data: [] })
  })

  it('a device report of ordinary depth is still accepted', async () => {
    // The counterpart to the nesting cases: a report a few levels deep, with objects and arrays
    // mixed, must stay below the depth limit.
    const r = await shop.call('index.userActivation', { jsonInfo: { _deviceId: 'd1', screen: { w: 375, h: 812 }, list: [[1, 2]] }, type: 'android' })
    expect(r.code, r.msg).toBe(1)
  })
})

// Malformed input, operation by operation: every implemented operation answers code -1 and a
// message (or -201 when it needs a user and has none), never a server error.
const implemented = [...operations.values()].filter((op) => allOps[op.name])

/**
 * Three bodies: empty, wrong types, and hostile or out-of-range values such as an operator object,
 * a negative id and a fraction. They reach POST operations only; a GET operation gets an empty
 * query in each round.
 */
const junk: unknown[] = [{}, { page: 'x', type: 'nonsense', order_sn: 12, aid: 'abc', money: 'lots', category_id: [], mobile: 'abc' }, { order_sn: { $gt: '' }, id: -5, cid: 1.5, order_type: 99, is_pei: 7 }]

describe('malformed requests', () => {
  let sharedToken = ''
  beforeAll(async () => {
    // Runs after the outer hook has built the shop. The case table below is made when the file
    // loads, before any user exists, so the token is filled in here and read inside each test.
    sharedToken = (await shop.signIn()).token
  })

  // Operations that may answer code 1 to an empty request, such as lists and settings. For the
  // others an empty request must fail, so an operation that needs no fields has to be added here.
  // The set is not consulted for the other two bodies, where success is tolerated.
  const lenient = new Set<OperationName>([
    'common.config', 'common.get_version', 'index.onOffAndroid', 'index.getBoxType', 'index.firstHtml', 'index.get_order_box_list',
    'user.get_user_info', 'user.get_my_money', 'user.recharge_rule', 'user.get_box_list', 'user.get_box_goods', 'user.getBoxList',
    'index.get_goods_list', 'classify.get_category_list', 'exchange.get_score_goods_list', 'user.get_money_detail',
    'user.get_invite_rules', 'user.suggestions_type', 'user.get_kefu_list', 'user.coupon_list', 'user.get_score_detail',
    'user.get_my_team', 'user.get_credit_detail', 'user.get_agent_invite_rules', 'user.cancellation',
  ])

  it.each(implemented.map((op) => [op.name, op] as const))('%s', async (name, op) => {
    // A local copy, so the fresh tokens taken for user.cancellation do not leak into the other
    // cases.
    let token = sharedToken
    for (const body of junk) {
      // Closing an account must not close the one the other operations run as.
      if (name === 'user.cancellation') token = (await shop.signIn()).token
      const res = await shop.app.inject({
        method: op.method,
        url: `/api/v1/${op.id}`,
        ...(op.method === 'GET' ? { query: {} } : { payload: body as object }),
        headers: { token },
      })
      expect(res.statusCode).toBe(200)
      const r = res.json()
      expect(typeof r.msg).toBe('string')
      // A refusal without a text would leave the user with nothing to read, so an empty message
      // counts as a failure.
      expect(r.msg.length).toBeGreaterThan(0)
      expect(r.data).not.toBeNull()
      // The report switch answers 2 when on (this shop has it on, so reports are stored).
      if (name === 'index.onOffAndroid') expect(r.code).toBe(2)
      else if (r.code !== 1) expect(r.code, `${name} ${JSON.stringify(body)}`).toBe(-1)
      else if (!lenient.has(name) && Object.keys(body as object).length === 0) expect.fail(`${name} accepted an empty request`)
    }
    // A body that is not JSON at all.
    if (op.method === 'POST') {
      // The last round may have closed the account behind the current token, so another one is
      // needed.
      if (name === 'user.cancellation') token = (await shop.signIn()).token
      const res = await shop.app.inject({ method: 'POST', url: `/api/v1/${op.id}`, payload: '{oops', headers: { token, 'content-type': 'application/json' } })
      expect(res.statusCode).toBe(200)
      // Unreadable JSON may be refused or handled as a request without fields, so both codes pass.
      // What matters is that the status stays 200.
      expect(name === 'index.onOffAndroid' ? [2] : [1, -1]).toContain(res.json().code)
    }
  })

  it('operations that need a user answer -201 to a guest and to an unknown token', async () => {
    for (const t of ['0', 'not-a-token']) {
      expect((await shop.call('user.get_user_info', {}, t)).code).toBe(-201)
      // The order lacks most of its fields, yet the answer is -201 and not -1: the user is checked
      // before the input.
      expect((await shop.call('common.add_order', { order_type: 1 }, t)).code).toBe(-201)
    }
  })

  it('an unknown identifier is a 404 and a wrong method is a 404', async () => {
    // Both requests go through inject, because call takes id and method from the catalogue and
    // could send neither an unknown id nor a wrong method.
    expect((await shop.app.inject({ method: 'POST', url: '/api/v1/0000000000000' })).statusCode).toBe(404)
    expect((await shop.app.inject({ method: 'POST', url: '/api/v1/5cc45274d6be9', payload: {} })).statusCode).toBe(404)
  })
})
