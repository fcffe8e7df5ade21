/*
 * Runs one set of cases against the points page and the coin page, each mounted on a fake server
 * and storage, then a few about the balance line alone. `open` mounts a page with the item in its
 * `goodInfo` query and lets a test replace single server answers. `fill` types the two fields a
 * page leaves empty; the tests then tap the confirm button and read back what the harness
 * recorded: requests, toasts, storage and navigation. Timers are fake from before each mount, so a
 * delayed navigation happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, reply, type PageHarness, type ServerTable } from '../../../test/harness.ts'
import PointsExchangePage from './PointsExchangePage.vue'
import CoinExchangePage from './CoinExchangePage.vue'

/**
 * One item serves both pages: the points page prices it by the number `score`, the coin page by
 * the text `shop_price`.
 */
const item = { id: 4, thumb: 'https://img.test/g4.png', name: '蓝牙耳机', score: 2600, shop_price: '299.00', exchange_nums: 3 }

/**
 * The name and mobile here differ from what `fill` types, so prefilling them, or writing the typed
 * recipient back to storage, fails an assertion.
 */
const stored = {
  USERINFO: 'tok',
  user_id: 7,
  username: '老王',
  mobile: '13700000000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路1号',
}

/**
 * A row holds the label, the page, the fields its order must carry and the navigation expected
 * after success. `as const` keeps the rows as tuples, which the parameter type of `open` relies
 * on.
 */
const PAGES = [
  ['points', PointsExchangePage, { order_type: 2, pay_type: 'score' }, { op: 'switchTab', url: '/pages/exchange/exchange' }],
  ['coin', CoinExchangePage, { order_type: 12, pay_type: 'balance' }, { op: 'redirect', url: '/pages/user/pages/shopOrder?current=1' }],
] as const

/**
 * The overrides are spread last, so an entry given by a test replaces the default answer of the
 * same name.
 */
const server = (o: ServerTable = {}): ServerTable => ({
  'user.get_user_info': reply({ score: 3100 }),
  'common.add_order': reply({ order_sn: 'S1' }, 1, '下单成功'),
  ...o,
})

/**
 * Pass `{}` as storage for a signed-out visitor; leaving it out gives the signed-in address above.
 */
async function open(page: (typeof PAGES)[number][1], o: ServerTable = {}, storage: Record<string, unknown> = stored): Promise<PageHarness> {
  return mountPage(page, { query: { goodInfo: JSON.stringify(item) }, server: server(o), storage })
}

const input = (h: PageHarness, placeholder: string) => h.wrapper.find(`input[placeholder="${placeholder}"]`)
const confirmButton = (h: PageHarness) => h.wrapper.findAll('button').find((b) => b.text() === '确认兑换')!

/**
 * Region and address are left to the stored values, so a test that empties the stored address has
 * to type one itself.
 */
async function fill(h: PageHarness): Promise<void> {
  await input(h, '请输入收货姓名').setValue('小李')
  await input(h, '请输入手机号码').setValue('13812345678')
}

beforeEach(() => vi.useFakeTimers())
// Emptying the body keeps elements attached to it in one test from being there in the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe.each(PAGES)('%s exchange', (_kind, Page, fields, success) => {
  it('prefills the region and address but not the recipient, and shows the price in its unit', async () => {
    const h = await open(Page)
    expect((input(h, '请输入收货姓名').element as HTMLInputElement).value).toBe('')
    expect((input(h, '请输入手机号码').element as HTMLInputElement).value).toBe('')
    expect((input(h, '请输入详细地址').element as HTMLInputElement).value).toBe('文三路1号')
    expect(h.wrapper.text()).toContain('浙江省 杭州市 西湖区')
    expect(h.wrapper.find('.ex-price').text()).toBe(fields.pay_type === 'score' ? '2600积分' : '299.00金币')
  })

  it('shows the total for the quantity before 确认兑换, exactly, and none for a price that is no amount', async () => {
    const h = await open(Page)
    const total = () => h.wrapper.find('.ex-total')
    const coin = fields.pay_type === 'balance'
    expect(total().text()).toBe(coin ? '合计：299.00金币' : '合计：2600积分')
    // The two step buttons share a class and are told apart by order alone: minus first, then
    // plus.
    const [minus, plus] = h.wrapper.findAll('.ex-step')
    await plus.trigger('click')
    await plus.trigger('click')
    // Two pluses make the quantity 3: 299.00 × 3 = 897.00 and 2600 × 3 = 7800. The minus below
    // brings it back to 2, giving 598.00 and 5200.
    expect(total().text()).toBe(coin ? '合计：897.00金币' : '合计：7800积分')
    await minus.trigger('click')
    expect(total().text()).toBe(coin ? '合计：598.00金币' : '合计：5200积分')

    // One odd item covers both pages, as each reads its own price field. `Number('')` and
    // `Number(null)` are both 0, so a plain conversion would show a total of 0 instead of none.
    const odd = await mountPage(Page, { query: { goodInfo: JSON.stringify({ ...item, score: '', shop_price: null }) }, server: server(), storage: stored })
    expect(odd.wrapper.find('.ex-total').exists()).toBe(false)
  })

  it('sends the order with the quantity as a number after ten pluses; success writes only the region keys and moves on', async () => {
    const h = await open(Page)
    await fill(h)
    const [minus, plus] = h.wrapper.findAll('.ex-step')
    // The minus at quantity 1 must change nothing: 1 + 10 pluses = 11, whereas a drop to 0 would
    // end at 10.
    await minus.trigger('click')
    for (let i = 0; i < 10; i++) await plus.trigger('click')
    expect(h.wrapper.find('.ex-num').text()).toBe('11')
    await confirmButton(h).trigger('click')
    await h.flush()
    // `order_info` is compared as exact text, so its key order counts, `number` must be unquoted,
    // and the region is joined without the spaces it has on screen.
    expect(h.sent('common.add_order')).toEqual([
      {
        ...fields,
        order_info: '{"goods_id":4,"number":11,"name":"小李","mobile":"13812345678","address":"浙江省杭州市西湖区文三路1号"}',
      },
    ])
    expect(h.rec.toasts.at(-1)).toMatchObject({ kind: 'page', type: 'success', text: '兑换成功' })
    expect(h.storage.get('username')).toBe('老王')
    expect(h.storage.get('mobile')).toBe('13700000000')
    // The success toast comes first; the page moves on only once the 300 ms below have run.
    expect(h.nav).toEqual([])
    vi.advanceTimersByTime(300)
    expect(h.nav).toEqual([success])
  })

  it('makes one exchange however often it is tapped before the page has gone', async () => {
    const h = await open(Page)
    await fill(h)
    await confirmButton(h).trigger('click')
    await confirmButton(h).trigger('click')
    await h.flush()
    // At 200 ms the order has succeeded but the page has not left yet, so the third tap tests the
    // lock after the reply, while the second tested it before the reply.
    vi.advanceTimersByTime(200)
    await confirmButton(h).trigger('click')
    await h.flush()
    expect(h.sent('common.add_order')).toHaveLength(1)
  })

  it('a refusal shows its msg, keeps the form and the stored address, and lets the button go', async () => {
    // The stored address starts empty, so the address typed below would show up in storage if a
    // refused order wrote it there.
    const h = await open(Page, { 'common.add_order': reply(null, 0, '积分不足') }, { ...stored, address: '' })
    await fill(h)
    await input(h, '请输入详细地址').setValue('新地址')
    await confirmButton(h).trigger('click')
    await h.flush()
    expect(h.rec.toasts.at(-1)).toMatchObject({ type: 'warning', text: '积分不足' })
    expect(h.storage.get('address')).toBe('')
    // A second request proves both that the button was released and that the form still holds
    // enough to pass its checks.
    await confirmButton(h).trigger('click')
    await h.flush()
    expect(h.sent('common.add_order')).toHaveLength(2)
    // Well past the 300 ms of a success, so a navigation wrongly scheduled by the refusal would
    // have shown.
    vi.advanceTimersByTime(1000)
    expect(h.nav).toEqual([])
  })

  it('checks the form before sending anything', async () => {
    const h = await open(Page)
    await input(h, '请输入收货姓名').setValue('小李')
    await confirmButton(h).trigger('click')
    await h.flush()
    expect(h.rec.toasts.at(-1)).toMatchObject({ type: 'warning', text: '请输入手机号码' })
    expect(h.sent('common.add_order')).toEqual([])
  })

  it('signed out opens the login page once, on load, and asks for no balance', async () => {
    const h = await open(Page, {}, {})
    // Hiding and showing again must not push the login page a second time.
    await h.hide()
    await h.show()
    expect(h.nav).toEqual([{ op: 'push', url: '/login/login' }])
    expect(h.sent('user.get_user_info')).toEqual([])
  })
})

describe('balance line', () => {
  it('shows the points balance and links to the points record and the rules', async () => {
    const h = await open(PointsExchangePage)
    expect(h.wrapper.find('.ex-balance').text()).toContain('我的积分：3100')
    await h.wrapper.find('.ex-record').trigger('click')
    await h.wrapper.find('.ex-rule').trigger('click')
    expect(h.nav.map((n) => n.url)).toEqual(['/pages/exchange/pages/scoreRecord', '/pages/user/pages/ruler?id=7'])
  })

  it('the coin exchange shows no balance and asks for none', async () => {
    const h = await open(CoinExchangePage)
    expect(h.wrapper.find('.ex-balance').exists()).toBe(false)
    // The default server would answer this request, so the empty list shows that the page never
    // made it.
    expect(h.sent('user.get_user_info')).toEqual([])
  })
})
