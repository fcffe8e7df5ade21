/*
 * Exercises the draw result page, mounted against a table of server replies, and the two helpers
 * behind its profit badge and multiplied amounts. The page gets an order number and a type of 1 or
 * 5, asks for the prizes, then asks for the box's current price with the box id found in them. The
 * open helper skips the reveal so that the action buttons respond, while revealing leaves it
 * running. Tests that measure delays fake the timers before mounting, so that the page's own
 * timers land on the fake clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sanitiserReady } from '@/ui/sanitize.ts'
import { mountPage, navQuery, reply, type ServerTable } from '../../../test/harness.ts'
import DrawResultPage from './DrawResultPage.vue'
import { earns, forDraw } from './result.ts'

// Rich text is cleaned at once once the sanitiser is there (DOMPurify here, no built-in one).
beforeAll(() => sanitiserReady())

/**
 * A prize row worth more than its box (59.00 over 29.90), so it earns the badge unless a test
 * overrides a price. Row 1 gets the child order number B101.
 */
const prize = (i: number, o: Record<string, unknown> = {}) => ({
  goods_thumb: `g${i}.png`,
  goods_name: `奖品${i}`,
  shop_price: '59.00',
  box_price: '29.90',
  real_money: '10',
  cancel_money: '20.00',
  order_child_sn: `B1${String(i).padStart(2, '0')}`,
  box_name: '星空潮玩盒',
  box_aid: 3,
  ...o,
})

/**
 * These prices differ from the rows' box_price of 29.90, so a label shows which source it came
 * from.
 */
const boxInfo = reply({ box_info: { price: '32.00', fivepei_price: '150.00' } })
/**
 * The caller's table is spread last, so a test can replace the index.getBoxInfo reply given here.
 */
const revealing = (type: number, server: ServerTable) =>
  mountPage(DrawResultPage, { query: { info: JSON.stringify({ order_sn: 'B1', type }) }, server: { 'index.getBoxInfo': boxInfo, ...server }, storage: { USERINFO: 't' } })
type H = Awaited<ReturnType<typeof revealing>>
/** The result with its reveal skipped, as the actions wait for its end. */
async function open(type: number, server: ServerTable): Promise<H> {
  // The skip control is clicked only if present, which lets the same helper serve replies that
  // bring no prize to reveal.
  const h = await revealing(type, server)
  const skip = h.wrapper.find('.dr-skip')
  if (skip.exists()) await skip.trigger('click')
  return h
}
/**
 * Takes the first button containing the text. A missing button comes back as undefined in spite of
 * the assertion, so the test breaks where the button is used.
 */
const btn = (h: H, text: string) => h.wrapper.findAll('button').find((b) => b.text().includes(text))!

afterEach(() => {
  vi.useRealTimers()
})

describe('"赚"', () => {
  // The prices are strings but must be compared as numbers: as text, '9.9' would sort above
  // '29.90' and '100' below '99.99'. Equal prices earn no badge.
  it.each([
    ['29.91', '29.90', true],
    ['29.90', '29.90', false],
    ['9.9', '29.90', false],
    ['100', '99.99', true],
  ])('prize %s over box %s: %s', (shop_price, box_price, want) => {
    expect(earns({ shop_price, box_price })).toBe(want)
  })
})

describe('five-fold amounts', () => {
  // Plain floating point gives 0.07 * 5 = 0.35000000000000003, so the product has to be exact. It
  // keeps the decimals of the input: '9.90' becomes '49.50', '29' becomes '145' and '0.125'
  // becomes '0.625'. An empty amount stays empty.
  it.each([
    ['0.07', '0.35'],
    ['9.90', '49.50'],
    ['29', '145'],
    ['0.125', '0.625'],
    ['19.99', '99.95'],
    [0.07, '0.35'],
    ['', ''],
  ])('%j x 5 is %j', (v, want) => {
    expect(forDraw(v, 5)).toBe(want)
  })

  it('a single draw shows the amount as received', () => {
    expect(forDraw('0.125', 1)).toBe('0.125')
  })
})

describe('draw result', () => {
  it('single draw: one card, its badge, the points, recycle to the box orders 400 ms after the toast', async () => {
    vi.useFakeTimers()
    const h = await open(1, {
      'user.get_box_goods': reply({ data: [prize(1)] }),
      'user.recycle': reply({ cancel_money: '20.00' }, 1, '回收成功'),
    })
    expect(h.sent('user.get_box_goods')).toEqual([{ order_sn: 'B1' }])
    expect(h.rec.loading).toMatchObject({ shown: false, shows: ['加载中...'] })
    expect(h.wrapper.findAll('.dr-single .dr-card')).toHaveLength(1)
    expect(h.wrapper.find('.dr-earn').text()).toBe('赚')
    expect(h.wrapper.find('.dr-points').text()).toBe('本次订单获得10积分奖励')
    // The button shows the box's current price from index.getBoxInfo, while the recycle dialog
    // below shows the 29.90 stored in the prize row.
    expect(h.wrapper.find('.dr-again').text()).toBe('￥32.00 再来1发')
    await btn(h, '不喜欢，回收').trigger('click')
    expect(h.wrapper.find('.recycle-dialog').text()).toContain('盲盒实付金额 ：￥29.90')
    expect(h.wrapper.find('.recycle-dialog').text()).toContain('回收￥20.00并返回账户金币')
    await h.wrapper.find('.rd-ok').trigger('click')
    await h.flush()
    // Recycling names both the order and the single prize within it; B101 comes from the prize
    // row.
    expect(h.sent('user.recycle')).toEqual([{ order_sn: 'B1', order_child_sn: 'B101' }])
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'success', text: '回收成功', duration: undefined }])
    // 399 ms and then 1 ms pin the delay to exactly 400 ms: nothing happens before it, and the
    // redirect comes on it.
    await vi.advanceTimersByTimeAsync(399)
    expect(h.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.nav).toEqual([{ op: 'redirect', url: '/pages/user/pages/blindboxOrder?current=2' }])
  })

  it('a page left before the 400 ms are up replaces nothing', async () => {
    vi.useFakeTimers()
    const h = await open(1, { 'user.get_box_goods': reply({ data: [prize(1)] }), 'user.recycle': reply([], 1, '回收成功') })
    await btn(h, '不喜欢，回收').trigger('click')
    await h.wrapper.find('.rd-ok').trigger('click')
    await h.flush()
    // Unloading after the accepted recycle must cancel the pending redirect, otherwise it would
    // replace whatever page the user has moved to.
    await h.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.nav).toEqual([])
  })

  it('a refused recycle warns and keeps the dialog', async () => {
    // Code 0 counts as a refusal here: the reply's own text becomes the warning, and no redirect
    // follows.
    const h = await open(1, { 'user.get_box_goods': reply({ data: [prize(1)] }), 'user.recycle': reply([], 0, '该商品已回收') })
    await btn(h, '不喜欢，回收').trigger('click')
    await h.wrapper.find('.rd-ok').trigger('click')
    await h.flush()
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'warning', text: '该商品已回收', duration: undefined }])
    expect(h.wrapper.find('.recycle-dialog').isVisible()).toBe(true)
    expect(h.nav).toEqual([])
  })

  it('five-draw: the grid, five times the first row, and the prize list instead of the dialog', async () => {
    // Only the first row carries the figures to be multiplied: 0.07 x 5 gives 0.35 points, whereas
    // the 99 of the other rows would stand out. Its shop price equals its box price, so four of
    // the five cards have the badge.
    const rows = [prize(1, { real_money: '0.07', box_price: '9.90', shop_price: '9.90' }), ...[2, 3, 4, 5].map((i) => prize(i, { real_money: '99', box_price: '1.00' }))]
    const h = await open(5, { 'user.get_box_goods': reply({ data: rows }) })
    expect(h.wrapper.findAll('.dr-grid .dr-card')).toHaveLength(5)
    expect(h.wrapper.find('.dr-points').text()).toBe('本次订单获得0.35积分奖励')
    expect(h.wrapper.find('.dr-again').text()).toBe('￥150.00 再来5发')
    expect(h.wrapper.findAll('.dr-earn')).toHaveLength(4)
    await btn(h, '不喜欢，回收').trigger('click')
    // The dialog may be absent or merely hidden. Existence is checked first because isVisible
    // cannot be asked of an element that was not found.
    expect(h.wrapper.find('.recycle-dialog').exists() && h.wrapper.find('.recycle-dialog').isVisible()).toBe(false)
    await btn(h, '前往发货').trigger('click')
    await btn(h, '积分商城').trigger('click')
    await h.wrapper.find('.dr-again').trigger('click')
    // The first push comes from the recycle button, which with five prizes leads to the prize
    // list, and the second from the shipping button.
    expect(h.nav.slice(0, 3)).toEqual([
      { op: 'push', url: '/pages/user/pages/shopOrder' },
      { op: 'push', url: '/pages/user/pages/shopOrder' },
      { op: 'switchTab', url: '/pages/exchange/exchange' },
    ])
    expect(h.nav[3].url.startsWith('/pages/index/pages/wishGoodDetail?')).toBe(true)
    // The box title and id are taken from the prize row's box_name and box_aid.
    expect(navQuery(h.nav[3].url)).toEqual({ info: { title: '星空潮玩盒', aid: 3 } })
  })

  // An empty list means "not ready yet" with code 1 and code 0 alike, so both keep the page
  // asking.
  it.each([1, 0])('no prizes yet (code %i): asks once a second for up to ten seconds, then says it could not show them', async (code) => {
    vi.useFakeTimers()
    const h = await open(1, { 'user.get_box_goods': reply({ data: [] }, code) })
    expect(h.wrapper.find('.dr-waiting').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(h.sent('user.get_box_goods')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sent('user.get_box_goods')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(20_000)
    // One request on mounting plus ten repeats, one a second, make 11. The 20 seconds run well
    // past the limit, so an extra repeat would be counted too.
    expect(h.sent('user.get_box_goods')).toHaveLength(11)
    // The repeats do not raise the loading indicator again.
    expect(h.rec.loading.shows).toHaveLength(1)
    expect(h.wrapper.find('.dr-waiting').exists()).toBe(false)
    expect(h.wrapper.findAll('.dr-card')).toHaveLength(0)
    // no buttons acting on a prize that never came; 重试 and the prize list instead
    expect(h.wrapper.find('.dr-failed').text()).toContain('暂时无法显示奖品')
    expect(h.wrapper.find('.dr-dislike').exists()).toBe(false)
    expect(h.wrapper.find('.dr-again').exists()).toBe(false)
    await btn(h, '重试').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    // The retry button asks at once, within 10 ms, and starts a new round of waiting.
    expect(h.sent('user.get_box_goods')).toHaveLength(12)
    expect(h.wrapper.find('.dr-waiting').exists()).toBe(true)
    // The second round has to run out as well before the failure block and its prize list button
    // are back.
    await vi.advanceTimersByTimeAsync(20_000)
    await btn(h, '查看我的商品').trigger('click')
    expect(h.nav).toEqual([{ op: 'push', url: '/pages/user/pages/shopOrder' }])
  })

  // Rows that are null, or that have neither name nor picture, cannot be drawn as cards and so
  // count as no prize at all.
  it.each<[string, unknown]>([
    ['data: null', null],
    ['rows that are null', { data: [null, null] }],
    ['rows without name or picture', { data: [{ order_child_sn: 'C1' }, { shop_price: '1.00' }] }],
  ])('a reply with %s ends in 暂时无法显示奖品, not in waiting forever', async (_what, data) => {
    vi.useFakeTimers()
    const h = await open(1, { 'user.get_box_goods': reply(data) })
    await vi.advanceTimersByTimeAsync(20_000)
    expect([h.wrapper.find('.dr-waiting').exists(), h.wrapper.findAll('.dr-card').length, h.wrapper.find('.dr-failed').exists()]).toEqual([false, 0, true])
  })

  it('a refused result is not asked again', async () => {
    vi.useFakeTimers()
    // Code -1 is final, unlike the code 0 with an empty list above, which is asked again.
    const h = await open(1, { 'user.get_box_goods': reply([], -1, '订单不存在') })
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.sent('user.get_box_goods')).toHaveLength(1)
  })

  it('the prizes that arrive while asking again are shown, and a hidden page stops asking', async () => {
    vi.useFakeTimers()
    let n = 0
    // n counts the requests: the first on mounting, the second after 1 s, and the third after 2 s
    // brings the prize. It then stays at 3, so asking has stopped.
    const h = await open(1, { 'user.get_box_goods': () => reply({ data: ++n >= 3 ? [prize(1)] : [] }) })
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.wrapper.findAll('.dr-card')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(n).toBe(3)

    // From -100 the counter stays below 3, so the replies are empty again. The show sends a fourth
    // request, and hiding at once must stop the repeats it would otherwise start.
    n = -100
    await h.hide()
    await h.show()
    await h.hide()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.sent('user.get_box_goods')).toHaveLength(4)
    // an empty reply leaves the copied fields as they were
    expect(h.wrapper.find('.dr-again').text()).toBe('￥32.00 再来1发')
  })

  it.each<[number, string, string]>([
    [1, 'price', '￥32.00 再来1发'],
    [5, 'fivepei_price', '￥150.00 再来5发'],
  ])('type %i: "再来" shows the box\'s %s now, asked with the box of the prizes; nothing until it comes', async (type, _field, text) => {
    // Holds the resolver of the pending box reply, so the test can look at the button without a
    // price first and then let the answer in.
    let answer: (v: unknown) => void = () => {}
    const h = await open(type, { 'user.get_box_goods': reply({ data: [prize(1, { box_price: '24.90' })] }), 'index.getBoxInfo': () => new Promise((r) => (answer = r)) as never })
    // The id 3 is the prize row's box_aid, so this request cannot go out before the prizes are
    // known.
    expect(h.sent('index.getBoxInfo')).toEqual([{ aid: 3 }])
    expect(h.wrapper.find('.dr-again').text()).toBe(type === 1 ? '再来1发' : '再来5发')
    answer(boxInfo)
    await h.flush()
    expect(h.wrapper.find('.dr-again').text()).toBe(text)
  })

  // The fallback multiplies the row's box price by the number of draws: 24.90 for one, 24.90 x 5 =
  // 124.50 for five. A reply lacking the needed price field is handled like a refusal or a failed
  // request.
  it.each<[number, string, unknown, string]>([
    [1, 'a refusal', reply([], -1, '盲盒不存在或已下架'), '￥24.90 再来1发'],
    [5, 'a refusal', reply([], -1, '盲盒不存在或已下架'), '￥124.50 再来5发'],
    [1, 'a box without its price', reply({ box_info: { name: '盒' } }), '￥24.90 再来1发'],
    [5, 'a box without its five-draw price', reply({ box_info: { price: '24.90' } }), '￥124.50 再来5发'],
    [1, 'an HTTP 500', { status: 500, body: '' }, '￥24.90 再来1发'],
  ])('type %i: after %s the "再来" button falls back to the prize row\'s box price and still opens the box', async (type, _what, box, text) => {
    const h = await open(type, { 'user.get_box_goods': reply({ data: [prize(1, { box_price: '24.90' })] }), 'index.getBoxInfo': box as never })
    expect(h.wrapper.find('.dr-again').text()).toBe(text)
    await h.wrapper.find('.dr-again').trigger('click')
    expect(h.nav.map((n) => n.url.split('?')[0])).toEqual(['/pages/index/pages/wishGoodDetail'])
  })

  it('the recycle rules open over the dialog with code 1 only', async () => {
    // Equal shop and box prices also make this the case of a card without the badge.
    const h = await open(1, {
      'user.get_box_goods': reply({ data: [prize(1, { shop_price: '29.90' })] }),
      'common.get_column': reply({ content: '<p>回收按商品价值计算</p>' }),
    })
    expect(h.wrapper.find('.dr-earn').exists()).toBe(false)
    await btn(h, '不喜欢，回收').trigger('click')
    await h.wrapper.find('.rd-rules').trigger('click')
    await h.flush()
    expect(h.sent('common.get_column')).toEqual([{ category_id: 12 }])
    expect(h.wrapper.find('.recycle-rules').text()).toContain('回收按商品价值计算')
  })
})

describe('the reveal', () => {
  it('keeps every action inactive until it ends or is skipped; the skip control has a row of its own', async () => {
    vi.useFakeTimers()
    const h = await revealing(1, { 'user.get_box_goods': reply({ data: [prize(1)] }) })
    // Looks the three buttons up afresh on each call and tells whether each has the disabled
    // attribute, which is an empty string when set, hence the comparison with undefined.
    const actions = () => ['不喜欢，回收', '前往发货', '再来1发'].map((t) => btn(h, t).attributes('disabled') !== undefined)
    expect(h.wrapper.find('.dr-stage').classes()).toContain('dr-revealing')
    expect(actions()).toEqual([true, true, true])
    // the skip control sits in the flow between the prize and the actions, not over either
    const skip = h.wrapper.find('.dr-skip-row .dr-skip')
    expect(skip.text()).toBe('跳过动画')
    await btn(h, '不喜欢，回收').trigger('click')
    expect(h.wrapper.find('.recycle-dialog').exists()).toBe(false)
    await skip.trigger('click')
    expect(actions()).toEqual([false, false, false])
    expect(h.wrapper.find('.dr-skip').exists()).toBe(false)
    // The row stays after its control is gone, so ending the reveal does not take the row out of
    // the layout.
    expect(h.wrapper.find('.dr-skip-row').exists()).toBe(true)
    await btn(h, '不喜欢，回收').trigger('click')
    expect(h.wrapper.find('.recycle-dialog').exists()).toBe(true)
  })

  it('ends by itself within 1.2 s, and the actions come alive', async () => {
    vi.useFakeTimers()
    const h = await revealing(5, { 'user.get_box_goods': reply({ data: [1, 2, 3, 4, 5].map((i) => prize(i)) }) })
    expect(btn(h, '前往发货').attributes('disabled')).toBeDefined()
    // No skip is clicked here; time alone has to enable the buttons.
    await vi.advanceTimersByTimeAsync(1200)
    expect(btn(h, '前往发货').attributes('disabled')).toBeUndefined()
    await btn(h, '前往发货').trigger('click')
    expect(h.nav).toEqual([{ op: 'push', url: '/pages/user/pages/shopOrder' }])
  })
})
