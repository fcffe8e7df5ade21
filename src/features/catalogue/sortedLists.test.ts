// The three lists with a sort bar: the taps a user makes and the fields each request then sends,
// and a late page of an order no longer chosen never reaching the grid.
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { mountPage, reply, type PageHarness, type ServerTable } from '../../../test/harness.ts'
import PointsShopPage from '../points/PointsShopPage.vue'
import CategoryBoxesPage from './CategoryBoxesPage.vue'
import SearchResultPage from './SearchResultPage.vue'

/**
 * One entry for each screen under test, so the same two cases run against all of them. What
 * differs is the operation, the parameters it opens with, the shape of its reply and the selector
 * of a cell.
 */
interface Screen {
  name: string
  page: Component
  op: 'exchange.get_score_goods_list' | 'user.getBoxList' | 'index.get_goods_list'
  query: Record<string, string>
  /** Fields every request of the screen carries besides page, sort and order. */
  fixed: Record<string, unknown>
  /**
   * Wraps rows in the envelope of this screen's operation, so the cases can hand over plain rows.
   */
  rows: (rows: unknown[]) => ReturnType<typeof reply>
  cell: string
  /**
   * Answers to the other requests the screen makes; the list operation is added to these by the
   * test itself.
   */
  server?: ServerTable
}

const SCREENS: Screen[] = [
  {
    name: 'points shop',
    page: PointsShopPage,
    op: 'exchange.get_score_goods_list',
    query: {},
    fixed: {},
    // The points shop nests its page one level deeper, under goods_list, unlike the other two
    // screens.
    rows: (rows) => reply({ goods_list: { data: rows } }),
    cell: '.ps-card',
    server: { 'common.get_ads': reply([]), 'user.get_column_article_list': reply({ data: [] }) },
  },
  {
    name: 'category box list',
    page: CategoryBoxesPage,
    op: 'user.getBoxList',
    query: { info: JSON.stringify({ title: '数码好物', cat_id: 2 }) },
    fixed: { type: 'default', cat_id: 2 },
    rows: (rows) => reply({ data: rows }),
    cell: '.box-card',
  },
  {
    name: 'search results',
    page: SearchResultPage,
    op: 'index.get_goods_list',
    query: { keyword: '耳机' },
    fixed: { goods_name: '耳机' },
    rows: (rows) => reply({ data: rows }),
    cell: '.sr-goods',
  },
]

// Taps by label text -> the (sort, order) of each request after the first load.
const TAPS: Record<string, [string[], [number, string][]][]> = {
  'points shop': [
    [['积分', '积分', '积分'], [[3, 'desc'], [3, 'asc'], [3, 'desc']]],
    [['积分', '兑换数量', '积分'], [[3, 'desc'], [2, ''], [3, 'desc']]],
    [['综合排序'], [[1, '']]],
  ],
  'category box list': [
    [['价格', '价格'], [[4, 'desc'], [4, 'asc']]],
    [['价格', '综合排序', '价格'], [[4, 'desc'], [1, ''], [4, 'desc']]],
    [['新品上市', '销量最高'], [[2, ''], [3, '']]],
  ],
  'search results': [
    [['价格', '价格', '价格'], [[3, 'desc'], [3, 'asc'], [3, 'desc']]],
    [['价格', '综合排序', '价格'], [[3, 'desc'], [1, ''], [3, 'desc']]],
  ],
}

/**
 * Carries both id and aid and the price and picture fields of goods and boxes, so one row can fill
 * a cell on any of the three screens.
 */
const row = (id: number) => ({ id, aid: id, name: `第${id}个`, thumb: '', cover: '', score: 1, shop_price: '1.00', price: '1.00' })

async function tap(h: PageHarness, label: string): Promise<void> {
  // Looks the label up by its exact text and not by position, as the order of labels is the
  // screen's own. A label that is not there makes the click throw, which fails the case.
  const b = h.wrapper.findAll('.sb-label').find((x) => x.find('.sb-text').text() === label)!
  await b.trigger('click')
  await h.flush()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe.each(SCREENS)('$name sort bar', (s) => {
  // A repeated tap on a price or points label flips desc to asc and back. Leaving for another
  // label and returning starts at desc again: 价格, 综合排序, 价格 sends desc, an empty order, then desc.
  it.each(TAPS[s.name])('taps %j send sort and order %j, each from page 1', async (taps, sent) => {
    const h = await mountPage(s.page, { query: s.query, server: { ...s.server, [s.op]: s.rows([row(1)]) } })
    // Moves to page 2 before the first tap. Without this step a sort change that forgot to reset
    // the page would still send page 1 and pass.
    await h.reachBottom()
    for (const t of taps) await tap(h, t)
    const requests = h.sent(s.op)
    // The first load uses sort 1 with an empty order, together with the fixed fields of the
    // screen.
    expect(requests[0]).toEqual({ ...s.fixed, page: 1, sort: 1, order: '' })
    expect(requests[1]).toMatchObject({ page: 2, sort: 1, order: '' })
    // Two requests precede the taps, so the rest must match them one for one. A tap that sent
    // nothing, or sent twice, changes the length and fails.
    expect(requests.slice(2)).toEqual(sent.map(([sort, order]) => ({ ...s.fixed, page: 1, sort, order })))
  })

  it('drops a late page of the order left behind', async () => {
    let release: (() => void) | null = null
    const server: ServerTable = {
      ...s.server,
      // Page 2 is kept waiting whatever the order. Page 1 answers by order: one row for the
      // default, rows 2 and 3 once a sort with a direction is chosen.
      [s.op]: (f: Record<string, unknown>) => {
        if (f.page === 2) return new Promise((resolve) => (release = () => resolve(s.rows([row(99)]))))
        return s.rows(f.order === '' ? [row(1)] : [row(2), row(3)])
      },
    }
    const h = await mountPage(s.page, { query: s.query, server })
    await h.reachBottom()
    // Picks the label that sends a direction on this screen, so the server answers with the
    // two-row page.
    await tap(h, s.name === 'points shop' ? '积分' : '价格')
    // Releases the page of the old order after the new one is on screen. Its single row is shorter
    // than the new two-row page.
    release!()
    await h.flush()
    // Rows 2 and 3 only: row 1 was replaced, and the late row 99 was not added.
    expect(h.wrapper.findAll(s.cell)).toHaveLength(2)
    expect(h.wrapper.text()).not.toContain('第99个')
    // Nor does its short length end the new order's list.
    expect(h.wrapper.text()).not.toContain('没有更多了')
  })
})

describe('lists that need their filter', () => {
  it.each([
    ['category box list without info', CategoryBoxesPage, {}, 'user.getBoxList'],
    ['search results without a keyword', SearchResultPage, {}, 'index.get_goods_list'],
    ['search results with an empty keyword', SearchResultPage, { keyword: '' }, 'index.get_goods_list'],
  ] as const)('%s send nothing, also on reaching the bottom or a sort tap', async (_n, page, query, op) => {
    // The operation is scripted although it must not be called, so a stray request would be
    // answered and then caught by the count below.
    const h = await mountPage(page, { query, server: { [op]: reply({ data: [] }) } })
    await h.reachBottom()
    // The second label is not the default order, so this tap is a real change of sort and must
    // still send nothing without a filter.
    await h.wrapper.findAll('.sb-label')[1].trigger('click')
    await h.flush()
    expect(h.sent(op)).toEqual([])
  })

  it('a category box reply without a list leaves the grid empty; the title comes from the parameter', async () => {
    const h = await mountPage(CategoryBoxesPage, {
      query: { info: JSON.stringify({ title: '数码好物', cat_id: 2 }) },
      server: { 'user.getBoxList': reply({ data: null }, 0) },
    })
    // The reply is refused and has no list, so the title can only have come from the query.
    expect(h.wrapper.find('.nav-title').text()).toBe('数码好物')
    expect(h.wrapper.findAll('.box-card')).toHaveLength(0)
  })
})
