import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, type PageHarness } from '../../test/harness.ts'
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList.ts'
import type { Envelope } from '@/core/request.ts'

type Reply = Envelope<unknown>
const page = (rows: number[], code = 1): Reply => ({ code, msg: '', data: { data: rows } })

/** A list whose replies the test releases by hand, in any order. */
async function setup(opts: Partial<PagedListOptions> = {}) {
  const pending: { page: number; first: boolean; resolve: (r: Reply) => void }[] = []
  let list!: PagedList<number>
  const Page = defineComponent({
    setup() {
      list = usePagedList<number>({ fetch: (p, first) => new Promise((resolve) => pending.push({ page: p, first, resolve })), ...opts })
      return () => h('div')
    },
  })
  const harness: PageHarness = await mountPage(Page)
  return { list, pending, harness }
}

describe('paged list', () => {
  it('replaces on the first load, appends on reaching the bottom, and resets for a filter', async () => {
    const { list, pending, harness } = await setup()
    void list.reload()
    pending.shift()!.resolve(page([1, 2]))
    await harness.flush()
    await harness.reachBottom()
    expect(pending[0]).toMatchObject({ page: 2, first: false })
    pending.shift()!.resolve(page([3]))
    await harness.flush()
    expect(list.rows.value).toEqual([1, 2, 3])
    void list.reset()
    expect(pending[0]).toMatchObject({ page: 1, first: true })
    pending.shift()!.resolve(page([], 0))
    await harness.flush()
    expect([list.rows.value, list.isLocal.value]).toEqual([[], false])
  })

  it.each<[string, Partial<PagedListOptions>, Reply, number[], boolean]>([
    ['any code replaces by default', {}, page([9], -1), [9], true],
    ['replaceOn [1] keeps the rows on another code', { replaceOn: [1] }, page([9], -1), [1], true],
    ['code 0 with no rows shows the empty state', {}, page([], 0), [], false],
    ['emptyOn null never shows it', { emptyOn: null }, page([], 1), [], true],
    ['a reply without data.data reads as no rows', {}, { code: 1, msg: '', data: null }, [], false],
  ])('%s', async (_name, opts, second, rows, isLocal) => {
    const { list, pending, harness } = await setup(opts)
    void list.reload()
    pending.shift()!.resolve(page([1]))
    await harness.flush()
    void list.reload()
    pending.shift()!.resolve(second)
    await harness.flush()
    expect([list.rows.value, list.isLocal.value]).toEqual([rows, isLocal])
  })

  it('appendOn [1] drops a refused page', async () => {
    const { list, pending, harness } = await setup({ appendOn: [1] })
    void list.reload()
    pending.shift()!.resolve(page([1]))
    await harness.flush()
    void list.more()
    pending.shift()!.resolve(page([2], -1))
    await harness.flush()
    expect(list.rows.value).toEqual([1])
  })

  it('asks for no page while the first load or another page is out, and drops a superseded reply', async () => {
    const { list, pending, harness } = await setup()
    void list.reload()
    await harness.reachBottom()
    expect(pending).toHaveLength(1)
    pending.shift()!.resolve(page([1]))
    await harness.flush()
    await harness.reachBottom()
    await harness.reachBottom()
    expect(pending).toHaveLength(1)
    void list.reload()
    pending[0].resolve(page([2]))
    pending[1].resolve(page([7]))
    await harness.flush()
    expect(list.rows.value).toEqual([7])
  })
})
