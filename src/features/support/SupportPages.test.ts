/*
 * Tests the notice list, the notice detail page and the customer service page, each mounted on its
 * own with canned replies. The list passes a notice to the detail page as JSON in the info query
 * parameter, and the detail page uses the id in it to fetch the body. The contacts page is checked
 * up to the clipboard and the toast that follows a copy. Malformed rows are mixed into some
 * replies to show that they are dropped.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { sanitiserReady } from '@/ui/sanitize.ts'
import { mountPage, navQuery, reply, testSettings } from '../../../test/harness.ts'
import NoticeListPage from './NoticeListPage.vue'
import NoticeDetailPage from './NoticeDetailPage.vue'
import ContactsPage from './ContactsPage.vue'

// Rich text is cleaned at once once the sanitiser is there (DOMPurify here, no built-in one).
beforeAll(() => sanitiserReady())

/**
 * The day is built as "0" plus the id, so ids must stay between 1 and 9 to give a valid date.
 */
const notice = (id: number) => ({ id, title: `通知${id}`, add_time: `2026-12-0${id} 09:00:00`, synopsis: '' })

describe('notices', () => {
  it('lists time above title, opens a notice with its id and title, and reloads from page 1 on every show', async () => {
    // The 'junk' string must be dropped without disturbing its neighbours, which is why three
    // titles are expected from four rows.
    const pages: Record<number, unknown[]> = { 1: [notice(1), 'junk', notice(2)], 2: [notice(3)] }
    // Answers by the requested page number; a page not listed here gets an empty list.
    const h = await mountPage(NoticeListPage, { server: { 'user.get_column_article_list': (f) => reply({ data: pages[Number(f.page)] ?? [] }) } })
    expect(h.sent('user.get_column_article_list')).toEqual([{ page: 1, category_id: 11 }])
    await h.reachBottom()
    expect(h.wrapper.findAll('.nl-title').map((t) => t.text())).toEqual(['通知1', '通知2', '通知3'])
    // Anchored at both ends, so the row holds the time, then the title, and nothing else.
    expect(h.wrapper.find('.nl-row').text()).toMatch(/^2026-12-01 09:00:00\s*通知1$/)
    await h.wrapper.findAll('.nl-row')[2].trigger('click')
    expect(h.nav[0].url.split('?')[0]).toBe('/userBranch/systemDetail')
    expect(navQuery(h.nav[0].url).info).toMatchObject({ id: 3, title: '通知3' })

    await h.hide()
    await h.show()
    // The last 1 is the reload on show. It replaces the list instead of adding to it, so 通知3 from
    // page 2 is gone until the user scrolls again.
    expect(h.sent('user.get_column_article_list').map((f) => f.page)).toEqual([1, 2, 1])
    expect(h.wrapper.findAll('.nl-title').map((t) => t.text())).toEqual(['通知1', '通知2'])
  })

  it('shows the empty state for an empty first page, and an empty later page changes nothing', async () => {
    const empty = await mountPage(NoticeListPage, { server: { 'user.get_column_article_list': reply({ data: [] }) } })
    expect(empty.wrapper.text()).toContain('暂时没有通知呦~')
    // Page 2 comes back empty, which must neither clear the one row nor bring up the empty state.
    const h = await mountPage(NoticeListPage, { server: { 'user.get_column_article_list': (f) => reply({ data: f.page === 1 ? [notice(1)] : [] }) } })
    await h.reachBottom()
    expect(h.wrapper.findAll('.nl-row')).toHaveLength(1)
    expect(h.wrapper.text()).not.toContain('暂时没有通知呦~')
  })

  // The sanitising itself is checked in the browser: DOMPurify under the test DOM keeps scripts.
  it('shows the title in its bar and the body in the rich-text view', async () => {
    const body = '<p>活动说明</p>'
    const h = await mountPage(NoticeDetailPage, {
      query: { info: JSON.stringify(notice(5)) },
      server: { 'user.get_article_detail': reply({ title: '通知5', body }) },
    })
    // The id is taken from the JSON in the query and stays a number.
    expect(h.sent('user.get_article_detail')).toEqual([{ id: 5 }])
    expect(h.rec.loading.shows).toEqual(['加载中...'])
    expect(h.wrapper.find('.nav-title').text()).toBe('通知5')
    expect(h.wrapper.find('.rich-text').text()).toBe('活动说明')
  })
})

describe('customer service', () => {
  // The null entry yields no card, so one card is expected from two rows.
  const contacts = reply([{ avatar: 'https://site.test/a.png', nickname: '官方客服小T', username: 'tessaro_kefu01' }, null])

  it('copies the account name and says so only when the clipboard took it', async () => {
    const h = await mountPage(ContactsPage, { server: { 'user.get_kefu_list': contacts } })
    expect(h.wrapper.find('.ct-banner').attributes('src')).toBe(`${testSettings.baseUrl}/static/mini/kefu.png`)
    expect(h.wrapper.findAll('.ct-card')).toHaveLength(1)
    await h.wrapper.find('.ct-copy').trigger('click')
    await h.flush()
    expect(h.rec.copied).toEqual(['tessaro_kefu01'])
    expect(h.rec.toasts).toEqual([{ kind: 'platform', text: '复制成功!', duration: 800 }])

    // A rejecting clipboard, as when the browser denies access. The page must swallow the error
    // and show no further toast, so the count stays at the one from the first copy.
    h.services.platform.clipboard.copy = async () => {
      throw new Error('denied')
    }
    await h.wrapper.find('.ct-copy').trigger('click')
    await h.flush()
    expect(h.rec.toasts).toHaveLength(1)
  })

  it('shows the banner alone for an empty list', async () => {
    const h = await mountPage(ContactsPage, { server: { 'user.get_kefu_list': reply([]) } })
    expect(h.wrapper.find('.ct-banner').exists()).toBe(true)
    expect(h.wrapper.findAll('.ct-card')).toHaveLength(0)
  })
})
