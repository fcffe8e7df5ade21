/*
 * Checks which face the list foot shows: the end line, the empty state, the failed slot or
 * nothing. The foot helper builds a bare list from three refs, mounts the component in a page with
 * the failed slot always given, and returns the page element, so the table can compare its whole
 * text.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, shallowRef } from 'vue'
import { mountPage } from '../../test/harness.ts'
import ListFoot from './ListFoot.vue'

interface Case {
  rows: number
  ended: boolean
  isLocal: boolean
  props?: Record<string, unknown>
}

async function foot({ rows, ended, isLocal, props = {} }: Case) {
  const list = { rows: shallowRef(Array.from({ length: rows }, (_, id) => ({ id }))), ended: ref(ended), isLocal: ref(isLocal) }
  const Page = defineComponent({
    setup: () => () => h('div', { class: 'page' }, [h(ListFoot, { list, ...props }, { failed: () => h('p', { class: 'failed' }, '加载失败') })]),
  })
  const p = await mountPage(Page)
  return p.wrapper.find('.page')
}

describe('list foot', () => {
  // The last row shows precedence: three rows and an ended list would give the end line, yet
  // failed wins. In the row before it isLocal is false, as for the empty list, but having two rows
  // is enough to hide the empty words.
  it.each<[string, Case, string]>([
    ['an ended list with rows says so', { rows: 3, ended: true, isLocal: true }, '没有更多了'],
    ['a list not at its end says nothing', { rows: 3, ended: false, isLocal: true }, ''],
    ['an ended list without rows says nothing', { rows: 0, ended: true, isLocal: true }, ''],
    ['an empty list shows its empty words', { rows: 0, ended: false, isLocal: false, props: { empty: '暂时没有记录呦~' } }, '暂时没有记录呦~'],
    ['an empty list without empty words shows none', { rows: 0, ended: false, isLocal: false }, ''],
    ['rows that came after an empty first page hide the empty state', { rows: 2, ended: false, isLocal: false, props: { empty: '暂时没有记录呦~' } }, ''],
    ['a failed list shows the failed slot instead', { rows: 3, ended: true, isLocal: true, props: { failed: true } }, '加载失败'],
  ])('%s', async (_what, c, want) => {
    expect((await foot(c)).text()).toBe(want)
  })

  it('the look and a class the page gives go to the end line, not to the empty state', async () => {
    const end = await foot({ rows: 1, ended: true, isLocal: true, props: { look: 'own', class: 'no-more' } })
    // The full class list is compared: a given look takes the place of spaced instead of joining
    // it.
    expect(end.find('p').classes().sort()).toEqual(['list-end', 'no-more', 'own'])
    const empty = await foot({ rows: 0, ended: false, isLocal: false, props: { empty: '暂无', class: 'no-more' } })
    expect(empty.find('.empty-state').classes()).toEqual(['empty-state'])
    const spaced = await foot({ rows: 1, ended: true, isLocal: true })
    expect(spaced.find('p').classes().sort()).toEqual(['list-end', 'spaced'])
  })
})
