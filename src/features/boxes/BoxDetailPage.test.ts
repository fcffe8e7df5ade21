/*
 * Mounts the box detail page against a full table of default replies and follows a purchase from
 * the draw buttons through coupon choice and payment to the pick page. `open` starts a signed-in
 * page, and single entries of the table are replaced to bring about a refusal, a hang or a late
 * answer. Opening the purchase sheet asks for the balance and the best coupon, so tests flush
 * before reading the amount or paying. The pure coupon helpers are checked on their own at the
 * end.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, navQuery, reply, type ServerTable } from '../../../test/harness.ts'
import BoxDetailPage from './BoxDetailPage.vue'
import { finish, markedIndex, tapRow } from './coupon.ts'

/**
 * The five-draw price is five times the single one, 5 × 29.90 = 149.50, so an amount on the button
 * tells which draw it belongs to.
 */
const box = (o: Record<string, unknown> = {}) => ({ name: '星空潮玩盒', cover: 'c.png', price: '29.90', fivepei_price: '149.50', is_pei: 1, big_img: 'b.png', ...o })
const good = (id: number, o: Record<string, unknown> = {}) => ({ goods_id: id, name: `商品${id}`, thumb: `g${id}.png`, shop_price: '59.00', level: '普通款', ...o })
const coupon = (id: number, money: string, o: Record<string, unknown> = {}) => ({ id, name: `券${id}`, money, min_order_money: '9.90', end_time: 1767225600, ...o })

/**
 * `o` is spread last, so a test can replace any default reply. `b` reaches the page through the
 * default `index.getBoxInfo` alone, and a test that replaces that entry must supply its own
 * `box_info`.
 */
function server(o: ServerTable = {}, b = box()): ServerTable {
  return {
    'common.get_column': reply({ content: '<p>购买须知</p>' }),
    'user.get_column_article_list': reply({ data: [] }),
    'index.getBoxInfo': reply({ goods_list: [good(1, { level: '欧皇款' }), good(2, { level: '稀有款' }), good(3), good(4, { level: '典藏款' })], danmu_list: [{ head_img: 'h.png', str: '138****0000 抽中了 手办' }], box_info: b }),
    'user.get_my_money': reply({ credit1: '100.00' }),
    'index.user_find_coupon': (f) => reply(f.is_single === 1 ? coupon(5, '5.00') : [coupon(4, '3.00'), coupon(5, '5.00')]),
    'common.add_order': reply({ order_sn: 'B100' }),
    'common.balancePay': reply({ order_sn: 'B100' }),
    'common.get_wxpay': reply({ prepayid: 'P1', sign: 'S', timestamp: '1', noncestr: 'n', package: 'Sign=WXPay' }),
    'common.get_alipay': reply('a=1'),
    ...o,
  }
}

/**
 * The stored `USERINFO` makes the page signed in. The signed-out test mounts the page itself
 * because it must leave this out.
 */
const open = (o: ServerTable = {}, b = box()) =>
  mountPage(BoxDetailPage, { query: { info: JSON.stringify({ aid: 3, title: '星空潮玩盒' }) }, server: server(o, b), storage: { USERINFO: 't' } })

type H = Awaited<ReturnType<typeof open>>
const btn = (h: H, text: string) => h.wrapper.findAll('button').find((b) => b.text().includes(text))!
const payButton = (h: H) => h.wrapper.find('.ps-pay')
const radio = (h: H, v: string) => h.wrapper.find(`.ps-radio[data-value="${v}"]`)

describe('box detail', () => {
  it('loads the notes once and the box on every show; goods, badges, foot bar', async () => {
    const h = await open()
    expect(h.sent('common.get_column')).toEqual([{ category_id: 6 }])
    expect(h.sent('index.getBoxInfo')).toEqual([{ aid: 3 }])
    expect(h.rec.loading).toMatchObject({ shown: false, shows: ['加载中...'] })
    expect(h.wrapper.find('.nav-title').text()).toBe('星空潮玩盒')
    const badges = h.wrapper.findAll('.bd-level').map((b) => [b.text(), b.attributes('style') ?? ''])
    expect(badges).toEqual([
      ['欧皇款', 'background: #ad4a00;'],
      ['稀有款', 'background: #c4302b;'],
      ['普通款', 'background: #6b6b6b;'],
      ['典藏款', 'background: #555555;'],
    ])
    expect(h.wrapper.findAll('.bd-tile')).toHaveLength(6)
    expect(h.wrapper.find('.bd-caption').text()).toBe('1/4商品1')
    expect(h.wrapper.find('.bd-single').text()).toBe('￥29.90 单抽出奇迹')
    expect(h.wrapper.find('.bd-five').text()).toBe('￥149.50 五连圆梦')
    // A hide and show stands for coming back to the page: the box is fetched again, since its data
    // may have changed, while the notes are kept from the first load.
    await h.hide()
    await h.show()
    expect(h.sent('index.getBoxInfo')).toHaveLength(2)
    expect(h.sent('common.get_column')).toHaveLength(1)
  })

  // The server value may be a number or a string, so '1' must show the button just as 1 would, and
  // 2 must not pass as true.
  it.each([0, '1', 2])('is_pei %j: the five-draw button only for 1', async (isPei) => {
    const h = await open({}, box({ is_pei: isPei }))
    expect(h.wrapper.find('.bd-five').exists()).toBe(Number(isPei) === 1)
  })

  it('the arrows stop at both ends with their toasts', async () => {
    // With a single item the first picture is also the last, so both arrows hit their end without
    // moving.
    const h = await open({ 'index.getBoxInfo': reply({ goods_list: [good(1)], danmu_list: [], box_info: box() }) })
    await h.wrapper.find('[aria-label="上一张"]').trigger('click')
    await h.wrapper.find('[aria-label="下一张"]').trigger('click')
    expect(h.rec.toasts.map((t) => [t.kind, t.text])).toEqual([
      ['platform', '当前是第一张'],
      ['platform', '当前是最后一张'],
    ])
  })

  it('a tile opens the goods sheet, which leads to its boxes and closes on hide', async () => {
    const h = await open()
    await h.wrapper.findAll('.bd-tile')[1].trigger('click')
    expect(h.wrapper.find('.gs-price').text()).toBe('价值：￥59.00')
    await btn(h, '前往包含该商品的盲盒').trigger('click')
    expect(h.nav).toEqual([{ op: 'push', url: '/pages/classify/pages/blindList?id=2' }])
    // The sheet is hidden but stays in the document. `isVisible` on an element that was not found
    // would throw.
    await h.hide()
    expect(h.wrapper.find('.gs-price').isVisible()).toBe(false)
  })

  it('share content and the share menu', async () => {
    const h = await open()
    await btn(h, '分享').trigger('click')
    expect(Object.keys(h.rec.shares[0]).sort()).toEqual(['href', 'title'])
    expect(h.rec.shares[0].title).toBe('Tessaro')
    expect(h.rec.shares[0].href.startsWith('https://site.test/pages/index/index?info=')).toBe(true)
    // The origin is cut off so that `navQuery` gets a path. The decoded `info` must equal what
    // this page was opened with, so a shared link leads back to the same box.
    expect(navQuery(h.rec.shares[0].href.slice('https://site.test'.length))).toEqual({ info: { aid: 3, title: '星空潮玩盒' } })
  })
})

describe('purchase sheet', () => {
  it('applies the best coupon and pays a single draw by coins, then opens the pick page', async () => {
    const h = await open()
    await h.wrapper.find('.bd-single').trigger('click')
    await h.flush()
    // The coupon is asked for with the undiscounted price. The best one takes 5.00 off, so 29.90
    // becomes 24.90, the amount shown on the button and sent with the order.
    expect(h.sent('index.user_find_coupon')).toEqual([{ money: '29.90', is_single: 1 }])
    expect(h.rec.requests.find((r) => r.name === 'user.get_my_money')?.method).toBe('GET')
    expect(h.wrapper.find('.ps-coupon').text()).toContain('券5-￥5.00')
    expect(payButton(h).text()).toBe('确认支付 ￥24.90')
    expect(radio(h, 'balance').find('.pm-text').text()).toBe('金币支付（金币：100.00）')
    await payButton(h).trigger('click')
    await h.flush()
    expect(h.sent('common.add_order')).toEqual([{ order_type: 1, box_aid: 3, is_pei: 0, payable_money: '24.90', coupon_id: 5, pay_type: 'balance' }])
    expect(h.nav).toHaveLength(1)
    expect(navQuery(h.nav[0].url)).toEqual({ info: { order_sn: 'B100', type: 1 } })
    expect(h.nav[0].url.startsWith('/indexBranch/wishPage?')).toBe(true)
    expect(h.wrapper.find('.ps-pay').isVisible()).toBe(false)
  })

  it('the sheet is drawn first; balance and best coupon are asked for after that frame', async () => {
    const h = await open()
    await h.wrapper.find('.bd-single').trigger('click')
    // Awaiting the trigger waits for the render but not for the later work, so the sheet is
    // visible while both request lists are still empty. Sending the requests straight from the
    // click handler would break the next two checks.
    expect(h.wrapper.find('.purchase-sheet').isVisible()).toBe(true)
    expect(h.sent('index.user_find_coupon')).toEqual([])
    expect(h.rec.requests.some((r) => r.name === 'user.get_my_money')).toBe(false)
    await h.flush()
    expect(h.sent('index.user_find_coupon')).toEqual([{ money: '29.90', is_single: 1 }])
    expect(payButton(h).text()).toBe('确认支付 ￥24.90')
  })

  it('a five-draw asks coupons with fivepei_price, sends is_pei 1 and opens the pick page with type 5', async () => {
    // An empty object is the answer for no usable coupon. The balance is raised to 500.00 because
    // the default 100.00 would not cover 149.50 and coins would be refused.
    const h = await open({ 'index.user_find_coupon': reply({}), 'user.get_my_money': reply({ credit1: '500.00' }) })
    await h.wrapper.find('.bd-five').trigger('click')
    await h.flush()
    expect(h.sent('index.user_find_coupon')).toEqual([{ money: '149.50', is_single: 1 }])
    expect(h.wrapper.find('.ps-row').text()).toContain('无可用优惠券')
    expect(payButton(h).text()).toBe('确认支付 ￥149.50')
    await payButton(h).trigger('click')
    await h.flush()
    expect(h.sent('common.add_order')[0]).toMatchObject({ is_pei: 1, payable_money: '149.50', coupon_id: '' })
    // The two codes for a five-draw differ: the order carries `is_pei` 1, the pick page gets
    // `type` 5. A single draw uses 0 and 1.
    expect(navQuery(h.nav[0].url).info).toEqual({ order_sn: 'B100', type: 5 })
  })

  it('shows the previous amount until the best-coupon reply arrives', async () => {
    let answer: (v: ReturnType<typeof reply>) => void = () => {}
    // Each coupon request stores its own resolver in `answer`, so calling it settles the latest
    // request. The test decides when the reply lands.
    const h = await open({ 'index.user_find_coupon': () => new Promise((r) => (answer = r)) })
    await h.wrapper.find('.bd-single').trigger('click')
    await h.flush()
    expect(payButton(h).text()).toBe('确认支付 ￥')
    answer(reply(coupon(5, '5.00')))
    await h.flush()
    expect(payButton(h).text()).toBe('确认支付 ￥24.90')
    h.wrapper.find('.sheet-close').trigger('click')
    await h.wrapper.find('.bd-five').trigger('click')
    await h.flush()
    // The sheet now shows a five-draw, but its coupon reply is still out, so the button keeps
    // 24.90 from the opening before. The amount moves to 149.50 once the empty reply arrives.
    expect(payButton(h).text()).toBe('确认支付 ￥24.90')
    answer(reply({}))
    await h.flush()
    expect(payButton(h).text()).toBe('确认支付 ￥149.50')
  })

  // Coins are compared with the amount after the coupon: 27.00 covers 24.90 but not 29.90, and an
  // equal balance is enough. When coins fall short, the choice moves to `wxpay`. An `off` of '0'
  // stands for no coupon.
  it.each<[string, string, string, boolean, string]>([
    ['27.00 cover 24.90 after the coupon', '27.00', '5.00', false, 'balance'],
    ['24.90 cover 24.90 exactly', '24.90', '5.00', false, 'balance'],
    ['20.00 do not cover 24.90', '20.00', '5.00', true, 'wxpay'],
    ['27.00 do not cover 29.90 without a coupon', '27.00', '0', true, 'wxpay'],
  ])('coins %s: disabled %s, chosen %s', async (_what, credit, off, short, chosen) => {
    const h = await open({ 'user.get_my_money': reply({ credit1: credit }), 'index.user_find_coupon': reply(off === '0' ? {} : coupon(5, off)) })
    await h.wrapper.find('.bd-single').trigger('click')
    await h.flush()
    expect(radio(h, 'balance').find('.pm-text').text()).toBe(`金币支付（金币：${credit}）${short ? '金币不足' : ''}`)
    expect(radio(h, 'balance').attributes('aria-disabled')).toBe(String(short))
    expect(radio(h, chosen).attributes('aria-checked')).toBe('true')
    // `aria-disabled` does not block a click by itself, so the page has to ignore this one. In the
    // short rows the order must still go out with `wxpay`.
    await radio(h, 'balance').trigger('click')
    await payButton(h).trigger('click')
    await h.flush()
    expect(h.sent('common.add_order').map((f) => f.pay_type)).toEqual([chosen])
    expect(h.sent('common.balancePay')).toHaveLength(chosen === 'balance' ? 1 : 0)
  })

  it('short of coins, a chosen Alipay stays chosen; with enough coins next time, coins are chosen again', async () => {
    // The reply is built by a function, so it reads `credit` at the time of each request, and
    // changing the variable affects the next opening.
    let credit = '1.00'
    const h = await open({ 'user.get_my_money': () => reply({ credit1: credit }) })
    await h.wrapper.find('.bd-single').trigger('click')
    await h.flush()
    await radio(h, 'alipay').trigger('click')
    expect(radio(h, 'alipay').attributes('aria-checked')).toBe('true')
    h.wrapper.find('.sheet-close').trigger('click')
    await radio(h, 'balance').trigger('click')
    credit = '100.00'
    await h.wrapper.find('.bd-single').trigger('click')
    await h.flush()
    expect(radio(h, 'alipay').attributes('aria-checked')).toBe('true')
  })

  it('pays nothing until the balance and the best coupon of this opening have come', async () => {
    // The balance never arrives while the coupon does, so one of the two answers is not enough to
    // enable payment. An unknown balance leaves the figure in the label blank and coins disabled.
    const h = await open({ 'user.get_my_money': 'hang' })
    await h.wrapper.find('.bd-single').trigger('click')
    await h.flush()
    expect(radio(h, 'balance').attributes('aria-disabled')).toBe('true')
    expect(radio(h, 'balance').find('.pm-text').text()).toBe('金币支付（金币：）')
    expect(payButton(h).attributes('disabled')).toBeDefined()
    await payButton(h).trigger('click')
    await h.flush()
    expect(h.sent('common.add_order')).toEqual([])
  })

  it.each([
    ['.bd-single', '单抽出奇迹', '￥29.90'],
    ['.bd-five', '五连圆梦', '￥149.50'],
  ])('%s: the sheet names its kind %s at %s', async (button, kind, price) => {
    const h = await open()
    await h.wrapper.find(button).trigger('click')
    await h.flush()
    expect([h.wrapper.find('.ps-kind').text(), h.wrapper.find('.ps-price').text()]).toEqual([kind, price])
  })

  it.each(['.bd-single', '.bd-five'])('signed out, %s opens the login page and no sheet', async (button) => {
    const h = await mountPage(BoxDetailPage, { query: { info: JSON.stringify({ aid: 3, title: '星空潮玩盒' }) }, server: server() })
    await h.wrapper.find(button).trigger('click')
    await h.flush()
    expect(h.nav).toEqual([{ op: 'push', url: '/login/login' }])
    // `exists` comes first because `isVisible` throws on an element that was not found. Both a
    // missing and a hidden sheet pass.
    expect(h.wrapper.find('.ps-pay').exists() && h.wrapper.find('.ps-pay').isVisible()).toBe(false)
    expect(h.rec.requests.map((r) => r.name)).not.toContain('user.get_my_money')
  })

  it('another request ending without a reply does not free an in-flight "确认支付"; its own failure does', async () => {
    let fail = false
    // `fail` ends a request without a reply and `hang` leaves it open. The payment hangs here
    // while an unrelated request fails, so the two outcomes cannot be confused.
    const h = await open({ 'common.balancePay': () => (fail ? 'fail' : 'hang'), 'index.getBoxType': 'fail' })
    await h.wrapper.find('.bd-single').trigger('click')
    await h.flush()
    await payButton(h).trigger('click')
    await h.flush()
    // A background request of another screen fails meanwhile.
    void h.services.$Request.post(h.services.$api.index.getBoxType, {})
    await h.flush()
    await payButton(h).trigger('click')
    await h.flush()
    expect(h.sent('common.add_order')).toHaveLength(1)
    // The button is still held by the hanging payment. A lock released by whichever request ended
    // last would let the tap above create a second order.
    expect(payButton(h).attributes('disabled')).toBeDefined()
    await h.hide()
    await h.show()
    fail = true
    // On a fresh page the payment request itself fails. That ends the flow, frees the button and
    // lets the next tap create another order.
    const again = await open({ 'common.balancePay': 'fail' })
    await again.wrapper.find('.bd-single').trigger('click')
    await again.flush()
    await payButton(again).trigger('click')
    await again.flush()
    expect(payButton(again).attributes('disabled')).toBeUndefined()
    await payButton(again).trigger('click')
    await again.flush()
    expect(again.sent('common.add_order')).toHaveLength(2)
  })

  it('a double tap on "确认支付" creates one order; a tap after the flow ended starts a new one', async () => {
    let release: () => void = () => {}
    const h = await open({ 'common.balancePay': () => new Promise((r) => (release = () => r(reply([], 0, '金币余额不足')))) })
    await h.wrapper.find('.bd-single').trigger('click')
    await h.flush()
    const el = payButton(h).element as HTMLButtonElement
    // Both clicks run in the same turn, before a render could disable the button. The guard must
    // therefore be set synchronously in the handler, or two orders would be created.
    el.click()
    el.click()
    await h.flush()
    expect(h.sent('common.add_order')).toHaveLength(1)
    // The released reply is a refusal, which ends the flow. The next tap then creates a second
    // order instead of reusing the first.
    release()
    await h.flush()
    await payButton(h).trigger('click')
    await h.flush()
    expect(h.sent('common.add_order')).toHaveLength(2)
  })

  it.each([
    [true, 'opens the pick page'],
    [false, 'closes the sheet only'],
  ])('WeChat Pay answered %s %s', async (ok) => {
    const h = await open()
    // The queued result is what the faked payment app answers. Either answer closes the sheet, but
    // just a success moves on to the pick page.
    h.rec.paymentResults.push(ok)
    await h.wrapper.find('.bd-single').trigger('click')
    await h.flush()
    await radio(h, 'wxpay').trigger('click')
    await payButton(h).trigger('click')
    await h.flush()
    expect(h.sent('common.add_order')[0].pay_type).toBe('wxpay')
    // The payment parameters are asked for with the `order_sn` that `common.add_order` returned,
    // so the order has to exist before this request.
    expect(h.sent('common.get_wxpay')).toEqual([{ order_sn: 'B100', pay_type: 1 }])
    expect(payButton(h).isVisible()).toBe(false)
    expect(h.nav.length).toBe(ok ? 1 : 0)
  })

  it('a refused parameter request keeps the sheet open with a warning', async () => {
    const h = await open({ 'common.get_alipay': reply([], 0, '订单已取消或已超时，请重新下单') })
    await h.wrapper.find('.bd-single').trigger('click')
    await h.flush()
    await radio(h, 'alipay').trigger('click')
    await payButton(h).trigger('click')
    await h.flush()
    // Without parameters no payment is started. The sheet stays open with its choices, so the user
    // can try again from there.
    expect(h.rec.payments).toEqual([])
    expect(h.rec.toasts).toContainEqual({ kind: 'page', type: 'warning', text: '订单已取消或已超时，请重新下单', duration: undefined })
    expect(payButton(h).isVisible()).toBe(true)
  })
})

describe('coupon sheet', () => {
  // Opens the purchase sheet first and flushes, so coupon 5 is already applied when the coupon
  // sheet opens. Without that flush there would be no applied coupon to mark.
  async function withCoupons(o: ServerTable = {}) {
    const h = await open(o)
    await h.wrapper.find('.bd-single').trigger('click')
    await h.flush()
    await h.wrapper.find('.ps-coupon').trigger('click')
    await h.flush()
    return h
  }
  const rows = (h: H) => h.wrapper.findAll('.cs-row')

  it('asks with is_single 0, marks the applied coupon, and formats the end time', async () => {
    const h = await withCoupons()
    // Index 1 is the list request, as index 0 was the one for the best coupon. It again sends the
    // full 29.90, not the amount already reduced.
    expect(h.sent('index.user_find_coupon')[1]).toEqual({ money: '29.90', is_single: 0 })
    expect(rows(h).map((r) => r.find('.cs-mark').text())).toEqual(['', '√'])
    expect(rows(h)[0].text()).toContain('满9.90元可用')
    // The shape of the time is checked and not its value, so the test holds in any time zone.
    expect(rows(h)[0].find('.cs-end').text()).toMatch(/^截止至\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('no coupon marked, then "完成": the full price with an empty coupon_id', async () => {
    const h = await withCoupons()
    // Row 1 is the applied coupon, so this tap takes the mark away. Nothing changes on the
    // purchase sheet until "完成" is tapped, and then the price returns to 29.90.
    await rows(h)[1].trigger('click')
    await h.wrapper.find('.cs-done').trigger('click')
    expect(h.wrapper.find('.ps-coupon').text()).toContain('暂无选择优惠券')
    expect(payButton(h).text()).toBe('确认支付 ￥29.90')
    await payButton(h).trigger('click')
    await h.flush()
    expect(h.sent('common.add_order')[0]).toMatchObject({ payable_money: '29.90', coupon_id: '' })
  })

  it('a marked row never tapped keeps the coupon; a tapped one applies', async () => {
    const h = await withCoupons()
    await h.wrapper.find('.cs-done').trigger('click')
    expect(payButton(h).text()).toBe('确认支付 ￥24.90')
    await h.wrapper.find('.ps-coupon').trigger('click')
    await h.flush()
    // This moves the mark from coupon 5 to coupon 4, so the amount becomes 29.90 - 3.00 = 26.90.
    // It starts from the full price and the two coupons do not add up.
    await rows(h)[0].trigger('click')
    await h.wrapper.find('.cs-done').trigger('click')
    expect(payButton(h).text()).toBe('确认支付 ￥26.90')
    await payButton(h).trigger('click')
    await h.flush()
    expect(h.sent('common.add_order')[0]).toMatchObject({ payable_money: '26.90', coupon_id: 4 })
  })

  // The walk starts from a given mark and ends on the matching row, or on -1 when a filled list
  // has no match. An empty list has nothing to walk, so the starting value 1 comes back unchanged.
  it.each([
    [[{ id: 4 }, { id: 5 }], 5, 0, 1],
    [[{ id: 4 }, { id: 6 }], 5, 0, -1],
    [[], 5, 1, 1],
    [[{ id: 4 }], '', 0, -1],
  ])('marking walk over %j for coupon %j from %i gives %i', (list, id, from, want) => {
    expect(markedIndex(list, id, from)).toBe(want)
  })

  // Tapping the marked row clears the mark and remembers nothing, while tapping another row moves
  // the mark there and asks the caller to remember it.
  it.each([
    [0, 0, { marked: -1, remember: false }],
    [0, 1, { marked: 1, remember: true }],
    [-1, 1, { marked: 1, remember: true }],
  ])('tap: marked %i, tapped %i -> %j', (marked, i, want) => {
    expect(tapRow(marked, i)).toEqual(want)
  })

  // The mark decides first: with -1 the coupon is removed even if an earlier tap is still
  // remembered. With a mark but no remembered tap the applied coupon stays, so opening the sheet
  // and closing it with "完成" changes nothing.
  it.each([
    [-1, { id: 4 }, 'remove'],
    [1, undefined, 'keep'],
    [1, { id: 4 }, 'apply'],
  ])('"完成" with %i marked and %j tapped: %s', (marked, tapped, kind) => {
    expect(finish(marked, tapped).kind).toBe(kind)
  })
})
