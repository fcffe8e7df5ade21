/*
 * Mounts the category page against a scripted server and checks which goods requests it sends and
 * what its grid then shows. The category reply doubles as page 1 of the first category, so paging
 * starts at page 2 there and at page 1 after a switch. The later cases cover replies that must not
 * alter the grid: one that arrives after its category was left, one with a code other than 1, and
 * one with unusable fields. The last case follows the taps that leave the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, reply, type ServerTable } from '../../../test/harness.ts'
import CategoryPage from './CategoryPage.vue'

const goods = (id: number) => ({ id, name: `商品${id}`, thumb: `https://img.test/g${id}.png` })
const cats = [
  { id: 1, name: '潮玩手办' },
  { id: 2, name: '数码电子' },
]
/**
 * The spread comes last, so a case can override a single field and keep the rest. The three goods
 * stand for page 1 of category 1.
 */
const categoryReply = (o: Record<string, unknown> = {}) => reply({ categoryList: cats, first_goods_list: { data: [goods(1), goods(2), goods(3)] }, ...o })

afterEach(() => {
  document.body.innerHTML = ''
})

const names = (h: Awaited<ReturnType<typeof mountPage>>) => h.wrapper.findAll('.cg-name').map((n) => n.text())

describe('category tab', () => {
  it('shows the first category chosen with its goods from the category reply, without a second request', async () => {
    const h = await mountPage(CategoryPage, { server: { 'classify.get_category_list': categoryReply() } })
    // A single request name proves that the first grid is filled from the category reply; a goods
    // request at mount would add a second entry here.
    expect(h.rec.requests.map((r) => r.name)).toEqual(['classify.get_category_list'])
    expect(h.rec.loading.shows).toEqual([])
    expect(h.wrapper.findAll('.cg-cat').map((c) => c.text())).toEqual(['潮玩手办', '数码电子'])
    expect(h.wrapper.find('.cg-cat.active').text()).toBe('潮玩手办')
    expect(names(h)).toEqual(['商品1', '商品2', '商品3'])
    await h.hide()
    await h.show()
    // Coming back to the tab must keep the loaded grid, so the count stays at one after a hide and
    // a show.
    expect(h.rec.requests).toHaveLength(1)
  })

  it('pages the chosen category; another category starts again at page 1 and replaces the grid', async () => {
    // The goods id encodes the request: cid times 100 plus page. Category 1 at page 2 gives 商品102
    // and category 2 at page 1 gives 商品201, so the names in the grid show which request filled it.
    const server: ServerTable = {
      'classify.get_category_list': categoryReply(),
      'index.get_goods_list': (f) => reply({ data: [goods(Number(f.cid) * 100 + Number(f.page))] }),
    }
    const h = await mountPage(CategoryPage, { server })
    await h.reachBottom()
    expect(names(h)).toEqual(['商品1', '商品2', '商品3', '商品102'])
    await h.wrapper.findAll('.cg-cat')[1].trigger('click')
    await h.flush()
    expect(h.wrapper.find('.cg-cat.active').text()).toBe('数码电子')
    expect(names(h)).toEqual(['商品201'])
    await h.reachBottom()
    // The page number restarts with the category: 2 for category 1, then 1 and 2 for category 2.
    // Carrying the counter over would have skipped the first goods of category 2.
    expect(h.sent('index.get_goods_list')).toEqual([
      { page: 2, cid: 1 },
      { page: 1, cid: 2 },
      { page: 2, cid: 2 },
    ])
    expect(names(h)).toEqual(['商品201', '商品202'])
    // One loading text across three goods requests, so not every request may show it.
    expect(h.rec.loading.shows).toEqual(['加载中...'])
  })

  it('drops a late page of the category left behind', async () => {
    // Holds the resolver of category 1's page 2, so the test decides when that reply arrives.
    let release: (() => void) | null = null
    const server: ServerTable = {
      'classify.get_category_list': categoryReply(),
      'index.get_goods_list': (f) =>
        f.cid === 1 ? new Promise((resolve) => (release = () => resolve(reply({ data: [goods(199)] })))) : reply({ data: [goods(201), goods(202)] }),
    }
    const h = await mountPage(CategoryPage, { server })
    await h.reachBottom()
    await h.wrapper.findAll('.cg-cat')[1].trigger('click')
    await h.flush()
    // By now the grid holds category 2, so this reply is late. Appending it would put 商品199 among
    // the goods of another category.
    release!()
    await h.flush()
    expect(names(h)).toEqual(['商品201', '商品202'])
    // Nor does its short length end the new category's list.
    expect(h.wrapper.text()).not.toContain('没有更多了')
  })

  it('a goods reply other than code 1 changes nothing', async () => {
    // The refused reply still carries a row, 商品9, so the case fails if the page reads data without
    // looking at the code.
    const h = await mountPage(CategoryPage, {
      server: { 'classify.get_category_list': categoryReply(), 'index.get_goods_list': reply({ data: [goods(9)] }, 0) },
    })
    await h.reachBottom()
    await h.wrapper.findAll('.cg-cat')[1].trigger('click')
    await h.flush()
    // The old goods stay even after the tap on category 2, because the grid is replaced by a good
    // reply and not by the tap itself.
    expect(names(h)).toEqual(['商品1', '商品2', '商品3'])
  })

  it.each([
    ['no categories', reply({ categoryList: [], first_goods_list: { data: [] } })],
    ['a refused reply', reply({ categoryList: cats }, 0)],
    ['fields that are not lists', reply({ categoryList: { a: 1 }, first_goods_list: null })],
    ['a null data', reply(null)],
  ])('with %s both columns stay empty and reaching the bottom asks for nothing', async (_n, r) => {
    const h = await mountPage(CategoryPage, { server: { 'classify.get_category_list': r } })
    await h.reachBottom()
    expect(h.wrapper.findAll('.cg-cat')).toHaveLength(0)
    expect(h.wrapper.findAll('.cg-goods')).toHaveLength(0)
    // With no category shown there is no cid to page by, so reaching the bottom must not send a
    // request.
    expect(h.sent('index.get_goods_list')).toEqual([])
  })

  it('opens the goods page of a cell and the search page from the pill', async () => {
    const h = await mountPage(CategoryPage, { server: { 'classify.get_category_list': categoryReply() } })
    // Index 2 is the third cell, 商品3, which is why the address below ends in id=3.
    await h.wrapper.findAll('.cg-goods')[2].trigger('click')
    await h.wrapper.find('.cg-search').trigger('click')
    expect(h.nav).toEqual([
      { op: 'push', url: '/pages/classify/pages/blindList?id=3' },
      { op: 'push', url: '/indexBranch/search' },
    ])
  })
})
