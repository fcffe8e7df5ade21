/*
 * Mounts the box order detail page against canned server replies and checks what it shows, what it
 * requests and where it navigates. A test shapes one order record, hands it to the server table as
 * the detail reply and opens the page signed in; the harness then exposes the sent requests,
 * toasts, confirms and navigation. Handlers given as functions run per request, which is how a
 * test lets the order change between two loads. Tests about time set the fake clock before the
 * record is built, since its payment window is counted from the current time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, navQuery, reply, type ServerHandler, type ServerTable } from '../../../test/harness.ts'
import type { HttpRequest } from '@/platform/types.ts'
import BoxOrderDetailPage from './BoxOrderDetailPage.vue'

/**
 * The offset is written out, so the fake clock starts at the same instant in whatever time zone
 * the tests run.
 */
const T0 = new Date('2025-03-01T10:00:00+08:00').getTime()
/**
 * Unix seconds, read at the call, so it follows the fake clock once a test has installed one.
 */
const now = () => Math.floor(Date.now() / 1000)

/**
 * A paid single draw unless overridden; the overrides are spread last and win. `left_time` is the
 * moment the payment window ends, not a duration: now() + 600 leaves ten minutes.
 */
const record = (o: Record<string, unknown> = {}) => ({
  order_sn: 'B100',
  status: 1,
  left_time: now() + 600,
  cover: 'https://img.test/c.png',
  name: '星空系列',
  box_aid: 7,
  is_pei: 0,
  price: '9.90',
  order_money: '9.90',
  coupon_money: '0.00',
  real_money: '9.90',
  pay_type: 'wxpay',
  pay_time: 0,
  ...o,
})

const hotBox = (aid: number) => ({ aid, cover: `https://img.test/${aid}.png`, name: `推荐${aid}`, box_count: 8, price: '19.90', sales: 120 })

/**
 * `extra` comes last so that a test can replace the recommendations too, as the paging test does.
 */
const server = (detail: ServerHandler, extra: ServerTable = {}): ServerTable => ({
  'user.get_box_detail': detail,
  'user.getBoxList': reply({ data: [hotBox(1), hotBox(2)] }),
  ...extra,
})

/**
 * Signed in but without the FAIR_API flag, so tests of the draw check that need it in storage
 * mount the page themselves.
 */
const open = (detail: ServerHandler, extra: ServerTable = {}) =>
  mountPage(BoxOrderDetailPage, { query: { order_sn: 'B100' }, server: server(detail, extra), storage: { USERINFO: 'tok' } })

// Runs after failed tests as well; a fake clock left installed would stall the timers of the tests
// that follow.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('box order detail', () => {
  it.each([
    [-1, '已取消', '提交时若有使用优惠券与金币将退回', ['再来一单']],
    [0, '待支付', '剩余支付时间：', ['取消', '去支付']],
    [1, '已付款', '可前往“我的商品”选择发货', []],
    [3, '交易完成', '可前往“我的商品”选择发货', []],
    [4, '交易完成', '可前往“我的金币”查看退款', []],
  ])('status %i shows %s, %s and %j', async (status, state, note, buttons) => {
    const h = await open(reply(record({ status })))
    expect(h.wrapper.find('.od-state-text').text()).toBe(state)
    expect(h.wrapper.find('.od-state').text()).toContain(note)
    // Compares the whole list in order, so an empty list means no button may appear. The order
    // matters further down, where 取消 is pressed as button 0 and 去支付 as button 1.
    expect(h.wrapper.findAll('.od-state button').map((b) => b.text())).toEqual(buttons)
  })

  it('the draw row with its check link only where the server checks draws', async () => {
    const off = await open(reply(record({ status: 1 })))
    expect(off.wrapper.find('.od-fair').exists()).toBe(false)
    const on = await mountPage(BoxOrderDetailPage, { query: { order_sn: 'B100' }, server: server(reply(record({ status: 1 }))), storage: { USERINFO: 'tok', FAIR_API: '1' } })
    expect(on.wrapper.find('.od-fair').text()).toContain('公平性验证')
  })

  it('offers the check on a device that never opened a box detail once the server answers that it checks', async () => {
    // `start: false` holds back load and show, leaving time to replace the http request before the
    // page sends anything.
    const h = await mountPage(BoxOrderDetailPage, { query: { order_sn: 'B100' }, server: server(reply(record({ status: 1 }))), storage: { USERINFO: 'tok' }, start: false })
    const inner = h.services.platform.http.request
    const asked: string[] = []
    // Answers just the fair API here and passes other requests on to the harness, so the order
    // itself still loads from the server table.
    h.services.platform.http.request = async (req: HttpRequest) => {
      if (!req.url.includes('/api/fair/')) return inner(req)
      asked.push(req.url.replace(/^.*\/api\/fair\//, ''))
      return { statusCode: 200, data: reply({ server_seed_hash: 'a'.repeat(64), next_nonce: 0, age_band: 3 }), errMsg: 'request:ok' }
    }
    await h.load()
    await h.show()
    await h.flush()
    // Load and show have both run by now, yet the server was asked a single time.
    expect(asked).toEqual(['state'])
    expect(h.wrapper.find('.od-fair').text()).toContain('公平性验证')
  })

  it.each<[string, unknown]>([
    ['null', null],
    ['text that is not JSON', '<html>502</html>'],
    ['an array', []],
  ])('a 200 reply whose body is %s reaches no page code: quiet, the indicator hidden', async (_what, body) => {
    // A raw status and body instead of `reply`, because the point is a body without the usual code
    // and data. The recommendations travel in their own request and still appear.
    const h = await open({ status: 200, body })
    expect(h.rec.toasts).toEqual([])
    expect(h.rec.loading.shown).toBe(false)
    expect(h.wrapper.find('.od-state').exists()).toBe(false)
    expect(h.wrapper.find('.od-hot-item').exists()).toBe(true)
  })

  // Status 2 has no entry among the states listed above, so the page has no text or buttons for it
  // but must still show the order.
  it('another status shows the band without a state block; the rest is filled', async () => {
    const h = await open(reply(record({ status: 2 })))
    expect(h.wrapper.find('.od-band').exists()).toBe(true)
    expect(h.wrapper.find('.od-state').exists()).toBe(false)
    expect(h.wrapper.find('.od-name').text()).toBe('星空系列')
  })

  // The amount is judged as a number but printed as it came: '0.00' and 0 hide the row, while
  // '1e1' counts as ten and reads 优惠券￥1e1.
  it.each([
    ['0.00', false],
    ['0', false],
    [0, false],
    ['5.00', true],
    ['0.001', true],
    ['1e1', true],
  ])('coupon_money %j shows the coupon row: %s', async (coupon, shown) => {
    const h = await open(reply(record({ coupon_money: coupon, order_money: '19.90', real_money: '14.90' })))
    expect(h.wrapper.find('.od-coupon').exists()).toBe(shown)
    if (shown) expect(h.wrapper.find('.od-coupon').text()).toBe(`优惠券￥${coupon}`)
    expect(h.wrapper.find('.od-real').text()).toBe('实际支付：￥14.90')
  })

  // `is_pei` may arrive as the number 1 or the string '1'; both mean five draws. An unknown pay
  // type gives an empty name, not a fallback label.
  it.each([
    ['balance', '金币支付', 1, '五连圆梦'],
    ['wxpay', '微信支付', 0, '单抽出奇迹'],
    ['alipay', '支付宝支付', '1', '五连圆梦'],
    ['score', '', 0, '单抽出奇迹'],
  ])('pay_type %s reads %j; is_pei %j reads %s', async (pay_type, name, is_pei, kind) => {
    // Built from local date parts, so the expected 03:04:05 holds in any time zone as long as the
    // page formats in local time too.
    const paid = new Date(2025, 0, 5, 3, 4, 5).getTime() / 1000
    const h = await open(reply(record({ pay_type, is_pei, pay_time: paid })))
    expect(h.wrapper.find('.od-pay-name').text()).toBe(name)
    expect(h.wrapper.find('.od-pay-time').text()).toBe('2025-01-05 03:04:05')
    expect(h.wrapper.find('.od-kind').text()).toBe(kind)
    expect(h.wrapper.find('.od-worth').text()).toBe('价值：9.90元')
  })

  // Code -900 comes with a usable record, so the page must fill itself from the data instead of
  // treating the code as a refusal.
  it('requests the record on every show, with -900 accepted and its data shown', async () => {
    const h = await open(reply(record({ name: '过期订单' }), -900, '订单异常'))
    expect(h.sent('user.get_box_detail')).toEqual([{ order_sn: 'B100' }])
    expect(h.rec.loading).toMatchObject({ shown: false, shows: ['加载中...'] })
    expect(h.wrapper.find('.od-name').text()).toBe('过期订单')
    await h.hide()
    await h.show()
    expect(h.sent('user.get_box_detail')).toHaveLength(2)
    // The recommendations load once per page.
    expect(h.sent('user.getBoxList')).toEqual([{ type: 'is_recommend', page: 1 }])
  })

  it('pages the recommendations, appending only on code 1, and opens a box', async () => {
    // Page n returns box n * 10, except page 2, which returns box 9 under code 0. That row is
    // dropped but the page counter still moves on, so the next request is page 3 and the list
    // reads 推荐10, 推荐30.
    const h = await open(reply(record()), {
      'user.getBoxList': (f) => (f.page === 2 ? reply({ data: [hotBox(9)] }, 0) : reply({ data: [hotBox(Number(f.page) * 10)] })),
    })
    await h.reachBottom()
    await h.reachBottom()
    expect(h.sent('user.getBoxList').map((f) => f.page)).toEqual([1, 2, 3])
    expect(h.wrapper.findAll('.od-hot-item .bc-name').map((n) => n.text())).toEqual(['推荐10', '推荐30'])
    expect(h.wrapper.find('.od-hot-item').text()).toContain('共8款')
    expect(h.wrapper.find('.od-hot-item').text()).toContain('销量：120')
    // Index 1 is box 30, because box 9 of the refused page never entered the list.
    await h.wrapper.findAll('.od-hot-item .box-card')[1].trigger('click')
    expect(navQuery(h.nav[0].url)).toEqual({ info: { aid: 30, title: '推荐30' } })
    expect(h.nav[0]).toMatchObject({ op: 'push' })
    expect(h.nav[0].url.startsWith('/pages/index/pages/wishGoodDetail?info=')).toBe(true)
  })

  it('"再来一单" opens the same box', async () => {
    const h = await open(reply(record({ status: -1 })))
    await h.wrapper.find('.od-state button').trigger('click')
    // The box id comes from the record's `box_aid` and the title from its `name`.
    expect(navQuery(h.nav[0].url)).toEqual({ info: { aid: 7, title: '星空系列' } })
  })

  it('a confirmed cancel toasts and shows the record again as cancelled', async () => {
    let status = 0
    // The detail handler is a function so that the second load sees the status the cancel handler
    // has just set to -1; a fixed reply would keep showing 待支付.
    const h = await open(() => reply(record({ status })), {
      'user.cancel_order': () => ((status = -1), reply([], 1, '订单已取消')),
    })
    await h.wrapper.findAll('.od-state button')[0].trigger('click')
    await h.flush()
    expect(h.rec.confirms[0]).toEqual({ title: '提示', content: '是否取消订单，提交时若有使用优惠券与金币将退回', confirmColor: '#FE4340' })
    expect(h.sent('user.cancel_order')).toEqual([{ order_sn: 'B100' }])
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'success', text: '订单已取消', duration: undefined }])
    // One load on opening and one after the cancel: the new state comes from the server, not from
    // a local change.
    expect(h.sent('user.get_box_detail')).toHaveLength(2)
    expect(h.wrapper.find('.od-state-text').text()).toBe('已取消')
    expect(h.wrapper.find('.od-state button').text()).toBe('再来一单')
  })

  it('a refused cancel shows the message and keeps the record', async () => {
    const h = await open(reply(record({ status: 0 })), { 'user.cancel_order': reply([], -1, '订单已支付') })
    await h.wrapper.findAll('.od-state button')[0].trigger('click')
    await h.flush()
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'warning', text: '订单已支付', duration: undefined }])
    // Still the single load from opening, since a refusal changes nothing worth fetching again.
    expect(h.sent('user.get_box_detail')).toHaveLength(1)
  })

  // The last column is the draw type handed to the pick page: 5 when `is_pei` is 1, otherwise 1.
  it.each([
    ['wxpay', 1, 'common.get_wxpay', 5],
    ['alipay', 0, 'common.get_alipay', 1],
  ] as const)('pays a waiting %s order and becomes the pick page', async (pay_type, is_pei, op, type) => {
    const h = await open(reply(record({ status: 0, pay_type, is_pei })), {
      'common.get_wxpay': reply({ timestamp: 't', noncestr: 'n', package: 'p', sign: 's' }),
      'common.get_alipay': reply('info'),
    })
    await h.wrapper.findAll('.od-state button')[1].trigger('click')
    await h.flush()
    expect(h.sent(op)).toEqual([{ order_sn: 'B100' }])
    expect(h.nav).toHaveLength(1)
    // A redirect rather than a push, so the paid order's page gives up its place to the pick page.
    expect(h.nav[0]).toMatchObject({ op: 'redirect' })
    expect(navQuery(h.nav[0].url)).toEqual({ info: { order_sn: 'B100', type } })
  })

  it('the countdown does nothing at zero', async () => {
    vi.useFakeTimers({ now: T0 })
    // The clock is already fixed here, so a window ending three seconds ahead reads exactly 00:03.
    const h = await open(() => reply(record({ status: 0, left_time: now() + 3 })))
    expect(h.wrapper.find('.od-count').text()).toBe('00:03')
    // Runs well past the three seconds to show that the countdown stops at 00:00 and does not go
    // negative.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.wrapper.find('.od-count').text()).toBe('00:00')
    expect(h.wrapper.find('.od-state-text').text()).toBe('待支付')
    expect(h.wrapper.findAll('.od-state button').map((b) => b.text())).toEqual(['取消', '去支付'])
    // The two requests are the record and the recommendations from opening. Unlike the orders
    // list, this page does not reload when the window runs out, so the buttons stay as well.
    expect(h.rec.requests).toHaveLength(2)
  })
})
