/*
 * Drives the coin ledger through loading, scrolling, leaving and coming back, against a server
 * whose answer depends on the requested page number. The cases pin down which pages are requested
 * and in what order, when the list is replaced rather than extended, and when the empty and
 * end-of-list texts appear. A signed-out visit must cause no request at all.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, reply } from '../../../test/harness.ts'
import CoinLedgerPage from './CoinLedgerPage.vue'

const row = (remark: string) => ({ create_time: '2026-12-24 10:00:00', remark, change_money: '+32.00' })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the coin ledger', () => {
  it('shows its rows; coming back reloads from page 1, so the newest row is on top', async () => {
    let newest = '金币充值'
    // The reply reads `newest` at the time of each request, so changing the variable later changes
    // what a reload of page 1 brings.
    const h = await mountPage(CoinLedgerPage, {
      storage: { USERINFO: 'tok' },
      server: { 'user.get_money_detail': (f) => reply({ data: [row(f.page === 1 ? newest : `第${String(f.page)}页`)] }) },
    })
    expect(h.wrapper.find('.cl-time').text()).toBe('2026-12-24 10:00:00')
    expect(h.wrapper.find('.cl-remark').text()).toBe('金币充值')
    expect(h.wrapper.find('.cl-change').text()).toBe('+32.00')
    await h.reachBottom()
    await h.reachBottom()
    expect(h.wrapper.findAll('.cl-row')).toHaveLength(3)
    await h.hide()
    newest = '购买盲盒'
    await h.show()
    // The final 1 is the reload on return: it starts the paging over, and its single row replaces
    // the three that were shown.
    expect(h.sent('user.get_money_detail').map((f) => f.page)).toEqual([1, 2, 3, 1])
    expect(h.wrapper.findAll('.cl-remark').map((w) => w.text())).toEqual(['购买盲盒'])
    // Four requests but two loading notices: one for the first load and one for the reload, none
    // for pages 2 and 3.
    expect(h.rec.loading.shows).toEqual(['加载中...', '加载中...'])
  })

  it('an empty first page shows the empty state; an empty later page changes nothing', async () => {
    const empty = await mountPage(CoinLedgerPage, { storage: { USERINFO: 'tok' }, server: { 'user.get_money_detail': reply({ data: [] }) } })
    expect(empty.wrapper.text()).toContain('暂时没有明细呦~')
    // The first page is still mounted here; clearing the body takes its elements away before the
    // second one is mounted.
    document.body.innerHTML = ''
    const h = await mountPage(CoinLedgerPage, {
      storage: { USERINFO: 'tok' },
      server: { 'user.get_money_detail': (f) => reply({ data: f.page === 1 ? [row('a')] : [] }) },
    })
    await h.reachBottom()
    expect(h.wrapper.findAll('.cl-row')).toHaveLength(1)
    expect(h.wrapper.text()).not.toContain('暂时没有明细呦~')
  })

  // `counts` holds the rows of each page. With `per_page` 10, a page of 3 is known to be the last;
  // without it, 4 rows prove nothing and only the empty page that follows ends the list, whatever
  // its code.
  it.each([
    ['a short first page', [3], 10, true],
    ['a full first page', [10], 10, false],
    ['a short later page', [10, 3], 10, true],
    ['an empty later page, no per_page', [4, 0], undefined, true],
    ['an empty later page answered with code 0', [4, 0], undefined, true, 0],
  ])('says "没有更多了" after %s', async (_, counts, per, ended, emptyCode = 1) => {
    const h = await mountPage(CoinLedgerPage, {
      storage: { USERINFO: 'tok' },
      server: {
        'user.get_money_detail': (f) => {
          // Page numbers start at 1 and the array at 0; a page beyond the array counts as empty.
          const n = counts[Number(f.page) - 1] ?? 0
          return reply({ data: Array.from({ length: n }, () => row('x')), per_page: per }, n ? 1 : emptyCode)
        },
      },
    })
    // Starts at 1 because mounting already loaded the first page: `[10, 3]` needs one scroll,
    // `[3]` none.
    for (let i = 1; i < counts.length; i++) await h.reachBottom()
    expect(h.wrapper.find('.list-end').exists()).toBe(ended)
  })

  it('signed out, it asks for nothing and opens the login page once', async () => {
    const h = await mountPage(CoinLedgerPage, { server: {} })
    await h.hide()
    await h.show()
    // The server table is empty and the log of requests covers every name, so this rules out more
    // than the ledger request.
    expect(h.rec.requests).toEqual([])
    expect(h.nav).toEqual([{ op: 'push', url: '/login/login' }])
  })
})
