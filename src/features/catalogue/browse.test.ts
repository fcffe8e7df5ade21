// The goods page, the activity list and the blind square: what each asks for and where a tap leads.
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { mountPage, navQuery, reply } from '../../../test/harness.ts'
import GoodsBoxesPage from './GoodsBoxesPage.vue'
import ActivityListPage from './ActivityListPage.vue'
import BlindSquarePage from './BlindSquarePage.vue'
import CategoryPage from './CategoryPage.vue'
import CategoryBoxesPage from './CategoryBoxesPage.vue'
import SearchResultPage from './SearchResultPage.vue'

/**
 * A box row as the server sends it, with prices as text. The range 9.90 to 299.00 is what the
 * activity row is expected to print, so changing `min_price` or `max_price` here changes that
 * check too.
 */
const box = (aid: number) => ({ aid, name: `盲盒${aid}`, cover: '', min_price: '9.90', max_price: '299.00', box_count: 8, price: '29.90', sales: 100 })
/**
 * The item of the goods page. The buy button is expected to carry every field of it, so the same
 * object serves as the reply and as the expected address.
 */
const info = { id: 9, name: '真无线蓝牙耳机', thumb: 'https://img.test/g9.png', shop_price: '299.00', cid: 2 }

// Empties the shared document body, so that nodes left by one mounted page cannot be found by the
// next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('goods page', () => {
  it('shows the item as sent and the boxes holding it; buying sends the whole item', async () => {
    // The text 'x' in the middle of the list is no box row and has to be dropped: three entries
    // give two cards, and the second card is box 5.
    const h = await mountPage(GoodsBoxesPage, { query: { id: '9' }, server: { 'classify.get_goods_box': reply({ goods_info: info, box_list: [box(4), 'x', box(5)] }) } })
    // The id goes out as the text '9', just as the page address held it, not as a number.
    expect(h.sent('classify.get_goods_box')).toEqual([{ id: '9' }])
    expect(h.wrapper.find('.gb-price').text()).toBe('299.00金币')
    expect(h.wrapper.findAll('.box-card')).toHaveLength(2)
    await h.wrapper.find('.gb-buy').trigger('click')
    await h.wrapper.findAll('.box-card')[1].trigger('click')
    // The addresses are recorded in the order of the taps: the buy button first, the box card
    // second.
    expect(navQuery(h.nav[0].url)).toEqual({ goodInfo: info })
    expect(h.nav[0].url.startsWith('/pages/classify/pages/exchange?')).toBe(true)
    expect(navQuery(h.nav[1].url)).toEqual({ info: { aid: 5, title: '盲盒5' } })
  })

  it('without an id asks for nothing; an unknown item shows the server message', async () => {
    // No operation is scripted here, so the empty request list shows that the page stops before
    // asking.
    const none = await mountPage(GoodsBoxesPage, { server: {} })
    expect(none.rec.requests).toEqual([])
    // The refusal comes with an empty `goods_info`. Without an item there is nothing to send to
    // the exchange page, so the buy button must be absent, not merely idle.
    const gone = await mountPage(GoodsBoxesPage, { query: { id: '99' }, server: { 'classify.get_goods_box': reply({ goods_info: {}, box_list: [] }, -1, '商品不存在或已下架') } })
    expect(gone.wrapper.text()).toContain('商品不存在或已下架')
    expect(gone.wrapper.find('.gb-buy').exists()).toBe(false)
  })

  it('an item no box holds shows the banner line above an empty grid', async () => {
    // A `box_list` of null has to read as no boxes; the item itself is still valid and the rest of
    // the page is drawn around it.
    const h = await mountPage(GoodsBoxesPage, { query: { id: '9' }, server: { 'classify.get_goods_box': reply({ goods_info: info, box_list: null }) } })
    expect(h.wrapper.text()).toContain('该产品出现在下列盲盒中')
    expect(h.wrapper.findAll('.box-card')).toHaveLength(0)
  })
})

describe('activity list', () => {
  // Each row gives the page's type, then the banner group and the box kind expected of it. In the
  // third row JSON.stringify drops the undefined key, so the address holds no type at all, and
  // that is expected to behave like type 2.
  it.each([
    [1, 4, 'is_hot'],
    [2, 5, 'is_low'],
    [undefined, 5, 'is_low'],
  ])('type %j asks for banner group %i and %s boxes', async (type, typeid, kind) => {
    const h = await mountPage(ActivityListPage, {
      query: { info: JSON.stringify({ title: '精选热销', type }) },
      server: { 'common.get_ads': reply([]), 'user.getBoxList': reply({ data: [box(1)] }) },
    })
    expect(h.sent('common.get_ads')).toEqual([{ typeid }])
    expect(h.sent('user.getBoxList')).toEqual([{ type: kind, page: 1 }])
    expect(h.wrapper.find('.nav-title').text()).toBe('精选热销')
    // Both ends of the range come from the row's `min_price` and `max_price`, not from its `price`
    // of 29.90.
    expect(h.wrapper.find('.ac-row').text()).toContain('价值9.90~299.00元')
  })

  it('ignores box replies other than code 1 and opens box detail from a row', async () => {
    // One reply for each request, taken from the front. The middle one holds a well-formed row
    // under code 0, so a missing 盲盒2 can only be due to its code.
    const replies = [reply({ data: [box(1)] }), reply({ data: [box(2)] }, 0), reply({ data: [box(3)] })]
    const h = await mountPage(ActivityListPage, {
      query: { info: JSON.stringify({ title: '低价盲盒', type: 2 }) },
      server: { 'common.get_ads': reply([]), 'user.getBoxList': () => replies.shift()! },
    })
    // Opening the page used the first reply, and these two calls use the others. The refused
    // second page must not end the paging, or 盲盒3 would never be asked for.
    await h.reachBottom()
    await h.reachBottom()
    expect(h.wrapper.findAll('.ac-name').map((n) => n.text())).toEqual(['盲盒1', '盲盒3'])
    // Row 1 on the screen is box 3, because the refused box 2 took no place in the list.
    await h.wrapper.findAll('.ac-row')[1].trigger('click')
    expect(navQuery(h.nav[0].url)).toEqual({ info: { aid: 3, title: '盲盒3' } })
  })

  // Server fields and page parameters are of unknown type, and putting an object into a string
  // would give "[object Object]". This case puts objects in the page title, the banner picture and
  // the box name, and an array in the cover.
  it('a title, a picture or a name that is an object reads as nothing, not as "[object Object]"', async () => {
    const h = await mountPage(ActivityListPage, {
      query: { info: JSON.stringify({ title: { a: 1 }, type: 1 }) },
      server: { 'common.get_ads': reply([{ thumb: {} }]), 'user.getBoxList': reply({ data: [{ ...box(1), name: { a: 1 }, cover: [] }] }) },
    })
    // Looks at the markup and not only the text, so a picture address made from an object is found
    // as well.
    expect(h.wrapper.html()).not.toContain('[object Object]')
    await h.wrapper.find('.ac-row').trigger('click')
    // The box still opens by its `aid`; only the unreadable name is reduced to the empty text.
    expect(navQuery(h.nav[0].url)).toEqual({ info: { aid: 1, title: '' } })
  })
})

describe('blind square', () => {
  // A feed entry for prize i, won from box 10 + i. The number ties a card to its page and its box:
  // page 2 gives 奖品2 from box 12. It has no avatar field, which is why the default picture is
  // expected below.
  const win = (i: number) => ({ goods_thumb: '', goods_name: `奖品${i}`, shop_price: '59.00', mobile: '135****5678', box_price: '29.90', is_pei: '单抽', box_aid: 10 + i })

  it('pages the feed and opens the box an entry came from, titled with the won item', async () => {
    // The reply is built from the page number in the request, so asking twice for the same page
    // would show up as a repeated prize.
    const h = await mountPage(BlindSquarePage, { server: { 'index.get_order_box_list': (f) => reply({ data: [win(Number(f.page))] }) } })
    await h.reachBottom()
    expect(h.sent('index.get_order_box_list')).toEqual([{ page: 1 }, { page: 2 }])
    expect(h.wrapper.findAll('.sq-card')).toHaveLength(2)
    expect(h.wrapper.find('.sq-card').text()).toContain('135****5678')
    expect(h.wrapper.find('.sq-user img').attributes('src')).toBe('https://site.test/static/mini/avatar.png')
    await h.wrapper.findAll('.sq-card')[1].trigger('click')
    // The title is the won item's name, while `aid` is the box it came from.
    expect(navQuery(h.nav[0].url)).toEqual({ info: { aid: 12, title: '奖品2' } })
    // Coming back to the page must keep the feed as it is: after hiding and showing, the count of
    // requests is still the two made by opening and by one scroll.
    await h.hide()
    await h.show()
    expect(h.sent('index.get_order_box_list')).toHaveLength(2)
  })
})

// These pages show an empty grid without any message, and the cases hold them to that, including a
// search refused with code 0.
describe('empty lists of the catalogue', () => {
  // reply -> what the page shows: an empty grid, no words of its own
  it.each<[string, Component, Record<string, string>, Record<string, ReturnType<typeof reply>>]>([
    ['category tab', CategoryPage, {}, { 'classify.get_category_list': reply({ categoryList: [{ id: 1, name: '潮玩' }], first_goods_list: { data: [] } }) }],
    ['activity list', ActivityListPage, { info: JSON.stringify({ title: '精选热销', type: 1 }) }, { 'common.get_ads': reply([]), 'user.getBoxList': reply({ data: [] }) }],
    ['category box list', CategoryBoxesPage, { info: JSON.stringify({ title: '数码', cat_id: 2 }) }, { 'user.getBoxList': reply({ data: [] }) }],
    ['blind square', BlindSquarePage, {}, { 'index.get_order_box_list': reply({ data: [] }) }],
    ['search results', SearchResultPage, { keyword: '没有这种东西' }, { 'index.get_goods_list': reply({ data: [] }) }],
    ['search results, code 0', SearchResultPage, { keyword: '没有这种东西' }, { 'index.get_goods_list': reply([], 0, '暂无数据') }],
  ])('%s with no rows shows an empty grid and no empty state', async (_what, page, query, server) => {
    // Each case scripts just the operations its page asks for, and passes the parameters the page
    // needs before it will load its list.
    const h = await mountPage(page, { query, server })
    expect(h.wrapper.find('.empty-state').exists()).toBe(false)
    // The selector joins the row classes of the different pages, so one check serves all the
    // cases. A page that draws its rows under another class needs that class added here.
    expect(h.wrapper.findAll('.box-card, .cg-cell, .sr-cell, .sq-card, .ac-row')).toHaveLength(0)
    expect(h.wrapper.text()).not.toContain('没有更多了')
  })
})

describe('box detail addresses from the catalogue', () => {
  // 23 characters, then astral ones: the title keeps 24 whole characters, never half of a pair.
  const long = `${'限'.repeat(23)}🎁𠀀尾`
  const cut = `${'限'.repeat(23)}🎁`
  // The box pages take the title from the box's `name` and the blind square from `goods_name`, so
  // each case puts the long text in the field its own page reads.
  it.each<[string, Component, Record<string, string>, Record<string, ReturnType<typeof reply>>, string]>([
    ['goods page', GoodsBoxesPage, { id: '9' }, { 'classify.get_goods_box': reply({ goods_info: info, box_list: [{ ...box(4), name: long }] }) }, '.box-card'],
    ['activity list', ActivityListPage, { info: JSON.stringify({ title: '精选热销', type: 1 }) }, { 'common.get_ads': reply([]), 'user.getBoxList': reply({ data: [{ ...box(4), name: long }] }) }, '.ac-row'],
    ['category box list', CategoryBoxesPage, { info: JSON.stringify({ title: '数码', cat_id: 2 }) }, { 'user.getBoxList': reply({ data: [{ ...box(4), name: long }] }) }, '.box-card'],
    ['blind square', BlindSquarePage, {}, { 'index.get_order_box_list': reply({ data: [{ goods_name: long, box_aid: 4 }] }) }, '.sq-card'],
  ])('%s cuts a long title by characters', async (_what, page, query, server, row) => {
    const h = await mountPage(page, { query, server })
    await h.wrapper.find(row).trigger('click')
    expect(navQuery(h.nav.at(-1)!.url)).toEqual({ info: { aid: 4, title: cut } })
  })
})
