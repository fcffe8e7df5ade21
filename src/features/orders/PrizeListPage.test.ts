/*
 * Mounts the prize list page against a table of canned server replies and checks both what it
 * renders and what it sends. A test signs in through storage, acts through clicks, scrolling or
 * hide and show, then compares the recorded requests, toasts and navigation with full expected
 * lists, so an extra or missing request fails as surely as a wrong one. Replies are built by the
 * small helpers below, and tests about the bottom sheet start from a shared step that has already
 * opened it. Steps that trigger a request are followed by a flush before the result is read.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sanitiserReady } from '@/ui/sanitize.ts'
import { mountPage, navQuery, reply, type PageHarness, type ServerTable } from '../../../test/harness.ts'
import PrizeListPage from './PrizeListPage.vue'

// Rich text is cleaned at once once the sanitiser is there (DOMPurify here, no built-in one).
beforeAll(() => sanitiserReady())

/**
 * Builds one server row. The overrides are spread last, so they win over the defaults, and a fresh
 * object comes back on each call. The defaults describe a row in state 1 without a recipient,
 * which is the state whose button opens the sheet.
 */
const prize = (o: Record<string, unknown> = {}) => ({
  order_sn: 'B1',
  order_child_sn: 'C1',
  goods_thumb: 'https://img.test/g.png',
  goods_name: '限定手办',
  order_status: 1,
  num: 1,
  shop_price: '59.00',
  name: '',
  mobile: '',
  address: '',
  create_time: '2025-03-01 10:00:00',
  box_price: '9.90',
  cancel_money: '8.50',
  box_aid: 7,
  box_name: '星空系列',
  freight_price: '0.00',
  ...o,
})

/**
 * Rows travel one level down, under `data` inside the reply's own payload. The code defaults to 1,
 * the success case; pass another to have the same rows arrive with a refusal.
 */
const list = (rows: unknown[], code = 1) => reply({ data: rows }, code)
/**
 * Storage that makes the page count as signed in. Mounting without it leads to the login page, so
 * tests of the list itself have to pass it.
 */
const SIGNED = { USERINFO: 'tok' }

/**
 * Existence is checked first because Vue Test Utils throws when `isVisible` is called on an
 * element that was not found. An absent element and a hidden one therefore both read as false.
 */
const visible = (h: PageHarness, sel: string) => h.wrapper.find(sel).exists() && h.wrapper.find(sel).isVisible()
/**
 * Matches the whole trimmed text and takes the first hit. The `!` hides a miss from the type
 * checker, so a missing button shows up as a TypeError at the call that follows, not as a failed
 * expectation.
 */
const button = (h: PageHarness, text: string) => h.wrapper.findAll('button').find((b) => b.text() === text)!

// `document.body` is shared by the tests of this file, so whatever one leaves there would still be
// in the document when the next one mounts.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The default list holds a single state 1 row, so the first `.pl-btn` is the one that opens the
 * sheet. `server` is spread last: a test that replaces `user.get_box_goods` must still supply a
 * first row in state 1, or this click does something else.
 */
async function withSheet(server: ServerTable, query: Record<string, string> = {}) {
  const h = await mountPage(PrizeListPage, { storage: SIGNED, query, server: { 'user.get_box_goods': list([prize()]), ...server } })
  await h.wrapper.find('.pl-btn').trigger('click')
  return h
}

describe('prize list', () => {
  // Columns are the page query, the filter expected in the request and the selected tab. Without
  // `current` the first tab looks selected, yet the request carries no `order_status`.
  it.each([
    [{}, {}, '我的商品'],
    [{ current: '1' }, { order_status: 1 }, '待发货'],
    [{ current: '4' }, { order_status: 4 }, '已回收'],
  ])('opened with %j sends %j and selects %s', async (query, filter, tab) => {
    const h = await mountPage(PrizeListPage, { storage: SIGNED, query, server: { 'user.get_box_goods': list([]) } })
    expect(h.sent('user.get_box_goods')).toEqual([{ page: 1, ...filter }])
    expect(h.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe(tab)
    expect(h.wrapper.text()).toContain('暂时没有商品呦~')
  })

  it('a tab sends its index from page 1; more pages are appended only on code 1', async () => {
    // Each page returns one row numbered after its page, and page 2 comes back with code 0
    // although it holds a row. That makes a row appended from a refused reply visible in the
    // count.
    const h = await mountPage(PrizeListPage, { storage: SIGNED,
      server: { 'user.get_box_goods': (f) => list([prize({ order_child_sn: `C${String(f.page)}` })], f.page === 2 ? 0 : 1) },
    })
    await h.reachBottom()
    await h.reachBottom()
    // Three pages were requested but two rows remain, C1 and C3. The refused page 2 adds nothing
    // and does not stop the next scroll from asking for page 3.
    expect(h.wrapper.findAll('.pl-row')).toHaveLength(2)
    await h.wrapper.findAll('[role="tab"]')[0].trigger('click')
    await h.wrapper.findAll('[role="tab"]')[2].trigger('click')
    await h.flush()
    // The first tab, shown chosen but not yet a filter, filters once tapped.
    expect(h.sent('user.get_box_goods')).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }, { page: 1, order_status: 0 }, { page: 1, order_status: 2 }])
  })

  it('coming back on screen and tapping the chosen tab reload it from page 1', async () => {
    // The reply is a function so that `status` is read at each request; a fixed reply would keep
    // state 1 and the reload could not be told from the old rows.
    let status = 1
    const h = await mountPage(PrizeListPage, { storage: SIGNED, query: { current: '1' }, server: { 'user.get_box_goods': () => list([prize({ order_status: status })]) } })
    await h.reachBottom()
    status = 2
    await h.hide()
    await h.show()
    // Two rows were loaded before hiding. A single button here shows that the reload replaced
    // them, and its text that the new state 2 is what got rendered.
    expect(h.wrapper.findAll('.pl-row button').map((b) => b.text())).toEqual(['确认收货'])
    await h.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await h.flush()
    // In order: the first load, the scroll to page 2, the return to the screen, and the tap on the
    // tab already chosen. All four keep the filter.
    expect(h.sent('user.get_box_goods')).toEqual([1, 2, 1, 1].map((page) => ({ page, order_status: 1 })))
    expect(h.wrapper.findAll('.pl-row')).toHaveLength(1)
  })

  it('signed out, it opens the login page once and asks for nothing', async () => {
    const h = await mountPage(PrizeListPage, { server: {} })
    await h.hide()
    await h.show()
    // Hiding and showing again gives the page a second chance to push the login page; one entry in
    // `nav` means it did not take it.
    expect([h.rec.requests, h.nav]).toEqual([[], [{ op: 'push', url: '/login/login' }]])
  })

  it.each([
    [1, '待发货', ['回收与发货']],
    [2, '', ['确认收货']],
    [3, '', []],
    [4, '', []],
  ])('a prize in state %i shows %j and %j', async (order_status, state, buttons) => {
    const h = await mountPage(PrizeListPage, { storage: SIGNED, server: { 'user.get_box_goods': list([prize({ order_status })]) } })
    // A missing state label is read as an empty string, so the expected '' covers both no label
    // and a blank one.
    expect(h.wrapper.find('.pl-state').exists() ? h.wrapper.find('.pl-state').text() : '').toBe(state)
    expect(h.wrapper.findAll('.pl-row button').map((b) => b.text())).toEqual(buttons)
    expect(h.wrapper.find('.pl-row').text()).toContain('数量：1')
    expect(h.wrapper.find('.pl-row').text()).toContain('价值：59.00元')
  })

  it('shows the recipient block only when a name is set', async () => {
    const h = await mountPage(PrizeListPage, { storage: SIGNED,
      server: {
        'user.get_box_goods': list([
          prize({ name: '张三', mobile: '13800138000', address: '北京市北京市东城区长安街1号', order_status: 2 }),
          prize({ name: '', mobile: '13800138000', address: '某地' }),
        ]),
      },
    })
    const blocks = h.wrapper.findAll('.pl-row').map((r) => (r.find('.pl-recipient').exists() ? r.find('.pl-recipient').text() : null))
    expect(blocks).toEqual(['收货人姓名：张三 13800138000收货人地址：北京市北京市东城区长安街1号兑换时间：2025-03-01 10:00:00', null])
  })

  it('a shipped prize shows its courier and tracking number; a row without them (or an older server) shows none', async () => {
    const h = await mountPage(PrizeListPage, { storage: SIGNED,
      server: {
        'user.get_box_goods': list([
          prize({ order_status: 2, courier: '顺丰速运', courier_no: 'SF1234567890' }),
          prize({ order_status: 1, courier: '', courier_no: '' }),
          prize({ order_status: 2 }),
        ]),
      },
    })
    // `null` marks a row without the block, which keeps it distinct from a block that is present
    // but empty.
    const tracks = h.wrapper.findAll('.pl-row').map((r) => (r.find('.pl-track').exists() ? r.find('.pl-track').text() : null))
    expect(tracks).toEqual(['顺丰速运 运单号：SF1234567890', null, null])
  })

  it('a courier or tracking number that is an object reads as nothing, not as "[object Object]"', async () => {
    // The two rows are not symmetrical: a number without a usable courier is still shown by
    // itself, while a courier without a usable number drops the whole line.
    const h = await mountPage(PrizeListPage, { storage: SIGNED,
      server: { 'user.get_box_goods': list([prize({ order_status: 2, courier: {}, courier_no: 'SF1' }), prize({ order_status: 2, courier: '顺丰速运', courier_no: { no: 1 } })]) },
    })
    const tracks = h.wrapper.findAll('.pl-row').map((r) => (r.find('.pl-track').exists() ? r.find('.pl-track').text() : null))
    expect(tracks).toEqual(['运单号：SF1', null])
  })

  it('the sheet shows the prize; "一键回收" opens the recycle dialog over it', async () => {
    const h = await withSheet({})
    expect(visible(h, '.pl-sheet')).toBe(true)
    expect(h.wrapper.find('.pl-sheet').text()).toContain('限定手办')
    expect(h.wrapper.find('.pl-sheet').text()).toContain('价值：￥59.00')
    await button(h, '一键回收').trigger('click')
    const d = h.wrapper.find('.recycle-dialog')
    expect(d.isVisible()).toBe(true)
    expect(d.text()).toContain('盲盒实付金额 ：￥9.90')
    expect(d.text()).toContain('回收￥8.50并返回账户金币')
    expect(d.text()).toContain('是否回收?')
    // Cancelling closes the dialog alone; the sheet beneath must stay open so the prize can still
    // be shipped instead.
    await button(h, '取消').trigger('click')
    expect(visible(h, '.recycle-dialog')).toBe(false)
    expect(visible(h, '.pl-sheet')).toBe(true)
  })

  it('recycling on "待发货" closes both and ends on "我的商品" page 1', async () => {
    const h = await withSheet({ 'user.recycle': reply({ cancel_money: '8.50' }, 1, '回收成功') }, { current: '1' })
    await button(h, '一键回收').trigger('click')
    await button(h, '确定').trigger('click')
    await h.flush()
    expect(h.sent('user.recycle')).toEqual([{ order_sn: 'B1', order_child_sn: 'C1' }])
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'success', text: '回收成功', duration: undefined }])
    expect(visible(h, '.recycle-dialog')).toBe(false)
    expect(visible(h, '.pl-sheet')).toBe(false)
    // The list was opened on tab 1, and success moves it to the first tab. The second request
    // carries `order_status: 0`, as after a tap on that tab, and not the unfiltered form of a
    // plain opening.
    expect(h.sent('user.get_box_goods')).toEqual([
      { page: 1, order_status: 1 },
      { page: 1, order_status: 0 },
    ])
    expect(h.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('我的商品')
  })

  it('a refused recycle keeps the dialog and the sheet open; taps in flight are ignored', async () => {
    // `answer` is replaced once the request reaches the server function, so the reply stays
    // pending until the test calls it. The no-op start value only satisfies the type before then.
    let answer: () => void = () => {}
    const h = await withSheet({ 'user.recycle': () => new Promise((r) => (answer = () => r(reply([], -1, '该商品已回收')))) })
    await button(h, '一键回收').trigger('click')
    await button(h, '确定').trigger('click')
    // This second tap lands while the first request is still unanswered; it must not send another
    // recycle.
    await button(h, '确定').trigger('click')
    answer()
    await h.flush()
    expect(h.sent('user.recycle')).toHaveLength(1)
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'warning', text: '该商品已回收', duration: undefined }])
    expect(visible(h, '.recycle-dialog')).toBe(true)
    expect(visible(h, '.pl-sheet')).toBe(true)
    // The single list request is the one from mounting: a refusal does not reload the rows.
    expect(h.sent('user.get_box_goods')).toHaveLength(1)
  })

  it.each([
    [1, true],
    [0, false],
  ])('the rules link with reply code %i opens the rules dialog: %s', async (code, opens) => {
    const h = await withSheet({ 'common.get_column': reply({ content: '<p>回收按实付金额折算</p>' }, code) })
    await button(h, '一键回收').trigger('click')
    await button(h, '回收规则').trigger('click')
    await h.flush()
    expect(h.sent('common.get_column')).toEqual([{ category_id: 12 }])
    expect(h.rec.loading).toMatchObject({ shown: false, shows: ['加载中...', '加载中...'] })
    expect(visible(h, '.recycle-rules')).toBe(opens)
    // With code 0 the dialog never opened, so there is no text to read and no button to close it
    // with.
    if (!opens) return
    expect(h.wrapper.find('.recycle-rules').text()).toContain('回收按实付金额折算')
    await button(h, '我知道了').trigger('click')
    expect(visible(h, '.recycle-rules')).toBe(false)
    expect(visible(h, '.recycle-dialog')).toBe(true)
  })

  it('"前往发货" closes the sheet and opens the delivery request with the prize', async () => {
    const h = await withSheet({})
    await button(h, '前往发货').trigger('click')
    expect(visible(h, '.pl-sheet')).toBe(false)
    expect(h.nav[0].url.split('?')[0]).toBe('/pages/user/pages/deliverGood')
    // The whole row is handed over in `info`, and it must come out of the address equal to what
    // the server sent.
    expect(navQuery(h.nav[0].url)).toEqual({ info: prize() })
  })

  it('"再来一发" opens the box and leaves the sheet open underneath', async () => {
    const h = await withSheet({})
    await button(h, '再来一发').trigger('click')
    await h.hide()
    await h.show()
    // `aid` and `title` come from the row's `box_aid` and `box_name`, not from the goods name.
    expect(navQuery(h.nav[0].url)).toEqual({ info: { aid: 7, title: '星空系列' } })
    expect(visible(h, '.pl-sheet')).toBe(true)
    expect(h.wrapper.find('.pl-sheet').text()).toContain('限定手办')
    // Coming back reloads the rows; the sheet keeps its prize.
    expect(h.sent('user.get_box_goods')).toHaveLength(2)
  })

  // The last column lists the expected list requests. Success adds a reload from page 1 under the
  // same filter; a refusal leaves the two requests already made.
  it.each([
    [1, '确认收货成功', 'success', [{ page: 1, order_status: 2 }, { page: 2, order_status: 2 }, { page: 1, order_status: 2 }]],
    [-1, '该商品尚未发货', 'warning', [{ page: 1, order_status: 2 }, { page: 2, order_status: 2 }]],
  ])('receipt on page 2 with code %i toasts %s', async (code, msg, type, lists) => {
    const h = await mountPage(PrizeListPage, { storage: SIGNED,
      query: { current: '2' },
      server: {
        'user.get_box_goods': (f) => list([prize({ order_status: 2, order_child_sn: `C${String(f.page)}` })]),
        'user.receive_order': reply([], code, msg),
      },
    })
    await h.reachBottom()
    // Index 1 is the row from page 2, whose child number is C2, so the request below also shows
    // that the tapped row's own numbers are sent.
    await h.wrapper.findAll('.pl-btn')[1].trigger('click')
    await h.flush()
    expect(h.rec.confirms).toEqual([])
    expect(h.sent('user.receive_order')).toEqual([{ order_sn: 'B1', order_child_sn: 'C2' }])
    expect(h.rec.toasts).toEqual([{ kind: 'page', type, text: msg, duration: undefined }])
    expect(h.sent('user.get_box_goods')).toEqual(lists)
  })
})
