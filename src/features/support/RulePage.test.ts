/*
 * Covers the rule page, the web link page and the address check for web pages. The rule page turns
 * its query id into a column request and shows either the returned rich text or an empty state.
 * The web link page takes its address and back behaviour from the query and puts the address in an
 * iframe. The address check is also called directly, with the app's own origin as second argument.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { sanitiserReady } from '@/ui/sanitize.ts'
import { mountPage, reply } from '../../../test/harness.ts'
import RulePage from './RulePage.vue'
import WebLinkPage from './WebLinkPage.vue'
import { safeWebAddress } from './webAddress.ts'

// Rich text is cleaned at once once the sanitiser is there (DOMPurify here, no built-in one).
beforeAll(() => sanitiserReady())

describe('rule page', () => {
  // Sanitising is checked in the browser test: happy-dom's tree walker lets DOMPurify pass markup through.
  it('requests its column on every show and renders it', async () => {
    const h = await mountPage(RulePage, {
      query: { id: '4' },
      server: { 'common.get_column': reply({ name: '盲盒说明', content: '<b>规则</b>' }) },
    })
    // The query's id is passed on unconverted, as the string "4", under the name category_id.
    expect(h.sent('common.get_column')).toEqual([{ category_id: '4' }])
    expect(h.rec.loading).toMatchObject({ shown: false, shows: ['加载中...'] })
    expect(h.wrapper.find('.nav-title').text()).toBe('盲盒说明')
    expect(h.wrapper.find('.rich-text').text()).toBe('规则')
    expect(h.wrapper.find('.nav-back').exists()).toBe(true)
    await h.hide()
    await h.show()
    expect(h.sent('common.get_column')).toHaveLength(2)
  })

  // The server's message is shown as it came; an empty one falls back to 内容不存在. The title likewise
  // falls back to 协议内容, as a refused reply brings an empty name.
  it.each<[Record<string, string>, string, string]>([
    [{ id: '99', myfrom: '1' }, '内容不存在', '内容不存在'],
    [{ id: 'x' }, '参数错误：category_id', '参数错误：category_id'],
    [{}, '', '内容不存在'],
  ])('%j refused with %j shows %j in the empty state', async (query, msg, shown) => {
    const h = await mountPage(RulePage, { query, server: { 'common.get_column': reply({ name: '', content: '' }, -1, msg) } })
    expect(h.wrapper.find('.nav-title').text()).toBe('协议内容')
    expect(h.wrapper.find('.empty-state').text()).toBe(shown)
    expect(h.wrapper.find('.rich-text').exists()).toBe(false)
    expect(h.rec.loading.shown).toBe(false)
    // The mere presence of myfrom in the query hides the back button; of these cases only the
    // first has it.
    expect(h.wrapper.find('.nav-back').exists()).toBe(!('myfrom' in query))
  })
})

describe('web page', () => {
  // The javascript and data addresses parse as URLs and fail on their protocol. "/relative" and
  // the empty string fail earlier: without a base the URL constructor throws, and that is turned
  // into null.
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['/relative', false],
    ['', false],
  ])('%s is shown: %s', (url, shown) => {
    expect(safeWebAddress(url, 'https://app.test') !== null).toBe(shown)
  })

  it('a page of our own origin gets no allow-same-origin', () => {
    // The address is still returned; sameOrigin is just a flag for the caller that builds the
    // frame.
    expect(safeWebAddress('https://app.test/x', 'https://app.test')).toEqual({ href: 'https://app.test/x', sameOrigin: true })
  })

  // An address inside info wins over the plain url, and way 1 there sends the back button to the
  // home tab. Without info, or with info that is not valid JSON, the plain url is framed and back
  // is an ordinary step back.
  it.each([
    [{ info: JSON.stringify({ url: 'https://a.test/', way: 1 }), url: 'https://ignored.test/' }, 'https://a.test/', { op: 'switchTab', url: '/pages/index/index' }],
    [{ url: 'https://b.test/' }, 'https://b.test/', { op: 'back', url: '1' }],
    [{ info: '{broken', url: 'https://c.test/' }, 'https://c.test/', { op: 'back', url: '1' }],
  ])('%j frames %s and its back button does %j', async (query, src, navOp) => {
    const h = await mountPage(WebLinkPage, { query })
    expect(h.wrapper.find('iframe').attributes('src')).toBe(src)
    await h.wrapper.find('.nav-back').trigger('click')
    expect(h.nav).toEqual([navOp])
  })
})
