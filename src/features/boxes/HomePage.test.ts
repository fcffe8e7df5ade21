/*
 * Checks the home page against canned replies: which blocks appear, which requests go out on load
 * and on show, where taps lead and how the box list pages. A test starts from the full table,
 * overrides single replies, mounts through the home helper and reads requests, toasts and
 * navigation from the harness. The clock is faked and fixed, so work waiting for a frame does not
 * run until the frame helper advances it. The home helper does this once after mounting; after a
 * hide and show, a test that looks at the new requests must do it again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, navQuery, reply, type ServerTable } from '../../../test/harness.ts'
import HomePage from './HomePage.vue'
import { hms } from './homeRules.ts'

const box = (aid: number, over: Record<string, unknown> = {}) => ({
  aid,
  name: `盒子${aid}`,
  cover: `https://site.test/box-${aid}.png`,
  min_price: '10.00',
  max_price: '99.00',
  box_count: 8,
  price: '9.90',
  sales: 120,
  ...over,
})
/**
 * Box ids start at 101 here, apart from those of the box list, so a navigation shows whether a win
 * card or a box tile caused it.
 */
const win = (i: number, over: Record<string, unknown> = {}) => ({
  goods_thumb: `https://site.test/g-${i}.png`,
  mobile: '138****0000',
  goods_name: `奖品${i}`,
  box_aid: 100 + i,
  is_reward: 0,
  ...over,
})
/**
 * Overrides replace whole top-level fields; a test that passes hot_list gives the complete list.
 */
const boxType = (over: Record<string, unknown> = {}) => ({
  new_goods: box(13, { name: '新人专享福利盒' }),
  coupon_list: [
    { id: 1, money: '3.00' },
    { id: 2, money: '5.00' },
  ],
  box_cat_list: [{ aid: 7, name: '潮玩', icon: 'https://site.test/cat.png' }],
  left_time: 0,
  hot_list: [box(1)],
  low_price_list: [box(2)],
  ...over,
})
const notices = [
  { id: 5, title: '上新', synopsis: '新盒到了' },
  { id: 6, title: '发货', synopsis: '72小时' },
]

/**
 * With no new-user offer, new_goods is an empty array instead of an object, and the page must take
 * that as no offer.
 */
const empty: ServerTable = {
  'index.get_order_box_list': reply({ data: [] }),
  'user.getBoxList': reply({ data: [] }),
  'user.get_column_article_list': reply({ data: [] }),
  'index.getBoxType': reply({ new_goods: [], coupon_list: [], box_cat_list: [], left_time: 0, hot_list: [], low_price_list: [] }),
  'index.firstHtml': reply([]),
  'index.onOffAndroid': reply([], 1),
}
/**
 * Page 1 brings boxes 11 and 12, page 2 brings 21 and 22, and later pages are empty. The handlers
 * receive the request's fields, so the article reply can carry the id it was asked for.
 */
const full: ServerTable = {
  ...empty,
  'index.get_order_box_list': reply({ data: [win(1), win(2, { is_reward: 1 })] }),
  'user.getBoxList': (f) => reply({ data: Number(f.page) <= 2 ? [box(Number(f.page) * 10 + 1), box(Number(f.page) * 10 + 2)] : [] }),
  'user.get_column_article_list': reply({ data: notices }),
  'user.get_article_detail': (f) => reply({ title: `标题${f.id}`, body: '<p>正文</p>' }),
  'index.getBoxType': reply(boxType()),
}

// Mounted and one frame on: the box list is drawn a frame after the first screen.
const home = async (server: ServerTable = full, opts: { query?: Record<string, string>; storage?: Record<string, unknown>; platform?: 'android' | 'web' } = {}) => {
  // The given table is laid over full, so a test names only the replies it changes.
  const h = await mountPage(HomePage, { server: { ...full, ...server }, ...opts })
  await frame(h)
  return h
}
type Home = Awaited<ReturnType<typeof home>>
const text = (h: Home) => h.wrapper.text()
/**
 * The dialog may not be in the page at all, so existence is checked before visibility.
 */
const dialogShown = (h: Home) => h.wrapper.find('.nb-dialog').exists() && h.wrapper.find('.nb-dialog').isVisible()

// The dialog's sanitiser is a lazy chunk; have it compiled before the timers are faked.
beforeAll(() => import('@/ui/RichText.vue'))
/** Runs one frame and what waits for it (the box list; a shown-again home's requests). */
async function frame(h: { flush(): Promise<void> }): Promise<void> {
  await vi.advanceTimersToNextFrame()
  // Waits for one real message task, which the fake clock does not hold back; a setTimeout here
  // would be faked and would not fire by itself. The port is closed on arrival because an open one
  // can keep Node running.
  await new Promise<void>((resolve) => {
    const c = new MessageChannel()
    c.port1.onmessage = () => (c.port1.close(), resolve())
    c.port2.postMessage(0)
  })
  await h.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start on a whole second keeps the countdown figures reproducible. It must follow
  // useFakeTimers, as it sets the faked clock.
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('home screen', () => {
  it('with empty replies every conditional block is absent', async () => {
    const h = await home(empty)
    expect(text(h)).not.toContain('208.12万人')
    expect(h.wrapper.find('.wins').exists()).toBe(false)
    expect(h.wrapper.find('.nu-card').exists()).toBe(false)
    expect(h.wrapper.find('.coupon').exists()).toBe(false)
    expect(h.wrapper.find('.newuser').classes()).not.toContain('padded')
    expect(h.wrapper.find('.cat:not(.pad)').exists()).toBe(false)
    expect(h.wrapper.find('.nb-track').exists()).toBe(false)
    expect(h.sent('user.get_article_detail')).toEqual([])
    // With no notices, a tap on the board has no article to ask for and must send nothing.
    await h.wrapper.find('.notice-board').trigger('click')
    await h.flush()
    expect(h.sent('user.get_article_detail')).toEqual([])
  })

  it('sends the load requests once and the show requests on every show', async () => {
    const h = await home(full, { storage: { user_id: 42 } })
    expect(h.sent('index.get_order_box_list')).toEqual([{ page: 1 }])
    expect(h.sent('user.getBoxList')).toEqual([{ type: 'default', page: 1 }])
    expect(h.sent('user.get_column_article_list')).toEqual([{ page: 1, category_id: 11 }])
    expect(h.sent('index.getBoxType')).toEqual([{ user_id: 42 }])
    expect(h.rec.loading).toMatchObject({ shown: false, shows: ['加载中...'] })
    expect(h.sent('index.onOffAndroid')).toEqual([]) // not Android
    await h.hide()
    // The user id is read from storage at each show, not kept from the load: once removed, the
    // next request carries an empty string.
    h.storage.delete('user_id')
    await h.show()
    // shown again, home asks once its frame is drawn
    await frame(h)
    expect(h.sent('index.getBoxType')).toEqual([{ user_id: 42 }, { user_id: '' }])
    expect(h.sent('index.firstHtml')).toHaveLength(2)
    // The win list belongs to the load requests and is not repeated by a show, unlike
    // index.getBoxType and index.firstHtml.
    expect(h.sent('index.get_order_box_list')).toHaveLength(1)
  })

  it('shows the blocks from the replies', async () => {
    const h = await home()
    expect(text(h)).toContain('208.12万人')
    expect(h.wrapper.findAll('.wr-card.reward')).toHaveLength(2) // drawn twice for the loop
    // Notices are joined as title, colon and synopsis, with two full-width spaces between one and
    // the next.
    expect(h.wrapper.find('.nb-track').text()).toBe('上新：新盒到了\u3000\u3000发货：72小时')
    expect(h.wrapper.find('.nu-card').text()).toContain('价值10.00~99.00')
    expect(h.wrapper.find('.nu-card').text()).toContain('共8款')
    expect(h.wrapper.find('.nu-card').text()).toContain('120人获得')
    expect(h.wrapper.findAll('.coupon').map((c) => c.find('.cp-money').text())).toEqual(['￥3.00', '￥5.00'])
    // One category comes from the reply; the other four fill up the row.
    expect(h.wrapper.findAll('.cat')).toHaveLength(1 + 4)
    expect(h.wrapper.findAll('.bx-tile')).toHaveLength(2 + 1)
    expect(h.wrapper.find('.box-card').text()).toContain('价值10.00~99.00元')
    expect(h.wrapper.find('.box-card').text()).toContain('销量：120')
  })

  it('the blind square entry is the button picture with a name of its own, and opens the square', async () => {
    const h = await home()
    const go = h.wrapper.find('.wins-go')
    // The entry has a picture and no text, so the label is what gives it a name for assistive
    // technology.
    expect(go.attributes('aria-label')).toBe('去围观：盲盒广场')
    expect(go.find('svg.wins-go-pic').exists()).toBe(true)
    expect(go.text()).toBe('')
    await go.trigger('click')
    expect(h.nav.at(-1)).toEqual({ op: 'push', url: '/indexBranch/blindSquare' })
  })

  it('opens the first notice by itself on load only', async () => {
    // The detail is answered with code -1, yet the dialog opens: the opening on load does not
    // depend on the code, while a tap on the marquee does.
    const h = await home({ 'user.get_article_detail': (f) => reply({ title: `标题${f.id}`, body: '<p>正文</p>' }, -1) })
    expect(h.sent('user.get_article_detail')).toEqual([{ id: 5 }])
    expect(dialogShown(h)).toBe(true)
    expect(h.wrapper.find('.nb-title').text()).toBe('标题5')
    await h.wrapper.find('.nb-close').trigger('click')
    await h.flush()
    expect(dialogShown(h)).toBe(false)
    await h.hide()
    await h.show()
    expect(dialogShown(h)).toBe(false)
    expect(h.sent('user.get_article_detail')).toHaveLength(1)
  })

  it.each([
    [1, true],
    [0, true],
    [-1, false],
  ])('a marquee tap whose detail answers %i opens the dialog: %s', async (code, opens) => {
    // Titles are numbered by call, so 标题2 in the dialog proves that the second reply was taken
    // over.
    let calls = 0
    const h = await home({ 'user.get_article_detail': () => reply({ title: `标题${++calls}`, body: '' }, calls === 0 ? 1 : code) })
    await h.wrapper.find('.nb-close').trigger('click')
    await h.flush()
    await h.wrapper.find('.notice-board').trigger('click')
    await h.flush()
    expect(h.sent('user.get_article_detail')).toEqual([{ id: 5 }, { id: 5 }])
    expect(dialogShown(h)).toBe(opens)
    expect(h.wrapper.find('.nb-title').text()).toBe('标题2') // taken from the reply whatever its code
  })

  // The type reaches the pick page as a number: the string '5' becomes 5, and an order without a
  // type counts as 1.
  it.each<[Record<string, unknown>, number]>([
    [{ order_sn: 'BX1', type: 5 }, 5],
    [{ order_sn: 'BX1', type: '5' }, 5],
    [{ order_sn: 'BX1', type: 1 }, 1],
    [{ order_sn: 'BX1' }, 1],
  ])('every show with the waiting order %j opens the pick page with type %i', async (data, type) => {
    const h = await home({ 'index.firstHtml': reply(data) })
    await h.hide()
    await h.show()
    await frame(h)
    const picks = h.nav.filter((n) => n.url.startsWith('/indexBranch/wishPage'))
    // One opening from the load and one from the second show; an order still waiting is brought up
    // again.
    expect(picks).toHaveLength(2)
    for (const p of picks) expect(navQuery(p.url)).toEqual({ info: { order_sn: 'BX1', type } })
  })

  // Both conditions are needed: code 1 without an order opens nothing, and neither does an order
  // with code 0.
  it.each([
    [{ code: 1, data: [] }, 0],
    [{ code: 0, data: { order_sn: 'BX1' } }, 0],
  ])('firstHtml %j opens nothing', async (r, n) => {
    const h = await home({ 'index.firstHtml': reply(r.data, r.code) })
    expect(h.nav).toHaveLength(n)
  })

  // Claiming the offer requires a stored USERINFO; without it the tap leads to the login page.
  it.each([
    [{}, '/login/login'],
    [{ USERINFO: 'tok' }, '/pages/index/pages/wishGoodDetail'],
  ])('"前往领取" with storage %j opens %s', async (storage, path) => {
    const h = await home(full, { storage })
    await h.wrapper.find('.nu-go').trigger('click')
    expect(h.nav.at(-1)!.url.split('?')[0]).toBe(path)
    if (path !== '/login/login') expect(navQuery(h.nav.at(-1)!.url)).toEqual({ info: { aid: 13, title: '新人专享福利盒' } })
  })

  it('box tiles and win cards open box detail signed in or not', async () => {
    // Nothing is stored here, so the visitor is signed out, and the taps still reach box detail
    // instead of the login page.
    const h = await home()
    await h.wrapper.find('.box-card').trigger('click')
    await h.wrapper.find('.wr-card').trigger('click')
    expect(h.nav.map((n) => navQuery(n.url))).toEqual([{ info: { aid: 11, title: '盒子11' } }, { info: { aid: 101, title: '奖品1' } }])
  })

  it.each([
    [1, 'success'],
    [-1, 'warning'],
  ])('a coupon claim answered %i shows a %s toast', async (code, type) => {
    const h = await home({ 'index.receive_coupon': reply([], code, code === 1 ? '领取成功' : '您已领取过该优惠券') })
    await h.wrapper.findAll('.coupon')[1].trigger('click')
    await h.flush()
    // The second coupon was tapped, and its id 2 is sent as cid.
    expect(h.sent('index.receive_coupon')).toEqual([{ cid: 2 }])
    expect(h.rec.toasts.at(-1)).toMatchObject({ kind: 'page', type })
    // The claimed coupon stays in the list, whether the claim was accepted or refused.
    expect(h.wrapper.findAll('.coupon')).toHaveLength(2)
  })

  it('a shared link opens box detail with the very same info text', async () => {
    // The characters &, # and % would break or cut the query if the text were not encoded, or if
    // it were encoded a different number of times than it is decoded.
    const info = JSON.stringify({ aid: 3, title: 'A&B #1 100%' })
    const h = await home(full, { query: { info } })
    expect(h.nav[0].url).toBe(`/pages/index/pages/wishGoodDetail?info=${encodeURIComponent(info)}`)
    expect(navQuery(h.nav[0].url)).toEqual({ info: { aid: 3, title: 'A&B #1 100%' } })
  })

  it('counts the new-user offer down in hours, minutes and seconds from the first show', async () => {
    const now = Date.now() / 1000
    // left_time is a moment in Unix seconds, not a duration. 26 hours and 61 seconds ahead shows
    // as 26, 01, 01: the hours are not turned into days.
    const h = await home({ 'index.getBoxType': reply(boxType({ left_time: now + 26 * 3600 + 61 })) })
    const shown = () => h.wrapper.findAll('.offer-left b').map((b) => b.text())
    expect(shown()).toEqual(['26', '01', '01'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown()).toEqual(['26', '00', '59'])
    await h.hide()
    await h.show()
    await vi.advanceTimersByTimeAsync(1000)
    // Three seconds have passed in all, and 61 - 3 leaves 58. The second show has neither
    // restarted the countdown nor made it run twice as fast.
    expect(shown()).toEqual(['26', '00', '58'])
  })

  // Negative time is held at zero, 3599 is 59 minutes and 59 seconds, and hours may grow past two
  // digits.
  it.each([
    [-5, ['00', '00', '00']],
    [3599, ['00', '59', '59']],
    [100 * 3600, ['100', '00', '00']],
  ])('hms(%i) = %j', (s, parts) => {
    expect(hms(s)).toEqual(parts)
  })

  describe('box list paging', () => {
    it('appends the next page on reaching the bottom, replies with code 1 only', async () => {
      let code = 1
      // The handler reads code at the time of each request, so changing the variable later affects
      // only the pages still to come. Page 1 is accepted regardless.
      const h = await home({ 'user.getBoxList': (f) => reply({ data: [box(Number(f.page) * 10 + 1)] }, Number(f.page) === 1 ? 1 : code) })
      await h.reachBottom()
      expect(h.sent('user.getBoxList')).toEqual([
        { type: 'default', page: 1 },
        { type: 'default', page: 2 },
      ])
      expect(h.rec.loading.shows).toHaveLength(1) // no indicator for later pages
      code = -1
      await h.reachBottom()
      expect(h.sent('user.getBoxList').at(-1)).toEqual({ type: 'default', page: 3 })
      // The refused page 3 did carry a row, box 31, which must not be added.
      expect(h.wrapper.findAll('.box-card').map((c) => c.find('.bc-name').text())).toEqual(['盒子11', '盒子21'])
      // A show does not reload the list.
      await h.hide()
      await h.show()
      expect(h.sent('user.getBoxList')).toHaveLength(3)
    })

    it('an empty first page shows the empty state, one with rows does not', async () => {
      const h = await home(empty)
      expect(h.wrapper.find('.boxes .empty-state').text()).toBe('暂时没有盲盒')
      expect(h.wrapper.find('.list-end').exists()).toBe(false)
      const f = await home(full)
      expect(f.wrapper.findAll('.box-card')).not.toHaveLength(0)
      expect(f.wrapper.find('.empty-state').exists()).toBe(false)
    })

    it('a first page refused keeps the list as it was', async () => {
      // The refused reply holds a box, yet neither it nor the empty state is shown: the empty
      // state needs an accepted page without rows.
      const h = await home({ 'user.getBoxList': reply({ data: [box(1)] }, 0) })
      expect(h.wrapper.findAll('.box-card')).toHaveLength(0)
      expect(h.wrapper.find('.empty-state').exists()).toBe(false)
    })

    it.each<[string, unknown]>([
      ['failed', 'fail'],
      ['was refused', reply({ data: [] }, -1)],
    ])('a first page that %s is asked again on reaching the bottom, then paging goes on', async (_what, first) => {
      let calls = 0
      const h = await home({ 'user.getBoxList': (f) => (calls++ === 0 ? first : reply({ data: [box(Number(f.page) * 10 + 1)] })) as never })
      await h.reachBottom()
      await h.reachBottom()
      // A failed first page does not count as loaded, so the first scroll asks for page 1 again
      // and only the second moves on to page 2.
      expect(h.sent('user.getBoxList').map((f) => f.page)).toEqual([1, 1, 2])
      expect(h.wrapper.findAll('.bc-name').map((n) => n.text())).toEqual(['盒子11', '盒子21'])
    })

    it('reaching the bottom before page 1 has answered asks for nothing', async () => {
      // Keeps page 1 pending until the test answers it. A scroll in the meantime must not fetch
      // page 2, which could then arrive ahead of page 1.
      let answer: (v: unknown) => void = () => {}
      const h = await home({ 'user.getBoxList': (f) => (Number(f.page) === 1 ? new Promise((r) => (answer = r)) : reply({ data: [box(21)] })) as never })
      await h.reachBottom()
      expect(h.sent('user.getBoxList')).toHaveLength(1)
      answer(reply({ data: [box(11)] }))
      await h.flush()
      await h.reachBottom()
      expect(h.wrapper.findAll('.bc-name').map((n) => n.text())).toEqual(['盒子11', '盒子21'])
    })
  })

  it('on Android the load requests go out in order, the activation switch last', async () => {
    const h = await home(full, { platform: 'android' })
    const names = h.rec.requests.map((r) => r.name)
    const load = ['index.get_order_box_list', 'user.getBoxList', 'user.get_column_article_list', 'index.onOffAndroid']
    // Other requests are filtered out, so only the relative order of the four load requests is
    // fixed.
    expect(names.filter((n) => load.includes(n))).toEqual(load)
  })

  it('the promoted cards show every cover of their rows', async () => {
    const h = await home({ 'index.getBoxType': reply(boxType({ hot_list: [box(1), box(2), box(3)], low_price_list: [box(4)] })) })
    const covers = h.wrapper.findAll('.pm-covers').map((c) => c.findAll('img').map((i) => i.attributes('src')))
    // One group of covers per promoted card, in the order of the rows: three for hot_list, one for
    // low_price_list.
    expect(covers).toEqual([[1, 2, 3].map((n) => `https://site.test/box-${n}.png`), ['https://site.test/box-4.png']])
  })

  it('on Android asks the activation switch on load', async () => {
    const h = await home(full, { platform: 'android' })
    expect(h.sent('index.onOffAndroid')).toEqual([{}])
    await h.hide()
    await h.show()
    // Still one request after a second show: the switch is asked on load and not on show.
    expect(h.sent('index.onOffAndroid')).toHaveLength(1)
  })
})

