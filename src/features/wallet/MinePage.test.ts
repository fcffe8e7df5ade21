/*
 * Mounts the mine tab with or without a stored token and checks the user header, the controls that
 * need sign-in and the recommended boxes. Signed out, a guarded control opens a prompt in place of
 * its page; signed in, the same control navigates. The user record is requested again when the tab
 * is shown, while the box list keeps its loaded pages. Tests unmount the page at the end wherever
 * the prompt, which is looked up in the document body, could carry over.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, navQuery, reply, type ServerTable } from '../../../test/harness.ts'
import MinePage from './MinePage.vue'

const box = (aid: number) => ({ aid, name: `盒子${aid}`, cover: `https://site.test/c${aid}.png`, min_price: '1', max_price: '99', box_count: 6, price: '9.90', sales: 12 })
/**
 * Numbers run on from `from`: boxes(11, 4) gives aids 11 to 14, following the ten of page 1
 * without a repeat.
 */
const boxes = (from: number, n: number) => Array.from({ length: n }, (_, i) => box(from + i))
const record = { id: 7, user_nickname: '开盒小能手', head_img: 'https://site.test/a.png', coupon_count: 3, score: '120', credit1: '45.50' }

/**
 * Mounts the tab with defaults of ten boxes on page 1, four on page 2 and none after.
 * `opts.server` is spread last, so a test replaces just the operations it names.
 */
function mine(opts: { signedIn?: boolean; server?: ServerTable } = {}) {
  return mountPage(MinePage, {
    path: '/pages/user/user',
    storage: opts.signedIn ? { USERINFO: 'tok', user_id: 7 } : {},
    server: {
      'user.getBoxList': (f) => reply({ data: Number(f.page) === 1 ? boxes(1, 10) : Number(f.page) === 2 ? boxes(11, 4) : [] }),
      'user.get_user_info': reply(record),
      ...opts.server,
    },
  })
}
type Mine = Awaited<ReturnType<typeof mine>>

/**
 * Taps the first match, or with `text` the first element containing it or having it as its exact
 * `aria-label`, which covers icon buttons without visible text. It throws when nothing matches, so
 * a renamed control fails here with its name, and flushes so that callers can check the result at
 * once.
 */
const tap = async (h: Mine, selector: string, text?: string) => {
  const all = h.wrapper.findAll(selector)
  const el = text === undefined ? all[0] : all.find((e) => e.text().includes(text) || e.attributes('aria-label') === text)
  if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  await el.trigger('click')
  await h.flush()
}
/**
 * Searches the whole document because the prompt need not sit inside the page's wrapper. The
 * `display` check matters: a closed prompt may stay in the document, merely hidden.
 */
function promptOpen(): boolean {
  const el = document.body.querySelector<HTMLElement>('.prompt')
  return !!el && el.textContent!.includes('您还没有登录，请先登录') && el.style.display !== 'none'
}

/**
 * Selector, label and target page of each guarded control. Both the signed-out and the signed-in
 * tests run through this table, so a control added here is checked for the prompt and for its
 * address.
 */
const guardedControls: [string, string, string][] = [
  ['.bar-btn', '消息通知', '/userBranch/systemNotice'],
  ['.bar-btn', '设置', '/userBranch/setting'],
  ['.card', '优惠券', '/userBranch/discount'],
  ['.card', '积分', '/pages/exchange/pages/scoreRecord'],
  ['.shortcut', '我的商品', '/pages/user/pages/shopOrder?current=0'],
  ['.shortcut', '待发货', '/pages/user/pages/shopOrder?current=1'],
  ['.shortcut', '待收货', '/pages/user/pages/shopOrder?current=2'],
  ['.shortcut', '已回收', '/pages/user/pages/shopOrder?current=4'],
  ['.entry', '盲盒记录', '/pages/user/pages/blindboxOrder'],
  ['.entry', '金币明细', '/userBranch/balanceList'],
  ['.entry', '问题投诉', '/userBranch/feedback'],
  ['.entry', '联系客服', '/userBranch/kefu'],
  ['.entry', '我的团队', '/userBranch/myTeam'],
]

describe('mine tab signed out', () => {
  it('shows the signed-out form and asks for no user record', async () => {
    const h = await mine()
    expect(h.wrapper.find('.name-area').text()).toBe('未登录登录领取新人专享福利')
    expect(h.wrapper.find('.avatar').attributes('src')).toBe('https://site.test/static/mini/avatar.png')
    expect(h.sent('user.get_user_info')).toEqual([])
    // The cards stay in place while signed out; only their values are blank.
    expect(h.wrapper.findAll('.card-value').map((c) => c.text())).toEqual(['', '', ''])
  })

  it.each(guardedControls)('%s %s opens the sign-in prompt, not the page', async (selector, name) => {
    const h = await mine()
    await tap(h, selector, name)
    // An empty `nav` matters as much as the open prompt: the guard must stop the navigation, not
    // just cover it.
    expect(h.nav).toEqual([])
    expect(promptOpen()).toBe(true)
    await tap(h, '.prompt-btn', '取消')
    expect(promptOpen()).toBe(false)
    h.wrapper.unmount()
  })

  it('the coin card, the name area and the boxes are not guarded', async () => {
    const h = await mine()
    await tap(h, '.card', '金币')
    await tap(h, '.name-area')
    await tap(h, '.box-card')
    // The query is cut off for this comparison because the box address carries its data there; the
    // next check decodes it.
    expect(h.nav.map((n) => n.url.split('?')[0])).toEqual(['/pages/user/pages/recharge', '/login/login', '/pages/index/pages/wishGoodDetail'])
    expect(navQuery(h.nav[2].url).info).toEqual({ aid: 1, title: '盒子1' })
    expect(promptOpen()).toBe(false)
    h.wrapper.unmount()
  })

  it('"去登陆" opens the login page; the prompt is closed when a token is there on return, and on hide', async () => {
    const h = await mine()
    await tap(h, '.entry', '盲盒记录')
    await tap(h, '.prompt-btn', '去登陆')
    expect(h.nav).toEqual([{ op: 'push', url: '/login/login' }])
    // Hiding alone closes the prompt, so returning from the login page without a token does not
    // bring it back.
    await h.hide()
    expect(promptOpen()).toBe(false)
    await tap(h, '.entry', '盲盒记录')
    expect(promptOpen()).toBe(true)
    // Writing the token straight to storage stands for a login made on another page; the tab
    // notices it on the next show.
    h.storage.set('USERINFO', 'tok')
    await h.hide()
    await h.show()
    expect(promptOpen()).toBe(false)
    expect(h.wrapper.find('.name').text()).toBe('开盒小能手')
    h.wrapper.unmount()
  })
})

describe('mine tab signed in', () => {
  it('shows the record and opens the guarded pages', async () => {
    const h = await mine({ signedIn: true })
    expect(h.wrapper.find('.name').text()).toBe('开盒小能手')
    expect(h.wrapper.find('.sub').text()).toBe('ID : 7')
    expect(h.wrapper.find('.avatar').attributes('src')).toBe('https://site.test/a.png')
    expect(h.wrapper.findAll('.card-value').map((c) => c.text())).toEqual(['3', '120', '￥45.50'])
    // Awaited one at a time so the recorded navigations line up with the table order compared
    // below.
    for (const [selector, name] of guardedControls) await tap(h, selector, name)
    expect(h.nav.map((n) => n.url)).toEqual(guardedControls.map(([, , url]) => url))
    await tap(h, '.name-area')
    expect(h.nav.at(-1)).toEqual({ op: 'push', url: '/userBranch/info' })
    h.wrapper.unmount()
  })

  it('a refused record keeps the last one on screen with a warning; signed out later it stays', async () => {
    let code = 1
    // A function, not a fixed reply, so that `code` is read at each request: the first load
    // succeeds and the reload after `code = -1` is refused.
    const h = await mine({ signedIn: true, server: { 'user.get_user_info': () => (code === 1 ? reply(record) : reply([], -1, '系统繁忙')) } })
    code = -1
    await h.hide()
    await h.show()
    expect(h.rec.toasts.at(-1)).toMatchObject({ type: 'warning', text: '系统繁忙' })
    expect(h.wrapper.find('.name').text()).toBe('开盒小能手')
    h.storage.delete('USERINFO')
    await h.hide()
    await h.show()
    expect(h.wrapper.find('.name-area').text()).toContain('未登录')
    // Losing the token switches the name area to its signed-out form but does not clear the card
    // values loaded earlier. This differs from a tab that was never signed in, where they are
    // blank.
    expect(h.wrapper.findAll('.card-value').map((c) => c.text())).toEqual(['3', '120', '￥45.50'])
    h.wrapper.unmount()
  })
})

describe('recommended boxes', () => {
  it('page 1 on load, the next pages on reaching the bottom, kept on return to the tab', async () => {
    const h = await mine({ signedIn: true })
    expect(h.wrapper.findAll('.box-card')).toHaveLength(10)
    // Ten boxes and no `per_page` in the reply leave the end unknown, so no end text yet.
    expect(h.wrapper.find('.no-more').exists()).toBe(false)
    await h.reachBottom()
    expect(h.wrapper.findAll('.box-card')).toHaveLength(14)
    expect(h.wrapper.find('.no-more').text()).toBe('没有更多了')
    // The end text does not stop the next request: page 3 is still asked for, and its empty reply
    // leaves the 14 boxes as they were.
    await h.reachBottom()
    expect(h.wrapper.findAll('.box-card')).toHaveLength(14)
    await h.hide()
    await h.show()
    // Three requests in total, so the return to the tab neither restarts the list nor asks for
    // page 4.
    expect(h.sent('user.getBoxList')).toEqual([
      { type: 'is_recommend', page: 1 },
      { type: 'is_recommend', page: 2 },
      { type: 'is_recommend', page: 3 },
    ])
    expect(h.wrapper.findAll('.box-card')).toHaveLength(14)
    h.wrapper.unmount()
  })

  it('a first page shorter than the page size the server names is the end', async () => {
    // Three boxes against a `per_page` of 10 mark the end at once, without a second request.
    const h = await mine({ server: { 'user.getBoxList': reply({ data: boxes(1, 3), per_page: 10 }) } })
    expect(h.wrapper.find('.no-more').text()).toBe('没有更多了')
    h.wrapper.unmount()
  })

  it('an empty list shows its empty state', async () => {
    const h = await mine({ server: { 'user.getBoxList': reply({ data: [] }) } })
    expect(h.wrapper.find('.empty-state').text()).toBe('暂无推荐盲盒')
    h.wrapper.unmount()
  })
})
