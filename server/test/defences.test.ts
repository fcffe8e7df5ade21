// @vitest-environment node
// What a hostile caller or a flood of callers must not get: a WeChat account by its id alone,
// coins out of the box arithmetic, refunds of given coins, duplicate order numbers, more than the
// limits allow, someone else's pictures in our replies, the Host header reflected, old sessions,
// and a reply outside the envelope.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { UPLOAD_PATH } from '../../protocol/catalogue.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig, realShopProblems } from '../src/config.ts'
import { unsoundBoxes } from '../src/domain/boxes.ts'
import { orderSn } from '../src/domain/format.ts'
import { sweepUploads } from '../src/domain/uploads.ts'
import { WECHAT_OFF, WECHAT_UNVERIFIED } from '../src/domain/wechat.ts'
import { TOO_MANY } from '../src/limits.ts'
import { build, endpoint, freshMobile, HIGH_LIMITS, type Shop } from './helper.ts'

/**
 * A sandbox shop shared by most tests here. Tests that need other settings, or that spoil the
 * catalogue or the clock, build their own and close it in a finally.
 */
let shop: Shop
beforeAll(async () => {
  shop = await build()
})
afterAll(() => shop.close())
// Runs after failed tests too, so a faked Date does not carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
})

const profilesOf = async (s: Shop) => (await s.app.inject({ method: 'GET', url: '/sandbox/wechat/profiles' })).json() as { unionId: string; openId: string; avatarUrl: string }[]

/**
 * 8 bytes of signature and 64 of zeros make 72 bytes. The upload quota test counts on that size.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
/**
 * Writes the multipart body by hand, since inject sends the payload as given. The boundary in the
 * header must match the one in the body, and the closing one carries two more dashes.
 */
function upload(s: Shop, token: string, file = PNG, remoteAddress = '127.0.0.1') {
  const b = '----defences'
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return s.app.inject({ method: 'POST', url: UPLOAD_PATH, payload, remoteAddress, headers: { 'content-type': `multipart/form-data; boundary=${b}`, token } })
}

/**
 * Orders a box, pays with coins and returns the prizes won. The checks inside make a failed
 * purchase show here and not as a puzzling error in the caller.
 */
async function buyWithCoins(s: Shop, token: string, aid: number, isPei = 0) {
  const info = (await s.call('index.getBoxInfo', { aid })).data.box_info
  const o = await s.call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: aid, is_pei: isPei, payable_money: isPei ? info.fivepei_price : info.price, coupon_id: '' }, token)
  expect(o.code, o.msg).toBe(1)
  expect((await s.call('common.balancePay', { order_sn: o.data.order_sn }, token)).code).toBe(1)
  return (await s.call('user.get_box_goods', { order_sn: o.data.order_sn }, token)).data.data as { order_sn: string; order_child_sn: string }[]
}

describe('WeChat identity', () => {
  it('a unionid written in an earlier build of the source names no one', async () => {
    // An id that merely looks like a WeChat one is not among this shop's test profiles, so it is
    // refused as unverified and does not reach an account.
    const r = await shop.call('login.user_social_login', { wx_unionid: 'oUsbx_bound_13800138000', type: 1 })
    expect(r).toMatchObject({ code: -1, msg: WECHAT_UNVERIFIED })
  })

  it('test profiles are made at random for each database, and the demo user is bound to the first', async () => {
    const other = await build()
    try {
      const [a, b] = [await profilesOf(shop), await profilesOf(other)]
      expect(a).toHaveLength(3)
      expect(a.map((p) => p.unionId)).not.toEqual(b.map((p) => p.unionId))
      const r = await other.call('login.user_social_login', { wx_unionid: b[0].unionId, type: 1 })
      expect(r.data.userinfo.mobile).toBe('13800138000')
      // The id that signed in to the other shop means nothing in this one, because the profiles
      // belong to the database they were made in.
      expect((await shop.call('login.user_social_login', { wx_unionid: b[0].unionId, type: 1 })).code).toBe(-1)
    } finally {
      await other.close()
    }
  })

  it("nobody pre-binds a WeChat account that is not one of the profiles the provider vouches for", async () => {
    const mobile = freshMobile()
    // The text-message code is a real one for this mobile, so the refusal comes from the
    // unverified WeChat id and not from the code.
    const code = await shop.codeFor(mobile, 5)
    const r = await shop.call('login.bind_wechat_account', { unionId: 'oU_someone_elses', openId: 'o1', nickName: 'x', avatarUrl: '', province: '', mobile, code, is_type: 1 })
    expect(r).toMatchObject({ code: -1, msg: WECHAT_UNVERIFIED })
    expect(shop.db.prepare("SELECT COUNT(*) AS n FROM users WHERE wx_unionid = 'oU_someone_elses'").get()).toEqual({ n: 0 })
  })

  it('with the sandbox off and no verifier, WeChat sign-in and binding refuse; demo accounts and gift coins do not exist', async () => {
    const live = await build({ SANDBOX: '0' })
    try {
      const unionId = 'oU_any'
      expect(await live.call('login.user_social_login', { wx_unionid: unionId, type: 1 })).toMatchObject({ code: -1, msg: WECHAT_OFF })
      // The code was not requested beforehand, yet the reply is WECHAT_OFF: the missing verifier
      // decides before the code matters.
      const bind = await live.call('login.bind_wechat_account', { unionId, openId: 'o', nickName: 'n', avatarUrl: '', province: '', mobile: freshMobile(), code: '123456', is_type: 1 })
      expect(bind).toMatchObject({ code: -1, msg: WECHAT_OFF })
      expect(live.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
      expect(live.config.demoCoinsCents).toBe(0)
      // A real shop starts empty of demo content: the operator imports a catalogue.
      for (const table of ['boxes', 'goods', 'wins', 'articles', 'kefu_contacts', 'recharge_rules']) {
        expect(live.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 })
      }
    } finally {
      await live.close()
    }
  })

  it('a configured verifier decides, and an error of it counts as a refusal', async () => {
    const calls: string[] = []
    const live = await build({ SANDBOX: '0' }, {
      wechatVerifier: {
        // Records the ids it is asked about and has three outcomes: true for one id, an error for
        // another, false for the rest.
        async verify({ unionId }) {
          calls.push(unionId)
          if (unionId === 'oU_broken') throw new Error('provider down')
          return unionId === 'oU_real'
        },
      },
    })
    try {
      // The verifier accepts this id, but the new shop has no users for it to belong to. The reply
      // is -999, distinct from the unverified refusal in the next two lines.
      expect((await live.call('login.user_social_login', { wx_unionid: 'oU_real', type: 1 })).code).toBe(-999)
      expect((await live.call('login.user_social_login', { wx_unionid: 'oU_fake', type: 1 })).msg).toBe(WECHAT_UNVERIFIED)
      expect((await live.call('login.user_social_login', { wx_unionid: 'oU_broken', type: 1 })).msg).toBe(WECHAT_UNVERIFIED)
      // One question per sign-in, in order: the error was not followed by a second try.
      expect(calls).toEqual(['oU_real', 'oU_fake', 'oU_broken'])
    } finally {
      await live.close()
    }
  })

  // A row holds a title, the address sent and the address stored. The look-alike begins with the
  // picture host's name but goes on into another domain, so comparing the beginning of the host
  // would not be enough.
  it.each([
    ['an outside host', 'https://tracker.example/p.gif?u=1', '/static/mini/avatar.png'],
    ['a look-alike host', 'https://thirdwx.qlogo.cn.tracker.example/a.png', '/static/mini/avatar.png'],
    ['a script address', 'javascript:alert(1)', '/static/mini/avatar.png'],
    ["WeChat's picture host", 'https://thirdwx.qlogo.cn/mmopen/vi_32/abc/132', 'https://thirdwx.qlogo.cn/mmopen/vi_32/abc/132'],
    ['our own picture', 'OWN', '/static/mini/gen/avatar-2.png'],
  ])('an avatar from %s at binding is kept as %s', async (_what, avatarUrl, stored) => {
    // A new shop for each row, so that the profile used below is still unbound.
    const s = await build()
    try {
      // The first profile is already bound to the demo user, so the second one is taken.
      const p = (await profilesOf(s))[1]
      const mobile = freshMobile()
      const code = await s.codeFor(mobile, 5)
      // The row marked OWN sends the profile's own picture address, which is known only once the
      // shop is built. The code sits after the spread so that avatarUrl replaces the one in the
      // profile.
      const r = await s.call('login.bind_wechat_account', { ...p, avatarUrl: avatarUrl === 'OWN' ? p.avatarUrl : avatarUrl, mobile, code, is_type: 1 })
      expect(r.code, r.msg).toBe(1)
      expect(s.user(r.data.userinfo.id).head_img).toBe(stored)
    } finally {
      await s.close()
    }
  })
})

describe("the shop's arithmetic", () => {
  // Reads the tables directly, apart from the server's own check. weighted is the sum of weight
  // times recycle value in cents; divided by total it is the average a draw pays back. Weights 900
  // at 100 cents and 100 at 5,000 give 590,000 / 1,000 = 590 cents.
  const boxes = () =>
    shop.db
      .prepare(
        `SELECT b.id, b.name, b.price, b.is_pei, b.fivepei_price, SUM(bg.weight) AS total, SUM(bg.weight * bg.cancel_money) AS weighted
         FROM boxes b JOIN box_goods bg ON bg.box_id = b.id GROUP BY b.id ORDER BY b.id`,
      )
      .all() as { id: number; name: string; price: number; is_pei: number; fivepei_price: number; total: number; weighted: number }[]

  it('every seeded box: expected recycle value per draw below the least a draw costs, weights totalling a divisor of 10000', () => {
    const rows = boxes()
    // Without a lower bound the loop below would pass over an empty list and prove nothing.
    expect(rows.length).toBeGreaterThanOrEqual(13)
    const table = rows.map((b) => {
      // Where five draws are sold together, a fifth of that price can be the least a draw costs,
      // so the lower of the two counts.
      const lowest = b.is_pei ? Math.min(b.price, b.fivepei_price / 5) : b.price
      return { id: b.id, expected: b.weighted / b.total / 100, lowest: lowest / 100, total: b.total }
    })
    for (const b of table) {
      expect(b.expected, `box ${b.id}`).toBeLessThan(b.lowest)
      // A total that divides 10000 makes each chance a whole number of hundredths of a percent.
      // With a total of 1000, a weight of 1 is exactly 0.10%.
      expect(10000 % b.total, `box ${b.id} weights ${b.total}`).toBe(0)
    }
    // The server's own check must agree with the arithmetic done here.
    expect(unsoundBoxes(shop.db)).toEqual([])
  })

  it('a box that would pay back more than a draw costs is not sold, not listed, and named at start-up', async () => {
    // This shop gets a box that loses money, so it cannot be the shared one.
    const s = await build()
    try {
      const listed = async () => ((await s.call('user.getBoxList', { page: 1, type: 'default' })).data.data as { aid: number }[]).map((b) => b.aid)
      expect(await listed()).toContain(2)
      const { token } = await s.signIn()
      // The price is read while the box is still on sale, so the later refusal is not caused by a
      // wrong amount.
      const price = (await s.call('index.getBoxInfo', { aid: 2 })).data.box_info.price
      // With the same recycle value on each line the expected value is 12.00 whatever the weights
      // are.
      s.db.prepare('UPDATE box_goods SET cancel_money = 1200 WHERE box_id = 2').run() // 12.00 back on a 9.90 draw
      // The list changes without a restart, so the check is made against the current rows and not
      // just at start-up.
      expect(await listed()).not.toContain(2)
      const r = await s.call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: 2, is_pei: 0, payable_money: price, coupon_id: '' }, token)
      expect(r).toMatchObject({ code: -1, msg: '盲盒不存在或已下架' })
      expect(unsoundBoxes(s.db).map((b) => b.id)).toEqual([2])
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      // A second app over the same database goes through start-up again, which is where the
      // warning is written.
      const again = await buildApp({ config: s.config, db: s.db })
      // The list must hold exactly one warning, for box 2. It compares 12.00 with 8.92, the least
      // a draw costs, which is below the single price of 9.90.
      expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/box 2 .*not sold.*12\.00.*8\.92/)])
      warn.mockRestore()
      await again.ready()
    } finally {
      await s.close()
    }
  })

  // One draw may win more than it cost, so the test looks at the balance after 100 cycles, where
  // the gap between price and expected recycle value adds up.
  it('100 buy-and-recycle cycles on the cheapest box lose coins, as every draw should on average', async () => {
    const { token, id } = await shop.signIn()
    const before = shop.user(id).credit1
    for (let i = 0; i < 100; i++) {
      // The prize carries order_sn and order_child_sn, and is passed to the recycle call as it is.
      const [p] = await buyWithCoins(shop, token, 2)
      expect((await shop.call('user.recycle', p, token)).code).toBe(1)
    }
    expect(shop.user(id).credit1).toBeLessThan(before)
  })

  it('given coins can be spent but not refunded; bought coins and what money won can', async () => {
    const { token, id } = await shop.signIn()
    // The account for refunds is bound first, so the refusals below concern the amount and not a
    // missing account.
    await shop.call('user.bind_withdraw_account', { true_name: '王五', account_type: 3, bank_name: '招商银行', account_id: '6225880137001234' }, token)
    const refund = (money: string) => shop.call('user.withdraw', { money, type: 3, true_name: '王五', w_type: 1 }, token)
    const refundable = async () => (await shop.call('user.get_my_money', {}, token)).data.refundable

    // The new user holds coins that were given, enough to buy a box below, yet none of them counts
    // as refundable.
    expect(await refundable()).toBe('0.00')
    expect((await refund('0.01')).msg).toMatch(/^可退款金币为￥0\.00/)
    // Recycling a prize drawn with given coins does not make it refundable.
    const [gift] = await buyWithCoins(shop, token, 2)
    await shop.call('user.recycle', gift, token)
    // Coins from recycling take their standing from the payment of the draw: paid with given
    // coins, they stay unrefundable.
    expect(await refundable()).toBe('0.00')

    // A coin package paid with money, and a draw paid with money whose prize is recycled.
    const pay = async (order_sn: string) => {
      const params = (await shop.call('common.get_wxpay', { order_sn, pay_type: 1 }, token)).data
      const r = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { params, action: 'pay' } })
      expect(r.json().code).toBe(1)
    }
    const rule = (await shop.call('user.recharge_rule')).data[0] as { id: number; money: string }
    await pay((await shop.call('common.add_order', { order_type: 11, pay_type: 'wxpay', product_id: rule.id }, token)).data.order_sn)
    const info = (await shop.call('index.getBoxInfo', { aid: 1 })).data.box_info
    const o = await shop.call('common.add_order', { order_type: 1, pay_type: 'wxpay', box_aid: 1, is_pei: 0, payable_money: info.price, coupon_id: '' }, token)
    await pay(o.data.order_sn)
    const [won] = (await shop.call('user.get_box_goods', { order_sn: o.data.order_sn }, token)).data.data
    await shop.call('user.recycle', won, token)
    // Counted in whole cents. The rounding is needed because a decimal times 100 is not exact in
    // floating point: 1.1 * 100 gives 110.00000000000001.
    const expected = Math.round(Number(rule.money) * 100) + Math.round(Number(won.cancel_money) * 100)
    expect(Math.round(Number(await refundable()) * 100)).toBe(expected)

    // One cent over the refundable sum must be refused, and the exact sum accepted further down.
    // Together they fix the limit to the cent.
    const over = await refund(((expected + 1) / 100).toFixed(2))
    expect(over.code).toBe(-1)
    // Read after the refused attempt, so the last check measures the accepted refund alone.
    const balance = shop.user(id).credit1
    expect((await refund((expected / 100).toFixed(2))).code).toBe(1)
    expect(shop.user(id).credit1).toBe(balance - expected)
  })

  it('the demo user holds a paid coin package, so a refund can be shown', async () => {
    const demo = shop.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }
    const paid = shop.db.prepare('SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND status = 1').get(demo.id) as { n: number }
    // Status 1 is what the query counts as paid. One such package is enough for the demo user to
    // have something to refund.
    expect(paid.n).toBeGreaterThanOrEqual(1)
  })
})

describe('order numbers', () => {
  it('100,000 numbers asked for in the same millisecond never repeat', () => {
    const now = Date.now()
    const seen = new Set<string>()
    // The time stays fixed and the four letters take turns, so the numbers cannot owe their
    // difference to the clock.
    for (let i = 0; i < 100_000; i++) seen.add(orderSn(['B', 'R', 'P', 'F'][i % 4], now))
    // The leading letter is cut off before counting. Two orders of different kinds must differ in
    // the rest as well, not just in the letter.
    const digits = new Set([...seen].map((s) => s.slice(1)))
    expect(digits.size).toBe(100_000)
  })

  it('20,000 orders created concurrently: 0 failures, 20,000 distinct numbers', { timeout: 120_000 }, async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => shop.signIn()))
    const price = (await shop.call('index.getBoxInfo', { aid: 1 })).data.box_info.price
    const id = endpoint('common.add_order').id
    // The requests are started together and then awaited. Spread over 20 users by i % 20, that
    // makes 1,000 orders for each of them.
    const replies = await Promise.all(
      Array.from({ length: 20_000 }, (_, i) =>
        shop.app.inject({
          method: 'POST',
          url: `/api/v1/${id}`,
          payload: { order_type: 1, pay_type: 'balance', box_aid: 1, is_pei: 0, payable_money: price, coupon_id: '' },
          headers: { token: users[i % users.length].token },
        }),
      ),
    )
    const bodies = replies.map((r) => r.json() as { code: number; data: { order_sn: string } })
    // Failures are checked first, so that a refused order shows as such and not as a missing
    // number in the count below.
    expect(bodies.filter((b) => b.code !== 1)).toHaveLength(0)
    expect(new Set(bodies.map((b) => b.data.order_sn)).size).toBe(20_000)
  })
})

describe('limits', () => {
  // The limits under test are low and the others stay high, so a refusal here can be put down to
  // the limit meant. The window is 10 minutes, which is the step the tests move the clock by.
  const LOW = {
    ...HIGH_LIMITS,
    LIMIT_WINDOW_MINUTES: '10',
    LIMIT_CODES_PER_ADDRESS: '3',
    LIMIT_CODES_TOTAL: '5',
    LIMIT_SIGNIN_PER_ADDRESS: '4',
    LIMIT_REPORTS_PER_ADDRESS: '2',
    ATTRIBUTION_REPORT: '1',
  }
  // Like shop.call, but with a chosen caller address, and it returns the whole response so that
  // the HTTP status can be checked too. Extra headers come last.
  const at = (s: Shop, name: Parameters<Shop['call']>[0], fields: Record<string, unknown>, remoteAddress: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'POST', url: `/api/v1/${endpoint(name).id}`, payload: fields, remoteAddress, headers: { token: '0', ...headers } })

  it('text-message codes: per caller address, never refused in all (the log warns); a limited call is HTTP 200 in the envelope; the window passes', async () => {
    // Only Date is faked, so real timers go on running and requests finish normally. The faked
    // clock stands still until it is set, so a slow run cannot slip out of the window.
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await build(LOW)
    const warned = vi.spyOn(s.app.log, 'warn')
    try {
      // A new mobile for each call keeps the count per address apart from anything counted per
      // number.
      const code = (ip: string) => at(s, 'common.get_code', { mobile: freshMobile(), type: 3 }, ip)
      // Four requests at once against a limit of three: the count must hold for calls that
      // overlap, not just for calls in turn.
      const a = await Promise.all([1, 2, 3, 4].map(() => code('203.0.113.1')))
      expect(a.map((r) => r.json().code)).toEqual([1, 1, 1, -1])
      expect(a[3].statusCode).toBe(200)
      expect(a[3].json()).toEqual({ code: -1, msg: TOO_MANY, data: [] })
      // Other addresses still send past five codes in all: 101 strangers cannot block every sign-in.
      for (let i = 0; i < 101; i++) expect((await code(`198.51.${Math.floor(i / 3)}.${i % 3}`)).json().code).toBe(1)
      // 3 from the first address and 101 from the others make 104. The refused fourth call stored
      // no code.
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 104 })
      // The total went from 5 to 104 within one window, yet there is one warning: it is given
      // once, not for each further code.
      expect(warned.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/more than 5 sent in 10 minutes across the shop/)])
      // A whole window later the address that was refused may ask again.
      vi.setSystemTime(Date.now() + 10 * 60_000)
      expect((await code('203.0.113.1')).json().code).toBe(1)
    } finally {
      await s.close()
    }
  })

  it('the addresses of one IPv6 network share a count', async () => {
    const s = await build(LOW)
    try {
      const code = async (ip: string) => (await at(s, 'common.get_code', { mobile: freshMobile(), type: 3 }, ip)).json().msg
      const sent = []
      // The first four addresses share their first four groups, which name the network, and differ
      // in the part after it. The fourth therefore meets the limit of three, while the fifth has
      // another fourth group and starts a count of its own.
      for (const ip of ['2001:db8:0:1::1', '2001:db8:0:1::2', '2001:db8:0:1:ab::3', '2001:db8:0:1::4', '2001:db8:0:2::1']) sent.push(await code(ip))
      expect(sent).toEqual(['验证码已发送', '验证码已发送', '验证码已发送', TOO_MANY, '验证码已发送'])
    } finally {
      await s.close()
    }
  })

  it('sign-in attempts and device reports per address; reports refused while the switch is off', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await build(LOW)
    const off = await build()
    try {
      // Four attempts get as far as the check of the code, which was not requested. The last two
      // are stopped by the limit before it, as the different message shows.
      const tries = await Promise.all(Array.from({ length: 6 }, () => at(s, 'login.user_mobile_login', { mobile: freshMobile(), code: '000000' }, '203.0.113.9')))
      expect(tries.map((r) => r.json().msg)).toEqual(['请先获取验证码', '请先获取验证码', '请先获取验证码', '请先获取验证码', TOO_MANY, TOO_MANY])
      // Another address is still let through to the check, so the count belongs to the caller and
      // not to the shop.
      expect((await at(s, 'login.user_mobile_login', { mobile: freshMobile(), code: '0' }, '203.0.113.10')).json().msg).not.toBe(TOO_MANY)

      const report = (x: Shop, ip: string) => at(x, 'index.userActivation', { jsonInfo: { _deviceId: 'd' }, type: 'android' }, ip)
      // The awaits in the array run from left to right, so the third report is the one over the
      // limit of two.
      expect([(await report(s, '198.51.100.1')).json().code, (await report(s, '198.51.100.1')).json().code, (await report(s, '198.51.100.1')).json().msg]).toEqual([1, 1, TOO_MANY])
      vi.setSystemTime(Date.now() + 10 * 60_000)
      expect((await report(s, '198.51.100.1')).json().code).toBe(1)

      expect((await report(off, '198.51.100.1')).json()).toMatchObject({ code: -1, msg: '上报未开启' })
      // A refused report must also leave no row behind, since it would hold data about a device.
      expect(off.db.prepare('SELECT COUNT(*) AS n FROM device_reports').get()).toEqual({ n: 0 })
    } finally {
      await s.close()
      await off.close()
    }
  })

  it('TRUST_PROXY counts by the forwarded address; without it a forwarded header changes nothing', async () => {
    // TRUST_PROXY is tried in both forms, as the address of the proxy and as a number of hops. The
    // third shop has none and serves as the comparison.
    const behind = await build({ ...LOW, TRUST_PROXY: '127.0.0.1' })
    const oneHop = await build({ ...LOW, TRUST_PROXY: '1' })
    const direct = await build(LOW)
    try {
      // The connection comes from the same local address each time and only the forwarded header
      // changes. Which of the two is counted is what the test finds out.
      const code = (s: Shop, forwarded: string) => at(s, 'common.get_code', { mobile: freshMobile(), type: 3 }, '127.0.0.1', { 'x-forwarded-for': forwarded })
      const sent = async (s: Shop) => {
        const out: number[] = []
        for (const ip of ['192.0.2.1', '192.0.2.1', '192.0.2.1', '192.0.2.2']) out.push((await code(s, ip)).json().code)
        return out
      }
      expect(await sent(behind)).toEqual([1, 1, 1, 1])
      expect(await sent(oneHop)).toEqual([1, 1, 1, 1])
      // Without a trusted proxy the four calls count for the one connecting address, so the fourth
      // is refused although its header names someone else.
      expect(await sent(direct)).toEqual([1, 1, 1, -1])
      // Behind a proxy, a far caller forwarded as 127.0.0.1 is not a caller on this machine.
      expect((await behind.app.inject({ method: 'GET', url: '/sandbox/sms', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '192.0.2.7' } })).statusCode).toBe(404)
    } finally {
      await behind.close()
      await oneHop.close()
      await direct.close()
    }
  })

  it('uploads per account per day by count and by bytes; unreferenced uploads go after a day', async () => {
    // The setting is in megabytes, so 200 / 1024 / 1024 makes the quota 200 bytes.
    const s = await build({ ...HIGH_LIMITS, UPLOADS_PER_DAY: '3', UPLOAD_MB_PER_DAY: String(200 / 1024 / 1024) })
    try {
      const a = await s.signIn()
      const b = await s.signIn()
      const codes = []
      for (let i = 0; i < 4; i++) codes.push((await upload(s, a.token)).json())
      // 72 bytes each: two fit into 200 bytes, the third is over the bytes, the fourth over both.
      expect(codes.map((c) => c.msg)).toEqual(['上传成功', '上传成功', TOO_MANY, TOO_MANY])
      // The other account still has its whole quota, so the count is not shared between users.
      expect((await upload(s, b.token)).json().code).toBe(1)

      // The reply gives an absolute address. The path alone is taken, which is what inject can
      // request below.
      const [kept, dropped] = codes.slice(0, 2).map((c) => new URL(c.data[0].path).pathname)
      // Using the picture as the profile image makes it a referenced upload, which the sweep must
      // leave alone.
      expect((await s.call('user.edit_user_info', { head_img: kept }, a.token)).code).toBe(1)
      // Nothing goes yet: a picture is uploaded before it is saved anywhere, so a fresh one
      // without a reference may still be needed.
      expect(sweepUploads(s.db, s.config, Date.now())).toBe(0)
      // The time is passed in, so the sweep can be run a day and a second ahead without touching
      // the clock.
      const removed = sweepUploads(s.db, s.config, Date.now() + 86_400_000 + 1000)
      expect(removed).toBe(2) // b's and a's unused one
      expect((await s.app.inject({ method: 'GET', url: kept })).statusCode).toBe(200)
      expect((await s.app.inject({ method: 'GET', url: dropped })).statusCode).toBe(404)
    } finally {
      await s.close()
    }
  })
})

describe('outside addresses', () => {
  it('a forged Host header is not reflected; absolute addresses come from PUBLIC_URL', async () => {
    // The setting ends in a slash on purpose: the addresses expected below have a single slash
    // after the host.
    const s = await build({ PUBLIC_URL: 'https://shop.example.com/' })
    try {
      const { token } = await s.signIn()
      // Both cases get the same forged header: the shared shop has no PUBLIC_URL of its own here
      // and must answer with its local address, the other with the configured one.
      for (const x of [shop, s]) {
        const r = await x.app.inject({ method: 'POST', url: `/api/v1/${endpoint('user.getBoxList').id}`, payload: { page: 1 }, headers: { host: 'evil.example', token: '0' } })
        const covers = (r.json().data.data as { cover: string }[]).map((b) => b.cover)
        // every() is also true for an empty list. The check of covers[0] below fails in that case,
        // so the pair cannot pass without covers.
        expect(covers.every((c) => !c.includes('evil.example'))).toBe(true)
        expect(covers[0]).toMatch(x === s ? /^https:\/\/shop\.example\.com\/static\/mini\// : /^http:\/\/127\.0\.0\.1:8080\//)
      }
      const u = await upload(s, token)
      const path = u.json().data[0].path as string
      expect(path).toMatch(/^https:\/\/shop\.example\.com\/uploads\//)
      const back = await s.app.inject({ method: 'GET', url: new URL(path).pathname })
      // Pictures may be loaded by pages from another origin, which matters once the client is not
      // served from this address.
      expect(back.headers['cross-origin-resource-policy']).toBe('cross-origin')
    } finally {
      await s.close()
    }
  })

  it('without PUBLIC_URL the address is resolved after listening: the bound port, 127.0.0.1 for a wildcard host', async () => {
    // Built without the helper, because host and port are the point here. The overrides follow
    // process.env so that they win over the machine's settings, and port 0 lets the system choose
    // a free one.
    const config = loadConfig({ ...process.env, ...HIGH_LIMITS, DATABASE_FILE: ':memory:', HOST: '0.0.0.0', PORT: '0', PUBLIC_URL: '' })
    const app = await buildApp({ config })
    try {
      await app.listen({ host: '127.0.0.1', port: 0 })
      // The chosen port is known only after listening, so an address worked out when the app was
      // built could not contain it.
      const port = (app.server.address() as AddressInfo).port
      const r = await app.inject({ method: 'POST', url: `/api/v1/${endpoint('user.getBoxList').id}`, payload: { page: 1 }, headers: { host: 'evil.example' } })
      expect(r.json().data.data[0].cover).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/static/`))
    } finally {
      await app.close()
    }
  })
})

describe('sessions', () => {
  it('a session unused for longer than its days is refused; use keeps it, written at most hourly', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await build({ SESSION_DAYS: '30' })
    try {
      const { token } = await s.signIn()
      // Reads the stored time of last use. The test signs in once in a new shop and follows that
      // one session.
      const used = () => (s.db.prepare('SELECT last_used_at AS t FROM sessions').get() as { t: number }).t
      const first = used()
      const info = async () => (await s.call('user.get_user_info', {}, token)).code
      vi.setSystemTime(Date.now() + 30 * 60_000)
      expect(await info()).toBe(1)
      // Half an hour later the session works, but its time is not written again. This spares a
      // write on each request.
      expect(used()).toBe(first)
      // The stored time is now 29 days and 30 minutes old, still within 30 days, so the session is
      // accepted and its time is written anew.
      vi.setSystemTime(Date.now() + 29 * 86_400_000)
      expect(await info()).toBe(1)
      expect(used()).toBeGreaterThan(first)
      // Counted from that last write, the session has now been unused for 30 days and a second. It
      // would have ended much earlier if use did not extend it.
      vi.setSystemTime(Date.now() + 30 * 86_400_000 + 1000)
      expect(await s.call('user.get_user_info', {}, token)).toMatchObject({ code: -201 })
      // Uploads come in by their own route with the token in a header, so the expiry is checked
      // there as well.
      expect((await upload(s, token)).json().code).toBe(-201)
    } finally {
      await s.close()
    }
  })

  it('the database writes every commit through to the disk', () => {
    // 2 is SQLite's FULL setting, under which a commit waits for the disk. At a lower setting a
    // power cut could lose a commit already answered as done.
    expect(shop.db.pragma('synchronous', { simple: true })).toBe(2)
  })
})

describe('replies', () => {
  let base = ''
  beforeAll(async () => {
    // Over-long headers are turned down by Node's HTTP parser, which inject bypasses, so these
    // tests need a real port. The policy test below also uses this address.
    await shop.app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(shop.app.server.address() as AddressInfo).port}`
  })

  // Sends the path exactly as written, malformed escapes included, and resolves whatever the
  // status is, so that error replies can be read like others.
  const raw = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(`${base}${path}`, { method: 'GET', headers }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      req.on('error', reject)
      req.end()
    })

  // 20,000 characters exceed Node's default of 16 KiB for headers. The malformed address ends in
  // the middle of a percent escape, so it cannot be decoded.
  it.each([
    ['headers too long', 431, '/', { 'x-long': 'x'.repeat(20_000) }],
    ['an over-long identifier', 414, `/api/v1/${'a'.repeat(300)}`, {}],
    ['a malformed address', 400, '/api/v1/%E0%A4%A', {}],
    ['an unknown identifier', 404, '/api/v1/000000000000x', {}],
  ])('%s: HTTP %i in the envelope', async (_what, status, path, headers) => {
    const r = await raw(path, headers)
    expect(r.status).toBe(status)
    const body = JSON.parse(r.body)
    // Clients read the envelope and not the HTTP status, so errors raised before a route is
    // reached need the same shape and a message.
    expect(body).toMatchObject({ code: -1, data: [] })
    expect(body.msg.length).toBeGreaterThan(0)
  })

  it('pages carry the security headers, with the policy the client runs under', async () => {
    const r = await shop.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })
    // The whole policy is compared as one text, so a loosened or added directive fails here. The
    // shop's own address stands in img-src because pictures are given by absolute address.
    expect(r.headers['content-security-policy']).toBe(
      "default-src 'self';base-uri 'self';object-src 'none';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';" +
        `img-src 'self' data: blob: thirdwx.qlogo.cn wx.qlogo.cn ${base};` +
        "font-src 'self' data:;frame-src http: https:;frame-ancestors 'self';form-action 'self'",
    )
    expect(r.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'cross-origin-resource-policy': 'same-origin' })
    // Over plain http the header must be absent: it tells browsers to insist on https, which this
    // shop does not serve.
    expect(r.headers['strict-transport-security']).toBeUndefined()
    const pic = await shop.app.inject({ method: 'GET', url: '/static/mini/gen/box-1.png' })
    // Pages are kept to their own origin, while pictures are open to others.
    expect(pic.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('over https the policy upgrades requests and asks for https from then on', async () => {
    const s = await build({ PUBLIC_URL: 'https://shop.example.com' })
    try {
      const r = await s.app.inject({ method: 'GET', url: '/' })
      // The shop's https address must close the img-src list, and the upgrade directive must be
      // the last one of the policy.
      expect(r.headers['content-security-policy']).toMatch(/img-src [^;]* https:\/\/shop\.example\.com;.*;upgrade-insecure-requests$/)
      expect(r.headers['strict-transport-security']).toMatch(/max-age=/)
    } finally {
      await s.close()
    }
  })
})

describe('keys of a real shop', () => {
  // A row holds the settings and the number of problems expected. Off the sandbox, the three keys
  // left at their built-in values count one each, and setting them one after another brings 3 down
  // to 0. With the sandbox on they are accepted.
  it.each([
    [{ SANDBOX: '1' }, 0],
    [{ SANDBOX: '0' }, 3],
    [{ SANDBOX: '0', MERCHANT_KEY: 'm-secret' }, 2],
    [{ SANDBOX: '0', MERCHANT_KEY: 'm-secret', FAIR_SEED_KEY: 'f'.repeat(32) }, 1],
    [{ SANDBOX: '0', MERCHANT_KEY: 'm-secret', FAIR_SEED_KEY: 'f'.repeat(32), CODE_KEY: 'c'.repeat(32) }, 0],
  ])('with %o the start-up refuses over %i built-in keys', (env, problems) => {
    // loadConfig gets the row alone, without process.env, so keys set on the machine that runs the
    // tests cannot change the count.
    expect(realShopProblems(loadConfig(env))).toHaveLength(problems)
  })
})
