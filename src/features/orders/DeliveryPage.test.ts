/*
 * Drives the mounted delivery page as a user would: it fills the three inputs, taps buttons found
 * by their text, then reads what the harness recorded as requests, toasts, payments, navigation
 * and storage. Server answers are given by method name when the page is opened. The central step
 * is the `user.fahuo` request. Acceptance stores the address and navigates after 300 ms, while a
 * refusal opens the freight sheet, where a completed payment sends `user.fahuo` again. Tests that
 * measure the delay install fake timers before mounting, and the clean-up restores real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, reply, type PageHarness, type ServerHandler, type ServerTable } from '../../../test/harness.ts'
import DeliveryPage from './DeliveryPage.vue'

const prize = { order_sn: 'B1', order_child_sn: 'C1', goods_thumb: 'https://img.test/g.png', goods_name: '限定手办', freight_price: '12.00' }
/**
 * The prize reaches the page as one JSON string in the `info` query parameter, so the order
 * numbers expected in the requests come from here.
 */
const info = JSON.stringify(prize)
/**
 * Expected when no prize list lies below the page: the delivery page is replaced, not stacked
 * upon.
 */
const SUCCESS = { op: 'redirect', url: '/pages/user/pages/shopOrder?current=0' }
/**
 * One reply serves both payment methods, since the tests check which provider was started and not
 * the parameters it was given.
 */
const wx = reply({ timestamp: 't', noncestr: 'n', package: 'p', sign: 's' })

const REGION = { province: '北京市', city: '北京市', area: '东城区' }
/**
 * The default storage holds a region, so a test can send a complete form without using the picker.
 * `below` is the page stack underneath, empty unless a test is about going back.
 */
const open = (server: ServerTable, storage: Record<string, unknown> = REGION, below: string[] = []) =>
  mountPage(DeliveryPage, { query: { info }, server, storage, below })

/**
 * Inputs are taken by position: name, mobile, address. Reordering the form fields would put values
 * in the wrong place. The region is not an input and must come from storage or the picker.
 */
async function fill(h: PageHarness, mobile: string, address: string, name = '张三') {
  const [n, m, a] = h.wrapper.findAll('input')
  await n.setValue(name)
  await m.setValue(mobile)
  await a.setValue(address)
}
/**
 * Matching the start of the label is needed because the pay button also carries its amount: "确认支付"
 * has to find "确认支付 ￥12.00".
 */
const tap = async (h: PageHarness, text: string) => {
  await h.wrapper.findAll('button').find((b) => b.text().startsWith(text))!.trigger('click')
  await h.flush()
}
/**
 * Covers both a sheet that is not rendered at all and one that is rendered but hidden.
 */
const sheetOpen = (h: PageHarness) => h.wrapper.find('.dl-sheet').exists() && h.wrapper.find('.dl-sheet').isVisible()
const toasts = (h: PageHarness) => h.rec.toasts.map((t) => `${t.type}:${t.text}`)

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('delivery request', () => {
  it('shows the prize and the last address; the rule link opens rule 9', async () => {
    const h = await open({}, { username: '李四', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', address: '科技园1栋' })
    expect(h.wrapper.find('.nav-title').text()).toBe('商品发货')
    expect(h.wrapper.find('.dl-name').text()).toBe('限定手办')
    expect(h.wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['李四', '13912345678', '科技园1栋'])
    expect(h.wrapper.find('.af-value').text()).toBe('广东省 深圳市 南山区')
    await tap(h, '规则')
    expect(h.nav).toEqual([{ op: 'push', url: '/pages/user/pages/ruler?id=9' }])
  })

  // Rows with several faults fix the order of the checks. The third lacks mobile, region and
  // address, yet only the mobile message is expected, so checking stops at the first failure. The
  // second shows that eleven digits are not enough: a number starting with 128 is refused.
  it.each([
    ['', '13800138000', REGION, '长安街1号', '请输入收货人姓名'],
    ['张三', '12800138000', REGION, '', '请填写正确手机号码'],
    ['张三', '', {}, '', '请输入手机号码'],
    ['张三', '13800138000', {}, '长安街1号', '请选择所在地区'],
    ['张三', '13800138000', REGION, '', '请输入详细地址'],
  ])('name %j, mobile %j, region %j and address %j send nothing: %s', async (name, mobile, region, address, msg) => {
    const h = await open({}, region)
    await fill(h, mobile, address, name)
    await tap(h, '确认发货')
    expect(h.rec.requests).toEqual([])
    expect(toasts(h)).toEqual([`warning:${msg}`])
  })

  it('sends the recipient and the joined address; acceptance stores the address, then a prize list after 300 ms', async () => {
    vi.useFakeTimers()
    const h = await open({ 'user.fahuo': reply([], 1, '发货成功') })
    await fill(h, '13800138000', '长安街1号')
    await tap(h, '确认发货')
    expect(h.sent('user.fahuo')).toEqual([{ order_sn: 'B1', order_child_sn: 'C1', name: '张三', mobile: '13800138000', address: '北京市北京市东城区长安街1号' }])
    expect(toasts(h)).toEqual(['success:发货成功'])
    // The name is sent as `name` but stored as `username`, and the stored address is the street
    // part alone. Storing the joined text would put the region in twice the next time the form is
    // prefilled and sent.
    expect(Object.fromEntries(h.storage)).toEqual({ username: '张三', mobile: '13800138000', ...REGION, address: '长安街1号' })
    // Stepping 299 ms and then 1 ms pins the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(h.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.nav).toEqual([SUCCESS])
  })

  it('over the prize list that opened it, a shipment goes back to that list', async () => {
    vi.useFakeTimers()
    const h = await open({ 'user.fahuo': reply([], 1, '发货成功') }, REGION, ['/pages/user/user', '/pages/user/pages/shopOrder'])
    await fill(h, '13800138000', '长安街1号')
    await tap(h, '确认发货')
    await vi.advanceTimersByTimeAsync(300)
    expect(h.nav).toEqual([{ op: 'back', url: '1' }])
  })

  it('joins a picked region in front of the street address', async () => {
    const h = await open({ 'user.fahuo': reply([], 1, 'ok') })
    // The picker's answer is set before the tap that asks for it. Its labels, not its codes, go
    // into the address and storage.
    h.rec.regionAnswer = { labels: ['北京市', '北京市', '东城区'], codes: ['110000', '110100', '110101'] }
    await h.wrapper.find('.af-region').trigger('click')
    await fill(h, '13800138000', '长安街1号', '张三')
    await tap(h, '确认发货')
    expect(h.sent('user.fahuo')[0]).toMatchObject({ name: '张三', address: '北京市北京市东城区长安街1号' })
    expect(h.storage.get('province')).toBe('北京市')
  })

  it('a refusal shows its message, opens the freight sheet and leaves storage alone', async () => {
    // The stored address differs from the typed one, so an unwanted write on refusal would show.
    const h = await open({ 'user.fahuo': reply([], -1, '该商品需支付运费￥12.00后发货') }, { ...REGION, address: '旧地址' })
    await fill(h, '13800138000', '新地址')
    await tap(h, '确认发货')
    expect(toasts(h)).toEqual(['warning:该商品需支付运费￥12.00后发货'])
    expect(sheetOpen(h)).toBe(true)
    expect(h.wrapper.find('.dl-sheet').text()).toContain('选择支付方式')
    expect(h.wrapper.find('.dl-pay').text()).toBe('确认支付 ￥12.00')
    expect(Object.fromEntries(h.storage)).toEqual({ ...REGION, address: '旧地址' })
  })

  // Brings the page to the point where freight is due. Answers to `user.fahuo` are used in order
  // and the last one repeats: with two entries, calls 1, 2 and 3 get entries 0, 1 and 1. An entry
  // may be a finished reply or a handler.
  async function freightDue(server: ServerTable, fahuo: ServerHandler[]) {
    let i = 0
    const h = await open({ 'user.fahuo': (f, r) => { const x = fahuo[Math.min(i++, fahuo.length - 1)]; return typeof x === 'function' ? x(f, r) : x }, ...server })
    await fill(h, '13800138000', '长安街1号', '张三')
    await tap(h, '确认发货')
    return h
  }
  const due = reply([], -1, '需支付运费')

  // The payment provider `wxpay` is called `wechat` in the request, while `alipay` has the same
  // name in both. The last column is the position of the method in the sheet.
  it.each([
    ['wxpay', 'wechat', 0],
    ['alipay', 'alipay', 1],
  ])('a paid %s freight stores the address, closes the sheet and asks again', async (provider, type, radio) => {
    vi.useFakeTimers()
    const h = await freightDue({ 'user.fahuo_pay': wx }, [due, reply([], 1, '发货成功')])
    await h.wrapper.findAll('.dl-method')[radio].trigger('click')
    await tap(h, '确认支付')
    expect(h.sent('user.fahuo_pay')).toEqual([{ order_child_sn: 'C1', type }])
    expect(h.rec.payments.map((p) => p.provider)).toEqual([provider])
    expect(h.sent('user.fahuo')).toHaveLength(2)
    // The repeated request must equal the first one, so paying does not alter the recipient or the
    // address.
    expect(h.sent('user.fahuo')[1]).toEqual(h.sent('user.fahuo')[0])
    expect(sheetOpen(h)).toBe(false)
    expect(h.storage.get('username')).toBe('张三')
    expect(toasts(h)).toEqual(['warning:需支付运费', 'success:发货成功'])
    await vi.advanceTimersByTimeAsync(300)
    expect(h.nav).toEqual([SUCCESS])
  })

  it('an abandoned payment keeps the sheet open and storage untouched', async () => {
    const h = await freightDue({ 'user.fahuo_pay': wx }, [due])
    h.rec.paymentResults.push(false)
    await tap(h, '确认支付')
    expect(sheetOpen(h)).toBe(true)
    expect(h.sent('user.fahuo')).toHaveLength(1)
    expect(h.storage.has('username')).toBe(false)
  })

  it('a refused freight payment shows its message and starts no payment', async () => {
    const h = await freightDue({ 'user.fahuo_pay': reply([], -1, '该商品无需支付运费') }, [due])
    await tap(h, '确认支付')
    expect(h.rec.payments).toEqual([])
    expect(toasts(h)).toEqual(['warning:需支付运费', 'warning:该商品无需支付运费'])
    expect(sheetOpen(h)).toBe(true)
  })

  it('a request refused after a paid freight reopens the sheet; the address is already stored', async () => {
    // The payment writes the address before the second answer is known, so this refusal leaves it
    // stored, unlike a refusal with no payment before it.
    const h = await freightDue({ 'user.fahuo_pay': wx }, [due, reply([], -1, '该商品已申请发货')])
    await tap(h, '确认支付')
    expect(toasts(h)).toEqual(['warning:需支付运费', 'warning:该商品已申请发货'])
    expect(sheetOpen(h)).toBe(true)
    expect(h.storage.get('address')).toBe('长安街1号')
    expect(h.nav).toEqual([])
  })

  it('ignores taps on "确认发货" and "确认支付" while their flow is in flight', async () => {
    let answer: () => void = () => {}
    // The payment reply is held until `answer()` runs, and later delivery requests stay pending
    // for good, which keeps each flow in flight while it is tapped again.
    const h = await freightDue({ 'user.fahuo_pay': () => new Promise((r) => (answer = () => r(wx))) }, [due, () => new Promise(() => {})])
    await tap(h, '确认支付')
    await tap(h, '确认支付')
    answer()
    await h.flush()
    expect(h.sent('user.fahuo_pay')).toHaveLength(1)
    // The second delivery request is still out.
    await tap(h, '确认发货')
    await tap(h, '确认发货')
    // The three are the refused first request, the one sent after payment, and one from the two
    // taps just made.
    expect(h.sent('user.fahuo')).toHaveLength(3)
  })
})
