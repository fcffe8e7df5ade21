/*
 * Exercises the points shop page from mounting to leaving for another page. A default table
 * answers the four requests the page makes, and a test overrides single entries to change the
 * balance or the goods. The goods list is driven by scrolling and by the sort labels, while the
 * balance follows the show events and the sign-in state. The detail sheet is looked up in the
 * document body, not in the page wrapper, so the body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, navQuery, reply, type ServerTable } from '../../../test/harness.ts'
import PointsShopPage from './PointsShopPage.vue'

const goods = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  thumb: `https://img.test/s${id}.png`,
  name: `积分好物${id}`,
  score: 300,
  exchange_nums: 12,
  shop_price: '39.00',
  ...o,
})
const goodsPage = (rows: unknown, code = 1) => reply({ goods_list: { data: rows } }, code)

/**
 * Overrides are spread last, so a test replaces whole actions and keeps the remaining defaults.
 */
const base = (o: ServerTable = {}): ServerTable => ({
  'common.get_ads': reply([{ thumb: 'https://img.test/b1.png' }]),
  'user.get_column_article_list': reply({ data: [] }),
  'exchange.get_score_goods_list': goodsPage([goods(1), goods(2)]),
  'user.get_user_info': reply({ score: 1200 }),
  ...o,
})

const signedIn = { USERINFO: 'tok', user_id: 7 }

// A sheet left in the body would be found by the next test's querySelector.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('points shop tab', () => {
  it('loads banners, notices and the first goods page; the balance on every show when signed in', async () => {
    const h = await mountPage(PointsShopPage, { server: base(), storage: signedIn })
    expect(h.sent('common.get_ads')).toEqual([{ typeid: 6 }])
    expect(h.sent('exchange.get_score_goods_list')).toEqual([{ page: 1, order: '', sort: 1 }])
    expect(h.wrapper.findAll('.ps-card')).toHaveLength(2)
    expect(h.wrapper.find('.ps-card').text()).toContain('300积分')
    expect(h.wrapper.find('.ps-card').text()).toContain('已兑换12份')
    expect(h.wrapper.find('.ps-score').text()).toBe('1200积分')
    await h.hide()
    await h.show()
    // Two balance requests for two shows, against a single goods request: coming back refreshes
    // the score but keeps the grid.
    expect(h.sent('user.get_user_info')).toHaveLength(2)
    expect(h.sent('exchange.get_score_goods_list')).toHaveLength(1)
  })

  it('signed out shows "积分" with no number and never asks for the balance', async () => {
    const h = await mountPage(PointsShopPage, { server: base() })
    await h.hide()
    await h.show()
    expect(h.sent('user.get_user_info')).toEqual([])
    expect(h.wrapper.find('.ps-score').text()).toBe('积分')
    expect(h.nav).toEqual([])
  })

  it('a balance reply other than code 1 keeps the last balance', async () => {
    let code = 1
    // The reply is a function, so it reads code at request time: 900 with code 1 on mounting, then
    // 5 with code 0 after the flip. Seeing 5 would mean a refused reply had been applied.
    const h = await mountPage(PointsShopPage, { server: base({ 'user.get_user_info': () => reply({ score: code === 1 ? 900 : 5 }, code) }), storage: signedIn })
    code = 0
    await h.hide()
    await h.show()
    expect(h.wrapper.find('.ps-score').text()).toBe('900积分')
  })

  it('replaces and appends goods on code 1 only; a goods list that is not a list reads as none', async () => {
    // Card counts after each reply: 1 on mounting, 1 after the code-0 page, 2 once goods 3 is
    // appended, 2 after the object that is no list. The last reply, null, answers the sort tap and
    // leaves 0.
    const replies: unknown[] = [goodsPage([goods(1)]), goodsPage([goods(9)], 0), goodsPage([goods(3)]), goodsPage({ x: 1 }), goodsPage(null, 1)]
    const h = await mountPage(PointsShopPage, { server: base({ 'exchange.get_score_goods_list': () => replies.shift() as never }) })
    await h.reachBottom()
    expect(h.wrapper.findAll('.ps-card')).toHaveLength(1)
    await h.reachBottom()
    expect(h.wrapper.findAll('.ps-card')).toHaveLength(2)
    await h.reachBottom()
    expect(h.wrapper.findAll('.ps-card')).toHaveLength(2)
    // A new sort whose reply holds no list empties the grid, without an error.
    await h.wrapper.findAll('.sb-label')[1].trigger('click')
    await h.flush()
    expect(h.wrapper.findAll('.ps-card')).toHaveLength(0)
  })

  it('the detail sheet leads to the goods page and to the exchange with the whole item, and closes on hide', async () => {
    const h = await mountPage(PointsShopPage, { server: base() })
    await h.wrapper.findAll('.ps-card')[1].trigger('click')
    // A function rather than a constant, so that each check queries the body afresh.
    const sheet = () => document.body.querySelector('.ps-sheet') as HTMLElement | null
    expect(sheet()?.textContent).toContain('价值：￥39.00')
    const buttons = [...document.body.querySelectorAll<HTMLButtonElement>('.ps-actions button')]
    expect(buttons.map((b) => b.textContent)).toEqual(['前往包含该商品的盲盒', '300积分 直接兑换'])
    buttons[0].click()
    buttons[1].click()
    await h.flush()
    expect(h.nav[0]).toEqual({ op: 'push', url: '/pages/classify/pages/blindList?id=2' })
    expect(h.nav[1].url.startsWith('/pages/exchange/pages/scoreExchange?goodInfo=')).toBe(true)
    // The exchange page receives the item itself, not just its id, so the decoded parameter must
    // equal all the fields of goods(2).
    expect(navQuery(h.nav[1].url).goodInfo).toEqual(goods(2))
    await h.hide()
    await h.flush()
    // The sheet stays in the document and is hidden by style; had the element been removed, this
    // would read undefined and fail.
    expect(sheet()?.style.display).toBe('none')
  })
})
