/*
 * Mounts the points record page against canned server replies and checks what it renders, requests
 * and navigates to. The replies are built as paged lists with a result code, and the harness then
 * plays the user by scrolling to the bottom, hiding and showing. Stored USERINFO decides the path:
 * with it the list loads on opening, without it the page goes to login.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, reply } from '../../../test/harness.ts'
import PointsRecordPage from './PointsRecordPage.vue'

const rec = (type: unknown, change_score: unknown) => ({ create_time: '2025-03-01 10:00:00', change_type: '抽盒赠送', type, change_score })
const page = (rows: unknown, code = 1) => reply({ data: rows }, code)

const signedIn = { USERINFO: 'tok' }

afterEach(() => {
  document.body.innerHTML = ''
})

describe('points record', () => {
  it.each([
    [1, '10', '+10', true],
    ['1', '10', '+10', true],
    [2, '-300', '-300', false],
    [2, '300', '300', false],
    [0, '5', null, false],
  ])('type %j with %j shows %j', async (type, change, shown, gain) => {
    const h = await mountPage(PointsRecordPage, { storage: signedIn, server: { 'user.get_score_detail': page([rec(type, change)]) } })
    const row = h.wrapper.find('.sr-row')
    expect(row.text()).toContain('2025-03-01 10:00:00')
    expect(row.text()).toContain('抽盒赠送')
    const amount = row.find('.sr-amount')
    expect(amount.exists() ? amount.text() : null).toBe(shown)
    // A type 0 row has no amount element to read classes from, so its gain column goes unchecked.
    if (shown) expect(amount.classes().includes('gain')).toBe(gain)
  })

  it('pages on, appending only code-1 pages; an empty later page changes nothing', async () => {
    // One reply is consumed per request: the first by mounting, the rest by the three scrolls. The
    // page number moves on past the code-0 reply, so "+2" is skipped rather than asked for again.
    const replies = [page([rec(1, '1')]), page([rec(1, '2')], 0), page([rec(1, '3')]), page([])]
    const h = await mountPage(PointsRecordPage, { storage: signedIn, server: { 'user.get_score_detail': () => replies.shift()! } })
    for (let i = 0; i < 3; i++) await h.reachBottom()
    expect(h.wrapper.findAll('.sr-amount').map((a) => a.text())).toEqual(['+1', '+3'])
    expect(h.sent('user.get_score_detail').map((f) => f.page)).toEqual([1, 2, 3, 4])
    expect(h.wrapper.text()).not.toContain('暂时没有记录呦~')
    await h.hide()
    await h.show()
    // Still four, because showing the page again does not reload a list that has already loaded.
    expect(h.sent('user.get_score_detail')).toHaveLength(4)
  })

  it.each([[[]], [null], [{ a: 1 }]])('a first page of %j shows the empty state', async (rows) => {
    const h = await mountPage(PointsRecordPage, { storage: signedIn, server: { 'user.get_score_detail': page(rows) } })
    expect(h.wrapper.text()).toContain('暂时没有记录呦~')
  })

  it('signed out opens the login page once and asks for nothing until signed in', async () => {
    const h = await mountPage(PointsRecordPage, { server: { 'user.get_score_detail': page([rec(1, '1')]) } })
    await h.hide()
    await h.show()
    expect(h.nav).toEqual([{ op: 'push', url: '/login/login' }])
    expect(h.sent('user.get_score_detail')).toEqual([])
    // The token arrives while the page stays mounted, so the next show has to notice it and load
    // the list.
    h.storage.set('USERINFO', 'tok')
    await h.hide()
    await h.show()
    expect(h.wrapper.findAll('.sr-row')).toHaveLength(1)
  })
})
