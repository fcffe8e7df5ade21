/*
 * Checks the rules of picking boxes as plain functions, then the pick page built on them. Picked
 * labels are kept as one string, so its length is the number picked and the draw type is the
 * limit. The page tests pass an order in the query, tap boxes by their `data-label` and read the
 * resulting navigation.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, navQuery } from '../../../test/harness.ts'
import PickPage from './PickPage.vue'
import { pickDone, togglePick } from './pickRules.ts'

/**
 * No server table is needed, as the page sends no requests of its own.
 */
const open = (info: unknown) => mountPage(PickPage, { query: { info: JSON.stringify(info) } })

describe('pick rules', () => {
  // A tap beyond the limit changes nothing; the new box does not push out an earlier one.
  // Unpicking closes the gap, so "abcde" without c is "abde", and a later pick goes to the end.
  it.each([
    // type 1
    ['', 'a', 1, 'a'],
    ['a', 'b', 1, 'a'],
    ['a', 'a', 1, ''],
    // type 5
    ['abcd', 'e', 5, 'abcde'],
    ['abcde', 'f', 5, 'abcde'],
    ['abcde', 'c', 5, 'abde'],
    ['abde', 'p', 5, 'abdep'],
  ])('picked %j, tap %s with type %i -> %j', (picked, label, type, want) => {
    expect(togglePick(picked, label, type)).toBe(want)
  })

  it.each([
    ['', 1, false],
    ['a', 1, true],
    ['abcd', 5, false],
    ['abcde', 5, true],
  ])('%j done for %i: %s', (picked, type, want) => {
    expect(pickDone(picked, type)).toBe(want)
  })
})

describe('pick page', () => {
  it('sixteen closed boxes on four shelves; the title follows the type; no request, no back', async () => {
    const h = await open({ order_sn: 'B1', type: 5 })
    expect(h.wrapper.findAll('.pk-box.closed')).toHaveLength(16)
    expect(h.wrapper.findAll('.pk-shelf')).toHaveLength(4)
    expect(h.wrapper.find('.nav-title').text()).toBe('请选择5个盒子')
    expect(h.wrapper.find('.nav-back').exists()).toBe(false)
    expect(h.rec.requests).toEqual([])
  })

  it('"确定" warns until exactly the drawn number is picked, then replaces itself with the result', async () => {
    // The type is given as text here, yet the result page must receive the number 1.
    const h = await open({ order_sn: 'B1', type: '1' })
    expect(h.wrapper.find('.nav-title').text()).toBe('请选择1个盒子')
    await h.wrapper.find('.pk-ok').trigger('click')
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'warning', text: '请选择对应数量的盲盒', duration: undefined }])
    await h.wrapper.find('[data-label="c"]').trigger('click')
    // One pick already fills a single draw, so tapping d leaves c as the picked box.
    await h.wrapper.find('[data-label="d"]').trigger('click')
    expect(h.wrapper.findAll('.pk-box.picked').map((b) => b.attributes('data-label'))).toEqual(['c'])
    expect(h.wrapper.find('[data-label="c"] img').attributes('src')).toContain('/static/mini/index35.png')
    await h.wrapper.find('.pk-ok').trigger('click')
    expect(h.nav).toHaveLength(1)
    expect(h.nav[0].op).toBe('redirect')
    expect(h.nav[0].url.startsWith('/indexBranch/wishResult?')).toBe(true)
    expect(navQuery(h.nav[0].url)).toEqual({ info: { order_sn: 'B1', type: 1 } })
  })

  it('a box chosen by keyboard keeps the focus though it is drawn anew', async () => {
    const h = await open({ order_sn: 'B1', type: 5 })
    // Looked up anew on each call, because a kept element would be the old one once the box is
    // redrawn.
    const box = () => h.wrapper.find('[data-label="f"]').element as HTMLElement
    box().focus()
    await h.wrapper.find('[data-label="f"]').trigger('click')
    await h.flush()
    expect(box().classList.contains('picked')).toBe(true)
    expect(document.activeElement).toBe(box())
    // Unpicking redraws the box as well, so the focus has to survive the way back too.
    await h.wrapper.find('[data-label="f"]').trigger('click')
    await h.flush()
    expect(box().classList.contains('closed')).toBe(true)
    expect(document.activeElement).toBe(box())
  })

  it('"随机" goes to the result at once with the same order, whatever was picked', async () => {
    const h = await open({ order_sn: 'B7', type: 5 })
    // One of five is picked, which "确定" would refuse with a warning; "随机" must go on without a
    // toast.
    await h.wrapper.find('[data-label="a"]').trigger('click')
    await h.wrapper.find('.pk-random').trigger('click')
    expect(navQuery(h.nav[0].url)).toEqual({ info: { order_sn: 'B7', type: 5 } })
    expect(h.rec.toasts).toEqual([])
  })
})
