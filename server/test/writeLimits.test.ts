// @vitest-environment node
// Writes one signed-in account could repeat without end are capped per account, as settings:
// feedback, seed rotations and payment parameter requests for one order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FAIR_PATHS } from '../../protocol/fair.ts'
import { build, type Shop } from './helper.ts'

/**
 * One shop serves all the cases, so each case signs in its own accounts to start from a fresh
 * count.
 */
let shop: Shop
beforeAll(async () => {
  // Limits this small let the fourth request reach them. They are given as text, like the other
  // settings passed to build.
  shop = await build({ FEEDBACK_PER_DAY: '3', SEED_ROTATIONS_PER_DAY: '3', PAY_REQUESTS_PER_ORDER: '3' })
})
afterAll(() => shop.close())

/**
 * Sent as a plain HTTP request with the token in a header, because this route is addressed by path
 * and not by an operation name.
 */
const rotate = async (token: string) =>
  (await shop.app.inject({ method: 'POST', url: FAIR_PATHS.rotate, payload: {}, headers: { token } })).json() as { code: number; msg: string }

async function boxOrder(token: string) {
  const r = await shop.call('common.add_order', { order_type: 1, pay_type: 'wxpay', box_aid: 1, is_pei: 0, payable_money: '29.90', coupon_id: '' }, token)
  return r.data.order_sn as string
}

/**
 * Each case has two stages: the outer function prepares once per account, the inner one is the
 * request to repeat. An order made in the first stage is thus shared by all four requests, which a
 * limit per order needs.
 */
const cases: [string, (token: string) => Promise<(n: number) => Promise<{ code: number; msg: string }>>, string][] = [
  ['feedback', async () => async () => shop.call('user.add_suggestions', { type: 1, body: '建议' }, tokenOf()), '今日反馈次数已达上限，请明天再试'],
  ['seed rotations', async () => async () => rotate(tokenOf()), '今日更换种子次数已达上限，请明天再试'],
  [
    'WeChat Pay parameters for one order',
    async (token) => {
      const sn = await boxOrder(token)
      return async () => shop.call('common.get_wxpay', { order_sn: sn, pay_type: 1 }, token)
    },
    '支付请求过于频繁，请重新下单',
  ],
  [
    'Alipay parameters for one coin package',
    async (token) => {
      const sn = (await shop.call('common.add_order', { order_type: 11, pay_type: 'alipay', product_id: 1 }, token)).data.order_sn
      return async () => shop.call('common.get_alipay', { order_sn: sn, pay_type: 2 }, token)
    },
    '支付请求过于频繁，请重新下单',
  ],
]
/**
 * The first two cases ignore the token handed to them and read this one at each request, so it
 * must be set before the request is sent.
 */
let current = ''
const tokenOf = () => current

describe('per-account write limits', () => {
  it.each(cases)('%s: 3 go through, the 4th is refused with its reason, another account is not held back', async (_what, setUp, msg) => {
    const a = await shop.signIn()
    current = a.token
    const once = await setUp(a.token)
    const replies = []
    // Requests go one after another, so the refusal falls on the fourth reply exactly.
    for (let i = 0; i < 4; i++) replies.push(await once(i))
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, -1])
    expect(replies[3].msg).toBe(msg)
    const b = await shop.signIn()
    current = b.token
    // Preparation runs again for the second account, which gives it its own order where the case
    // needs one.
    expect((await (await setUp(b.token))(0)).code).toBe(1)
  })
})
