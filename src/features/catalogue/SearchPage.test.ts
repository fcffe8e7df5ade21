/*
 * Drives the search page through its form, chips and clear button, and compares three things after
 * each step: the stored history, the chips on screen and the addresses opened. Typed keywords go
 * through the search helper, while a chip opens its results directly. Storage is the shared state:
 * cases seed it before mounting or change it behind the page to see when it is read again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../test/harness.ts'
import SearchPage from './SearchPage.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The field is set before the submit because the page searches for what the field holds at that
 * moment.
 */
async function search(h: PageHarness, k: string): Promise<void> {
  await h.wrapper.find('input[type="search"]').setValue(k)
  await h.wrapper.find('form').trigger('submit')
}

/**
 * Strips the fixed address prefix and decodes the rest, so keywords compare as typed, a leading
 * space or U+3000 included.
 */
const opened = (h: PageHarness) => h.nav.map((n) => decodeURIComponent(n.url.replace('/indexBranch/searchResult?keyword=', '')))
/**
 * Reads textContent because the wrapper's text() trims, which would make ' 耳机' look the same as
 * '耳机'.
 */
const chips = (h: PageHarness) => h.wrapper.findAll('.se-chip').map((c) => c.element.textContent)

describe('search', () => {
  it.each([
    ['a new keyword is appended', ['耳机'], ['耳机'], ['耳机']],
    ['a keyword searched twice is stored once', ['耳机', '耳机'], ['耳机'], ['耳机', '耳机']],
    ['first use order is kept', ['耳机', '手环', '耳机'], ['耳机', '手环'], ['耳机', '手环', '耳机']],
    ['a leading space makes another keyword', ['耳机', ' 耳机'], ['耳机', ' 耳机'], ['耳机', ' 耳机']],
    ['spaces only are refused', ['   '], [], []],
    ['an empty field is refused', [''], [], []],
    ['other blanks count as text', ['\u3000'], ['\u3000'], ['\u3000']],
  ])('%s', async (_n, typed, history, results) => {
    const h = await mountPage(SearchPage)
    for (const k of typed) await search(h, k)
    // A refused search leaves the key unset, which counts as an empty history here.
    expect(h.storage.get('taohistory') ?? []).toEqual(history)
    expect(opened(h)).toEqual(results)
    expect(chips(h)).toEqual(history)
    const refused = h.rec.toasts.filter((t) => t.text === '内容不能为空')
    // Text was typed but nothing opened only in the refused cases, and those expect exactly one
    // toast. For ['   '] that is 1 entry typed and 0 results; for ['耳机'] the list of toasts must
    // be empty.
    expect(refused).toEqual(typed.length && !results.length ? [{ kind: 'platform', text: '内容不能为空', duration: 400 }] : [])
  })

  it.each([
    ['a text', 'abc', []],
    ['an object', { a: 1 }, []],
    ['a list holding a number', ['耳机', 3], []],
    ['a list of texts', ['耳机', '手环'], ['耳机', '手环']],
  ])('stored history as %s reads as %j', async (_n, stored, shown) => {
    const h = await mountPage(SearchPage, { storage: { taohistory: stored } })
    expect(chips(h)).toEqual(shown)
    // The heading goes with the chips: a stored value that reads as no history hides it too.
    expect(h.wrapper.text().includes('历史搜索')).toBe(shown.length > 0)
  })

  it('a chip opens its results without moving; the history is read again on every show', async () => {
    const h = await mountPage(SearchPage, { storage: { taohistory: ['耳机', '手环'] } })
    await h.wrapper.findAll('.se-chip')[0].trigger('click')
    expect(opened(h)).toEqual(['耳机'])
    expect((h.wrapper.find('input').element as HTMLInputElement).value).toBe('耳机')
    // Using a chip is not a new search in the history: 耳机 stays first instead of moving to the
    // end.
    expect(h.storage.get('taohistory')).toEqual(['耳机', '手环'])
    // Changes storage behind the mounted page. 键盘 can appear only if the show reads the history
    // again.
    h.storage.set('taohistory', ['耳机', '手环', '键盘'])
    await h.hide()
    await h.show()
    expect(chips(h)).toEqual(['耳机', '手环', '键盘'])
  })

  it.each([
    [false, ['耳机'], '耳机'],
    [true, [], ''],
  ])('clearing, confirmed %s, leaves %j and the field %j', async (answer, left, field) => {
    const h = await mountPage(SearchPage, { storage: { taohistory: ['耳机'] } })
    await h.wrapper.find('input').setValue('耳机')
    // The answer is queued before the tap, since the dialog takes it as soon as it opens.
    h.rec.confirmAnswers.push(answer)
    await h.wrapper.find('.se-clear').trigger('click')
    await h.flush()
    expect(h.rec.confirms).toEqual([{ title: '系统提示', content: '确定要清空历史记录吗？', confirmColor: '#FE4340' }])
    expect(chips(h)).toEqual(left)
    // Clearing removes the key itself and does not store an empty list, hence the check on has
    // rather than on the value.
    expect(h.storage.has('taohistory')).toBe(!answer)
    expect((h.wrapper.find('input').element as HTMLInputElement).value).toBe(field)
    expect(h.wrapper.text().includes('历史搜索')).toBe(!answer)
    if (answer) {
      // A search after clearing shows that the copy held by the page was emptied as well;
      // otherwise 耳机 would be written back next to 手环.
      await search(h, '手环')
      expect(h.storage.get('taohistory')).toEqual(['手环'])
    }
  })
})
