/*
 * Mounts the box orders list against canned server replies and checks its tabs, paging,
 * countdowns, cancelling and paying. Tests build rows with a shared order factory, serve them as
 * list replies, then act as the user would and read the rows, requests, payments and navigation
 * the harness recorded. The sequence of requested page numbers is the main evidence: a 1 after
 * higher pages means the list started over. Countdown tests install the fake clock before building
 * rows, because the payment window is an absolute time taken from the current clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, navQuery, reply, type ServerTable } from '../../../test/harness.ts'
import BoxOrdersPage from './BoxOrdersPage.vue'

const T0 = new Date('2025-03-01T10:00:00+08:00').getTime()
/**
 * Whole seconds read at the call, so rows built after the fake clock is installed are measured
 * from T0.
 */
const now = () => Math.floor(Date.now() / 1000)

/**
 * An unpaid order with ten minutes left by default, the state in which both 取消 and 去支付 are
 * offered.
 */
const order = (o: Record<string, unknown> = {}) => ({
  order_sn: 'B1',
  cover: 'https://img.test/c.png',
  name: '星空系列',
  pay_status: 0,
  buy_type_name: '单抽出奇迹',
  price: '9.90',
  left_time: now() + 600,
  pay_type: 'wxpay',
  ...o,
})

/**
 * The rows sit one level down, in a `data` field inside the reply's own data. The code can be set
 * apart from the rows to test replies that are refused yet carry some.
 */
const list = (rows: unknown[], code = 1) => reply({ data: rows }, code)
const SIGNED = { USERINFO: 'tok' }

const texts = (h: Awaited<ReturnType<typeof mountPage>>, sel: string) => h.wrapper.findAll(sel).map((w) => w.text())

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('box orders list', () => {
  // The tab comes from the page address as text but is sent as a number: '2' becomes 2, while a
  // missing or blank value becomes 0, the tab for all orders.
  it.each([
    [{ current: '2' }, '已回收', 2],
    [{}, '全部', 0],
    [{ current: '' }, '全部', 0],
  ])('opened with %j selects %s and sends type %i from page 1', async (query, tab, type) => {
    const h = await mountPage(BoxOrdersPage, { storage: SIGNED, query, server: { 'user.get_box_list': list([]) } })
    expect(h.sent('user.get_box_list')).toEqual([{ page: 1, type }])
    expect(h.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe(tab)
    expect(h.rec.loading).toMatchObject({ shown: false, shows: ['加载中...'] })
    expect(h.wrapper.text()).toContain('暂时没有记录呦~')
  })

  it('shows each state with its text and buttons; a row opens its detail', async () => {
    // With the clock standing at T0, 600 seconds left reads exactly 10:00; on a running clock it
    // could already be 09:59.
    vi.useFakeTimers({ now: T0 })
    const rows = [0, 1, 2, 3].map((s) => order({ order_sn: `B${s}`, pay_status: s }))
    const h = await mountPage(BoxOrdersPage, { storage: SIGNED, server: { 'user.get_box_list': list(rows) } })
    expect(texts(h, '.bo-state')).toEqual(['待支付', '已付款', '已取消', '已回收'])
    // Digits and colons are stripped so that a countdown such as 10:00 cannot get into the labels
    // being compared.
    const buttons = h.wrapper.findAll('.bo-row').map((r) => r.findAll('.bo-actions button, .bo-detail').map((b) => b.text().replace(/[\d:]/g, '').trim()))
    expect(buttons).toEqual([['取消', '去支付'], ['支付详情'], [], ['支付详情']])
    expect(h.wrapper.find('.bo-price').text()).toBe('￥9.90')
    expect(h.wrapper.find('.bo-count').text()).toBe('10:00')

    // Row 2 is the cancelled order, which has no buttons, so this also shows that the row itself
    // leads to the detail page.
    await h.wrapper.findAll('.bo-open')[2].trigger('click')
    expect(h.nav).toEqual([{ op: 'push', url: '/pages/user/pages/blindOrderDetail?order_sn=B2' }])
    expect(h.wrapper.text()).not.toContain('暂时没有记录呦~')
  })

  it('a tab resets to page 1; more pages are appended whatever the code', async () => {
    // Page 2 answers with code -1 and its row is still added, giving two rows. The recommendations
    // on the detail page behave differently and drop such a page.
    const h = await mountPage(BoxOrdersPage, { storage: SIGNED,
      server: { 'user.get_box_list': (f) => list([order({ order_sn: `P${String(f.page)}` })], f.page === 2 ? -1 : 1) },
    })
    await h.reachBottom()
    expect(texts(h, '.bo-row').length).toBe(2)
    await h.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await h.flush()
    expect(h.sent('user.get_box_list')).toEqual([
      { page: 1, type: 0 },
      { page: 2, type: 0 },
      { page: 1, type: 1 },
    ])
    // One row left, so the new tab's first page replaced the two earlier rows instead of joining
    // them.
    expect(h.wrapper.findAll('.bo-row')).toHaveLength(1)
  })

  it('a refused list still replaces the rows and keeps the empty state as it was', async () => {
    // Code -1 together with a row: the row is shown, and the text for an empty list stays away.
    const h = await mountPage(BoxOrdersPage, { storage: SIGNED, server: { 'user.get_box_list': list([order()], -1) } })
    expect(h.wrapper.findAll('.bo-row')).toHaveLength(1)
    expect(h.wrapper.text()).not.toContain('暂时没有记录呦~')
  })

  it('a window already closed starts no countdown and causes no reload', async () => {
    vi.useFakeTimers({ now: T0 })
    // The window ended a second ago and the server keeps saying so. If a closed window counted as
    // running out, each reload would set off another one; the single request after 20 seconds
    // rules that out.
    const h = await mountPage(BoxOrdersPage, { storage: SIGNED, server: { 'user.get_box_list': () => list([order({ left_time: now() - 1 })]) } })
    expect(h.wrapper.find('.bo-count').exists()).toBe(false)
    expect(h.wrapper.find('.bo-pay').text()).toBe('去支付')
    await vi.advanceTimersByTimeAsync(20_000)
    expect(h.sent('user.get_box_list')).toHaveLength(1)
  })

  it('two windows running out one after the other reload twice from page 1', async () => {
    vi.useFakeTimers({ now: T0 })
    const t = Math.floor(T0 / 1000)
    // The ends are fixed once, at 5 and 10 seconds, so a reload brings back the same moments
    // rather than fresh windows.
    const rows = [order({ order_sn: 'A', left_time: t + 5 }), order({ order_sn: 'B', left_time: t + 10 })]
    const h = await mountPage(BoxOrdersPage, { storage: SIGNED, server: { 'user.get_box_list': () => list(rows) } })
    await h.reachBottom()
    // At 5.5 seconds A has run out and caused the first reload. B has 4.5 seconds left, which
    // shows as 00:04, and A no longer has a countdown.
    await vi.advanceTimersByTimeAsync(5_500)
    await h.flush()
    // The reloaded second row counts down what is left of its window.
    expect(h.wrapper.findAll('.bo-count').map((c) => c.text())).toEqual(['00:04'])
    await vi.advanceTimersByTimeAsync(5_000)
    await h.flush()
    // Both windows are closed by now, so another 20 seconds must add no request. The pages end as
    // 1 and 2 from opening and scrolling, then one 1 for A and one for B.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(h.sent('user.get_box_list').map((f) => f.page)).toEqual([1, 2, 1, 1])
    expect(h.wrapper.find('.bo-count').exists()).toBe(false)
  })

  it('cancel after paging to page 3 reloads from page 1 and paging goes on from there', async () => {
    const h = await mountPage(BoxOrdersPage, { storage: SIGNED,
      server: {
        'user.get_box_list': (f) => list([order({ order_sn: `P${String(f.page)}` })]),
        'user.cancel_order': reply([], 1, '订单已取消'),
      },
    })
    await h.reachBottom()
    await h.reachBottom()
    // Three rows are loaded and the first, P1, is cancelled.
    await h.wrapper.findAll('.bo-cancel')[0].trigger('click')
    await h.flush()
    expect(h.rec.confirms).toEqual([{ title: '提示', content: '是否取消订单，提交时若有使用优惠券与金币将退回', confirmColor: '#FE4340' }])
    expect(h.sent('user.cancel_order')).toEqual([{ order_sn: 'P1' }])
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'success', text: '订单已取消', duration: undefined }])
    expect(h.wrapper.findAll('.bo-row')).toHaveLength(1)
    await h.reachBottom()
    // The last request is page 2, not 4: the reload puts the page counter back along with the
    // rows.
    expect(h.sent('user.get_box_list').map((f) => f.page)).toEqual([1, 2, 3, 1, 2])
  })

  it('coming back on screen, and tapping the chosen tab, reload from page 1', async () => {
    // Read by the handler at each request, so changing it later stands for an order that changed
    // while the page was off screen.
    let state = 0
    const h = await mountPage(BoxOrdersPage, { storage: SIGNED, server: { 'user.get_box_list': (f) => list([order({ order_sn: `P${String(f.page)}`, pay_status: state })]) } })
    await h.reachBottom()
    state = 2
    await h.hide()
    await h.show()
    // A single state means that the two old rows were replaced; had the reload appended, 待支付 would
    // still be there.
    expect(h.wrapper.findAll('.bo-state').map((n) => n.text())).toEqual(['已取消'])
    await h.reachBottom()
    // Tab 0 is already selected, so this tap changes no filter and works as a refresh.
    await h.wrapper.findAll('[role="tab"]')[0].trigger('click')
    await h.flush()
    expect(h.sent('user.get_box_list')).toEqual([1, 2, 1, 2, 1].map((page) => ({ page, type: 0 })))
    expect(h.wrapper.findAll('.bo-row')).toHaveLength(1)
  })

  it('signed out, it opens the login page once on load and asks for nothing', async () => {
    const h = await mountPage(BoxOrdersPage, { server: {} })
    // Leaving and returning must not open the login page again, so the navigation list still holds
    // one entry.
    await h.hide()
    await h.show()
    expect([h.rec.requests, h.nav]).toEqual([[], [{ op: 'push', url: '/login/login' }]])
  })

  // Dismissing the question sends no cancel request, while a refusal by the server sends one and
  // shows its message. Neither loads the list again.
  it.each([
    ['dismissed', false, reply([], 1, 'ok'), 0, []],
    ['refused', true, reply([], -1, '订单已支付'), 1, [{ kind: 'page', type: 'warning', text: '订单已支付', duration: undefined }]],
  ])('a %s cancel leaves the list as it was', async (_what, answer, cancelReply, sent, toasts) => {
    const h = await mountPage(BoxOrdersPage, { storage: SIGNED, server: { 'user.get_box_list': list([order()]), 'user.cancel_order': cancelReply } })
    // The answer is queued before the tap, because the page takes it as soon as it asks.
    h.rec.confirmAnswers.push(answer)
    await h.wrapper.find('.bo-cancel').trigger('click')
    await h.flush()
    expect(h.sent('user.cancel_order')).toHaveLength(sent)
    expect(h.rec.toasts).toEqual(toasts)
    expect(h.sent('user.get_box_list')).toHaveLength(1)
    expect(h.nav).toEqual([])
  })

  // Holds replies for the three payment methods at once, so a test can tell by the recorded names
  // which one the page chose. `isPei` and `code` shape the record read after the payment.
  const payServer = (payType: string, isPei: number, code = 1): ServerTable => ({
    'user.get_box_list': list([order({ order_sn: 'W1', pay_type: payType })]),
    'user.get_box_detail': reply({ order_sn: 'W1', is_pei: isPei, status: 0 }, code),
    'common.get_wxpay': reply({ timestamp: '1', noncestr: 'n', package: 'p', sign: 's' }),
    'common.get_alipay': reply('alipay-info'),
    'common.balancePay': reply({ order_sn: 'W1' }, 1, '支付成功'),
  })

  it.each([
    ['wxpay', 1, 1, 'common.get_wxpay', 'wxpay', 5],
    ['alipay', 0, 1, 'common.get_alipay', 'alipay', 1],
    ['balance', 1, 1, 'common.balancePay', null, 5],
    // the record's code does not matter: 0 and -900 are normal replies
    ['wxpay', 1, 0, 'common.get_wxpay', 'wxpay', 5],
    ['alipay', 1, -900, 'common.get_alipay', 'alipay', 5],
  ] as const)('a waiting %s order (record is_pei %i, code %i) is paid first and the page becomes the pick page', async (payType, isPei, code, op, provider, type) => {
    const h = await mountPage(BoxOrdersPage, { storage: SIGNED, server: payServer(payType, isPei, code) })
    await h.wrapper.find('.bo-pay').trigger('click')
    await h.flush()
    // The order is what counts: payment first, then the record that tells five draws from one.
    // List requests are left out because they are no part of that sequence.
    expect(h.rec.requests.map((r) => r.name).filter((n) => n !== 'user.get_box_list')).toEqual([op, 'user.get_box_detail'])
    expect(h.sent('user.get_box_detail')).toEqual([{ order_sn: 'W1' }])
    expect(h.sent(op)).toEqual([{ order_sn: 'W1' }])
    expect(h.rec.payments.map((p) => p.provider)).toEqual(provider ? [provider] : [])
    expect(h.nav).toHaveLength(1)
    expect(h.nav[0].op).toBe('redirect')
    expect(h.nav[0].url.split('?')[0]).toBe('/indexBranch/wishPage')
    expect(navQuery(h.nav[0].url)).toEqual({ info: { order_sn: 'W1', type } })
  })

  // The money is already spent at this point, so a record without `is_pei` must not block the way:
  // the page falls back to type 1 and shows no message.
  it.each<[string, ReturnType<typeof reply>]>([
    ['a record without is_pei', reply({ order_sn: 'W1' })],
    ['a refused record', reply([], -1, '订单不存在')],
  ])('after the payment, %s opens the pick page for a single draw', async (_what, record) => {
    const h = await mountPage(BoxOrdersPage, { storage: SIGNED, server: { ...payServer('wxpay', 1), 'user.get_box_detail': record } })
    await h.wrapper.find('.bo-pay').trigger('click')
    await h.flush()
    expect(h.nav.map((n) => [n.op, navQuery(n.url)])).toEqual([['redirect', { info: { order_sn: 'W1', type: 1 } }]])
    expect(h.rec.toasts).toEqual([])
  })

  it('an abandoned payment and a refused one reload the list; an unknown method does nothing', async () => {
    const h = await mountPage(BoxOrdersPage, { storage: SIGNED,
      server: { ...payServer('wxpay', 0), 'common.get_alipay': reply([], -1, '订单已过期') },
    })
    // Queues an abandoned payment: the provider opens, as the one recorded payment shows, but
    // reports no success, so the page stays on the list.
    h.rec.paymentResults.push(false)
    await h.wrapper.find('.bo-pay').trigger('click')
    await h.flush()
    expect(h.rec.payments).toHaveLength(1)
    // The row may have changed meanwhile: the list loads again from page 1.
    expect(h.sent('user.get_box_list')).toEqual([{ page: 1, type: 0 }, { page: 1, type: 0 }])

    // Here the server refuses before any provider is involved, and its message is shown.
    const a = await mountPage(BoxOrdersPage, { storage: SIGNED, server: { ...payServer('alipay', 0), 'common.get_alipay': reply([], -1, '订单已过期') } })
    await a.wrapper.find('.bo-pay').trigger('click')
    await a.flush()
    expect(a.rec.toasts).toEqual([{ kind: 'page', type: 'warning', text: '订单已过期', duration: undefined }])

    const u = await mountPage(BoxOrdersPage, { storage: SIGNED, server: { 'user.get_box_list': list([order({ pay_type: '' })]) } })
    await u.wrapper.find('.bo-pay').trigger('click')
    await u.flush()
    // An order without a known pay method sends nothing after the first list load.
    expect(u.rec.requests.map((r) => r.name)).toEqual(['user.get_box_list'])
    expect([h.nav, a.nav, u.nav]).toEqual([[], [], []])
  })

  it('ignores a second tap on pay while the first is in flight', async () => {
    // Holds the resolver of the pending reply; it starts as an empty function so that it can be
    // called before the handler has assigned it.
    let release: () => void = () => {}
    const h = await mountPage(BoxOrdersPage, { storage: SIGNED,
      server: {
        ...payServer('wxpay', 0),
        'common.get_wxpay': () => new Promise((r) => (release = () => r(reply({ timestamp: '1', noncestr: 'n', package: 'p', sign: 's' })))),
      },
    })
    await h.wrapper.find('.bo-pay').trigger('click')
    // Lets the first payment request go out and hang before the second tap, so that the tap really
    // falls while it is in flight.
    await h.flush()
    await h.wrapper.find('.bo-pay').trigger('click')
    await h.flush()
    // The first payment now runs to its end. One request, one record and one navigation show that
    // the second tap was dropped, not queued for later.
    release()
    await h.flush()
    expect(h.sent('common.get_wxpay')).toHaveLength(1)
    expect(h.sent('user.get_box_detail')).toHaveLength(1)
    expect(h.nav).toHaveLength(1)
  })
})
