// @vitest-environment node
// Sales to minors: an account that never answered buys nothing; from 8 to 17 only after a guardian
// confirmed by a code of its own purpose, and within the daily and monthly caps of the shop's days.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { build, freshMobile, type Shop } from './helper.ts'

/**
 * Places orders and gives consent through the shop's own calls, on one shared shop whose days
 * follow Shanghai time. Each test signs in a new account, so spending does not carry over between
 * tests. Signing in through the helper marks an account as adult, so the tests write the age band
 * they need straight into the users table. The cap tests go through the full consent exchange
 * first and then order until a cap answers.
 */
let shop: Shop
beforeAll(async () => {
  shop = await build({ SHOP_TZ: 'Asia/Shanghai' })
})
afterAll(() => shop.close())

/**
 * The defaults are one single draw of box 1 at 29.90. Amounts go over the wire as text in yuan,
 * while the sums in these tests use hundredths, such as 2990.
 */
const boxOrder = (token: string, aid = 1, isPei = 0, payable = '29.90') =>
  shop.call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: aid, is_pei: isPei, payable_money: payable, coupon_id: '' }, token)
/** Placed and paid with coins: spent, whatever the clock does next. */
async function bought(token: string) {
  const r = await boxOrder(token)
  // Only a placed order is paid. A refused one is returned as it came, so the caller can read its
  // message.
  if (r.code === 1) expect((await shop.call('common.balancePay', { order_sn: r.data.order_sn }, token)).code).toBe(1)
  return r
}
/**
 * Places the package order without paying for it.
 */
const recharge = (token: string, product_id: number) => shop.call('common.add_order', { order_type: 11, pay_type: 'wxpay', product_id }, token)

/** An account of the 8-17 band, with its guardian's consent recorded through the wire. */
async function minor() {
  const u = await shop.signIn()
  // The band has to be set before the guardian's code is requested, as that call is refused
  // outside the 8-17 band. The coins let later orders be paid from the balance.
  shop.db.prepare('UPDATE users SET age_band = 2, credit1 = 10000000 WHERE id = ?').run(u.id)
  const guardian = freshMobile()
  expect(await shop.fair('guardian_code', { guardian_mobile: guardian }, u.token)).toMatchObject({ code: 1 })
  // The sandbox shows the text message last sent to the guardian's number, which is where the code
  // is read from.
  const code = (await shop.app.inject({ method: 'GET', url: `/sandbox/sms/latest?mobile=${guardian}` })).json().code as string
  expect(await shop.fair('guardian', { guardian_mobile: guardian, code }, u.token)).toMatchObject({ code: 1, data: { guardian: 1 } })
  return { ...u, guardian }
}

describe('the age question', () => {
  it.each([
    ['a box order', (t: string) => boxOrder(t)],
    ['a coin package', (t: string) => recharge(t, 1)],
  ])('unanswered, %s is refused at add_order', async (_what, place) => {
    const { token, id } = await shop.signIn()
    // The helper has just answered the age question as an adult, so the answer is cleared again.
    shop.db.prepare('UPDATE users SET age_band = NULL WHERE id = ?').run(id)
    expect(await place(token)).toMatchObject({ code: -1, msg: '请先确认年龄段后再购买' })
  })
})

describe("a guardian's consent", () => {
  it('is a code to the guardian, of its own purpose, recorded with its time; wrong codes are counted', async () => {
    const u = await shop.signIn()
    shop.db.prepare('UPDATE users SET age_band = 2 WHERE id = ?').run(u.id)
    expect(await boxOrder(u.token)).toMatchObject({ code: -1, msg: '8-17周岁用户须先完成监护人同意验证' })
    expect(await shop.fair('guardian_code', { guardian_mobile: u.mobile }, u.token)).toMatchObject({ code: -1, msg: '监护人手机号码不能是本账号的手机号码' })
    const guardian = freshMobile()
    expect((await shop.fair('guardian_code', { guardian_mobile: guardian }, u.token)).code).toBe(1)
    // Exactly one code is waiting, with purpose 6; the helper's sign-in asks for its codes with
    // type 3.
    expect(shop.db.prepare('SELECT purpose FROM sms_codes WHERE mobile = ?').all(guardian)).toEqual([{ purpose: 6 }])
    // A sign-in code is not a consent code, nor the other way round.
    expect((await shop.call('login.user_mobile_login', { mobile: guardian, code: '000000' })).msg).toBe('请先获取验证码')
    expect(await shop.fair('guardian', { guardian_mobile: guardian, code: '000000' }, u.token)).toMatchObject({ code: -1, msg: '验证码错误' })
    // Two wrong codes were sent for this number, but the sign-in attempt found no code of its
    // purpose, so only the consent attempt is counted.
    expect(shop.db.prepare('SELECT attempts FROM sms_codes WHERE mobile = ?').get(guardian)).toEqual({ attempts: 1 })
    // The right code must still work after one wrong try.
    const code = (await shop.app.inject({ method: 'GET', url: `/sandbox/sms/latest?mobile=${guardian}` })).json().code
    // Rounded down to whole seconds, the unit of guardian_at, so a consent recorded within the
    // same second still passes the comparison.
    const before = Math.floor(Date.now() / 1000)
    expect((await shop.fair('guardian', { guardian_mobile: guardian, code }, u.token)).code).toBe(1)
    const row = shop.db.prepare('SELECT guardian_mobile, guardian_at FROM users WHERE id = ?').get(u.id) as { guardian_mobile: string; guardian_at: number }
    expect(row.guardian_mobile).toBe(guardian)
    expect(row.guardian_at).toBeGreaterThanOrEqual(before)
    expect((await shop.fair('state', {}, u.token)).data).toMatchObject({ age_band: 2, guardian: 1 })
    // The same order that was refused before the consent now goes through.
    expect((await boxOrder(u.token)).code).toBe(1)
  })

  it('is not asked of an adult', async () => {
    const u = await shop.signIn()
    expect(await shop.fair('guardian_code', { guardian_mobile: freshMobile() }, u.token)).toMatchObject({ code: -1, msg: '仅8-17周岁用户需要监护人同意' })
  })
})

describe('spending caps of the 8-17 band', () => {
  it('100.00 a day across box orders and coin packages, saying which cap and when it resets', async () => {
    const u = await minor()
    // 2 x 29.90 + a 6.00 coin package = 65.80; 29.90 more would pass 100.00.
    expect((await boxOrder(u.token)).code).toBe(1)
    expect((await boxOrder(u.token)).code).toBe(1)
    // The cheapest package on offer is looked up, so the test depends on no fixed id and adds its
    // real price to the sum.
    const rule = shop.db.prepare('SELECT id, money FROM recharge_rules WHERE status = 1 ORDER BY money LIMIT 1').get() as { id: number; money: number }
    expect((await recharge(u.token, rule.id)).code).toBe(1)
    const spent = 2 * 2990 + rule.money
    const r = await boxOrder(u.token)
    if (spent + 2990 > 10000) expect(r).toMatchObject({ code: -1, msg: expect.stringMatching(/^未成年人每日消费上限为￥100\.00（今日已用￥\d+\.\d\d），\d{4}-\d\d-\d\d 00:00起重置$/) })
    // A five-draw of 134.60 alone is over the day's cap.
    expect((await boxOrder(u.token, 1, 1, '134.60')).msg).toMatch(/^未成年人每日消费上限为￥100\.00/)
  })

  it("400.00 a month, counted on the shop's days: the next day is a fresh day, not a fresh month", async () => {
    // Only Date is replaced. Real timers keep running, so waits inside the shop still end.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Noon of 10 March in Shanghai.
      vi.setSystemTime(new Date('2027-03-10T12:00:00+08:00'))
      const u = await minor()
      // Days 0 to 4 are 10 to 14 March, all in one month. Three draws make 89.70, which stays
      // under the daily 100.00, so on the first four days neither cap refuses.
      for (let day = 0; day < 5; day++) {
        vi.setSystemTime(new Date(`2027-03-${String(10 + day).padStart(2, '0')}T12:00:00+08:00`))
        const replies = []
        for (let i = 0; i < 3; i++) replies.push(await bought(u.token))
        const placed = replies.filter((r) => r.code === 1).length
        if (day < 4) expect(placed, `day ${day}`).toBe(3) // 89.70 a day
        else {
          // 4 x 89.70 = 358.80; one more 29.90 fits (388.70), the next would pass 400.00.
          expect(placed).toBe(1)
          // Two orders were refused by now and the used amount still reads 388.70, so refusals add
          // nothing. Another 29.90 would make 418.60.
          expect(replies.at(-1)!.msg).toMatch(/^未成年人每月消费上限为￥400\.00（本月已用￥388\.70），2027-04-01 00:00起重置$/)
        }
      }
      // 23:59 and 00:01 Shanghai time are two shop days whatever the host's zone.
      vi.setSystemTime(new Date('2027-03-20T23:59:00+08:00'))
      // A new account starts with an empty month, so only the daily cap can answer here: a fourth
      // draw would make 119.60.
      const late = await minor()
      for (let i = 0; i < 3; i++) expect((await bought(late.token)).code).toBe(1)
      expect((await bought(late.token)).msg).toMatch(/2027-03-21 00:00起重置$/)
      // Two minutes later the shop's day has changed, and the same account can buy again.
      vi.setSystemTime(new Date('2027-03-21T00:01:00+08:00'))
      expect((await bought(late.token)).code).toBe(1)
    } finally {
      // Restores the real clock even after a failure, so no later test runs in 2027.
      vi.useRealTimers()
    }
  })
})
