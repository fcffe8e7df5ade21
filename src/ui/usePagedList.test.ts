/*
 * Mounts a paged list inside a test page and checks its rows, page number, empty state and end
 * after replies. Most cases queue each fetch as a pending promise and release it by hand, so the
 * test decides which reply arrives first; one goes through the services' request client to a
 * scripted server instead. The usual step is to start a load, resolve its queued entry, then
 * flush, because the rows change only once the awaited fetch has continued.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, reply, type MountOptions, type PageHarness } from '../../test/harness.ts'
import { rowsOf, usePagedList, type PagedList, type PagedListOptions } from './usePagedList.ts'
import type { Envelope } from '@/core/request.ts'
import { api } from '@protocol/catalogue.ts'

type Row = { id: number }
type Reply = Envelope<unknown>
const r = (...ids: number[]): Row[] => ids.map((id) => ({ id }))
const page = (rows: unknown[], code = 1): Reply => ({ code, msg: '', data: { data: rows } })
const ids = (list: PagedList<Row>) => list.rows.value.map((x) => x.id)

/** A page that owns one paged list. */
async function mountList(opts: PagedListOptions, mount: MountOptions = {}) {
  // Assigned while `mountPage` mounts the page, since Vue runs `setup` synchronously, so it is set
  // before the harness comes back.
  let list!: PagedList<Row>
  const Page = defineComponent({
    setup() {
      list = usePagedList<Row>(opts)
      return () => h('div')
    },
  })
  // Runs load and show too unless `mount.start` is false, so a `reloadOnShow` list has already
  // sent its first request here.
  const harness: PageHarness = await mountPage(Page, mount)
  return { list, harness }
}

/** A list whose replies the test releases by hand, in any order. */
async function setup(opts: Partial<PagedListOptions> = {}) {
  const pending: { page: number; first: boolean; resolve: (r: Reply) => void }[] = []
  // The promise executor runs at once and `reload` calls `fetch` before its first await, so the
  // entry is in `pending` as soon as `reload()` returns. `opts` is spread last, so a case may
  // replace `fetch` too.
  const { list, harness } = await mountList({ fetch: (p, first) => new Promise((resolve) => pending.push({ page: p, first, resolve })), ...opts })
  return { list, pending, harness }
}

describe('paged list', () => {
  it('replaces on the first load, appends on reaching the bottom, and reloads from page 1', async () => {
    const { list, pending, harness } = await setup()
    // Not awaited: the promise settles only after the reply below is released, so waiting here
    // would hang.
    void list.reload()
    pending.shift()!.resolve(page(r(1, 2)))
    await harness.flush()
    await harness.reachBottom()
    expect(pending[0]).toMatchObject({ page: 2, first: false })
    pending.shift()!.resolve(page(r(3)))
    await harness.flush()
    expect([ids(list), list.page.value]).toEqual([[1, 2, 3], 2])
    void list.reload()
    // Checked without a flush: the page number goes back to 1 and the request leaves
    // synchronously, while the old rows stay until the reply comes.
    expect([pending[0], list.page.value]).toMatchObject([{ page: 1, first: true }, 1])
    pending.shift()!.resolve(page([], 0))
    await harness.flush()
    expect([ids(list), list.isLocal.value]).toEqual([[], false])
  })

  it('with reloadOnShow every show loads page 1 again, whatever page was reached', async () => {
    const { list, pending, harness } = await setup({ reloadOnShow: true })
    expect(pending.map((p) => p.page)).toEqual([1])
    pending.shift()!.resolve(page(r(1)))
    await harness.flush()
    await harness.reachBottom()
    pending.shift()!.resolve(page(r(2)))
    await harness.flush()
    await harness.hide()
    await harness.show()
    expect([pending.map((p) => p.page), list.page.value]).toEqual([[1], 1])
    pending.shift()!.resolve(page(r(5)))
    await harness.flush()
    expect(ids(list)).toEqual([5])
  })

  // Columns: name, options, the reply to a second load, then the row ids and `isLocal` expected
  // after it. Code -1 is not among the default `emptyOn` codes (1 and 0), so `isLocal` stays as
  // the first load left it: the first case replaces row 1 with 9 and still reads true.
  it.each<[string, Partial<PagedListOptions>, Reply, number[], boolean]>([
    ['any code replaces by default', {}, page(r(9), -1), [9], true],
    ['replaceOn [1] keeps the rows on another code', { replaceOn: [1] }, page(r(9), -1), [1], true],
    ['code 0 with no rows shows the empty state', {}, page([], 0), [], false],
    ['emptyOn null never shows it', { emptyOn: null }, page([], 1), [], true],
    ['a reply without data.data reads as no rows', {}, { code: 1, msg: '', data: null }, [], false],
    ['rows that are not objects are dropped', {}, page([null, 3, 'x', [1], { id: 4 }]), [4], true],
    ['a rows accessor reads them elsewhere', { rows: (env) => (env.data as { list: unknown }).list }, reply({ list: r(6, 7) }), [6, 7], true],
    ['an accessor that throws reads as no rows', { rows: (env) => (env.data as { a: { b: unknown } }).a.b }, reply({}), [], false],
  ])('%s', async (_name, opts, second, rows, isLocal) => {
    const { list, pending, harness } = await setup(opts)
    void list.reload()
    // The first load brings row 1 in the shape the case reads, so a kept list ([1]) can be told
    // from a replaced one. In the throwing case this reply already reads as no rows.
    pending.shift()!.resolve(opts.rows ? reply({ list: r(1) }) : page(r(1)))
    await harness.flush()
    void list.reload()
    pending.shift()!.resolve(second)
    await harness.flush()
    expect([ids(list), list.isLocal.value]).toEqual([rows, isLocal])
  })

  it('appendOn [1] drops a refused page', async () => {
    const { list, pending, harness } = await setup({ appendOn: [1] })
    void list.reload()
    pending.shift()!.resolve(page(r(1)))
    await harness.flush()
    void list.more()
    pending.shift()!.resolve(page(r(2), -1))
    await harness.flush()
    expect(ids(list)).toEqual([1])
  })

  it('asks for no page before the first load or while a page is out, and drops a superseded reply', async () => {
    const { list, pending, harness } = await setup()
    await harness.reachBottom()
    expect(pending).toHaveLength(0)
    void list.reload()
    await harness.reachBottom()
    expect(pending).toHaveLength(1)
    pending.shift()!.resolve(page(r(1)))
    await harness.flush()
    await harness.reachBottom()
    await harness.reachBottom()
    expect(pending).toHaveLength(1)
    // Page 2 is still out here. The reload starts a new generation, so `pending[0]` (page 2, row
    // 2) is stale and `pending[1]` (page 1, row 7) is the one taken.
    void list.reload()
    pending[0].resolve(page(r(2)))
    pending[1].resolve(page(r(7)))
    await harness.flush()
    expect(ids(list)).toEqual([7])
  })

  it('keeps paging after a page that never answers: page 1 again after a failed first load, the same page after a failed next one', async () => {
    // Read by the server on each request, so switching it changes the next answer; a good one
    // holds one row whose id is ten times the page.
    let answer: 'fail' | 'ok' = 'fail'
    const { list, harness: hs } = await mountList(
      { fetch: (p, _first, request) => request.post(api.user.getBoxList, { page: p }) },
      { server: { 'user.getBoxList': (f) => (answer === 'fail' ? 'fail' : page(r(Number(f.page) * 10))) } },
    )
    void list.reload()
    await hs.flush()
    answer = 'ok'
    await hs.reachBottom()
    expect(hs.sent('user.getBoxList')).toEqual([{ page: 1 }, { page: 1 }])
    answer = 'fail'
    await hs.reachBottom()
    // The counter went to 2 with the request and was put back to 1 when it failed, so the next
    // attempt asks for 2 again, not 3.
    expect(list.page.value).toBe(1)
    answer = 'ok'
    await hs.reachBottom()
    expect(hs.sent('user.getBoxList').map((f) => f.page)).toEqual([1, 1, 2, 2])
    expect(ids(list)).toEqual([10, 20])
  })
})

describe('rowsOf', () => {
  it.each<[unknown, number]>([
    [null, 0],
    [{ data: 'x' }, 0],
    [{ data: [{ id: 1 }, 2, null] }, 1],
  ])('%j has %i rows', (data, n) => {
    expect(rowsOf({ code: 1, msg: '', data })).toHaveLength(n)
  })
})

describe('the end of a list', () => {
  const withPer = (rows: unknown[], per?: number): Reply => ({ code: 1, msg: '', data: { data: rows, ...(per ? { per_page: per } : {}) } })
  // Each case gives the replies in page order and the `ended` value wanted after each one. Without
  // `per_page`, page 1 sets the measure: if it held 2 rows, a page of 2 goes on and a page of 1
  // ends the list.
  it.each<[string, Reply[], boolean[]]>([
    ['page 1 shorter than per_page ends at once', [withPer(r(1), 10)], [true]],
    ['a full page 1 then a short page ends there', [withPer(r(1, 2), 2), withPer(r(3), 2)], [false, true]],
    ['without per_page, a page shorter than page 1 ends', [withPer(r(1, 2)), withPer(r(3, 4)), withPer(r(5))], [false, false, true]],
    ['an empty next page ends', [withPer(r(1, 2)), withPer([])], [false, true]],
    ['an empty next page with code 0 ends a list that appends on 1 only', [withPer(r(1, 2)), { code: 0, msg: '', data: { data: [] } }], [false, true]],
    ['a refused next page does not end it', [withPer(r(1, 2)), { code: -1, msg: '', data: [] }], [false, false]],
    ['a full first page does not end it', [withPer(r(1, 2, 3), 3)], [false]],
    ['a full second page without per_page does not end it', [withPer(r(1, 2)), withPer(r(3, 4))], [false, false]],
    ['a first page that is not an object does not end it', [{ code: 1, msg: '', data: null }], [false]],
    ['per_page as text counts', [{ code: 1, msg: '', data: { data: r(1), per_page: '10' } }], [true]],
  ])('%s', async (_what, replies, want) => {
    // With code 1 the only one appended, other codes on a later page reach the refusal branch,
    // where an empty code 0 reply ends the list and code -1 does not.
    const { list, pending, harness } = await setup({ appendOn: [1] })
    const got: boolean[] = []
    void list.reload()
    for (const [i, rep] of replies.entries()) {
      if (i > 0) await harness.reachBottom()
      pending.shift()!.resolve(rep)
      await harness.flush()
      got.push(list.ended.value)
    }
    expect(got).toEqual(want)
  })

  it('reads per_page beside the rows where the list sits deeper in the reply', async () => {
    const deep = (rows: unknown[]): Reply => ({ code: 1, msg: '', data: { goods_list: { data: rows, per_page: 2 } } })
    const { list, pending, harness } = await setup({ list: (env) => (env.data as { goods_list: unknown }).goods_list })
    void list.reload()
    pending.shift()!.resolve(deep(r(1, 2)))
    await harness.flush()
    expect([ids(list), list.ended.value]).toEqual([[1, 2], false])
    await harness.reachBottom()
    pending.shift()!.resolve(deep(r(3)))
    await harness.flush()
    expect([ids(list), list.ended.value]).toEqual([[1, 2, 3], true])
  })
})
