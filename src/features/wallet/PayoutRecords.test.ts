/*
 * Mounts the withdrawal and refund record pages in turn and holds both to the same behaviour, with
 * the few differences passed in as table values. Each test gives `mountPage` a stored sign-in and
 * a handler for `user.get_withdraw_log`, then checks the drawn rows and, in some tests, the
 * requests `h.sent` recorded. Several handlers build their reply from the request's own fields, so
 * a row's text shows which page and tab it came from. After a click or key press the tests flush
 * before reading the page, because the new rows arrive asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, reply } from '../../../test/harness.ts'
import WithdrawRecordPage from './WithdrawRecordPage.vue'
import RefundRecordPage from './RefundRecordPage.vue'

const signedIn = { USERINFO: 'tok' }
/**
 * Carries no `check_status`, so a test that depends on one spreads this row and adds it. The fee
 * is text and is expected on screen unchanged, as the label followed by 10.00.
 */
const row = (no: string) => ({ order_no: no, cash_fee: '10.00', status: '待审核', create_time: '2026-12-01 10:00:00' })

afterEach(() => {
  document.body.innerHTML = ''
})

// These values repeat what `RECORDS` in payout.ts holds; `appendsRefused` mirrors `appendOn`, true
// for 'any' and false for `[1]`. A change to those settings has to be made here too.
describe.each([
  { page: WithdrawRecordPage, tabs: ['全部', '待审核', '提现中', '已提现', '提现失败'], wType: 2, label: '申请提现金额：', appendsRefused: false },
  { page: RefundRecordPage, tabs: ['全部', '待审核', '退款中', '已退款', '退款失败'], wType: 1, label: '申请退款金额：', appendsRefused: true },
])('the records with w_type $wType', ({ page, tabs, wType, label, appendsRefused }) => {
  it('lists its rows under its tabs; a tab reloads from page 1 with its check_status', async () => {
    const h = await mountPage(page, {
      storage: signedIn,
      server: { 'user.get_withdraw_log': (f) => reply({ data: [row(`T${String(f.check_status)}-${String(f.page)}`)] }) },
    })
    expect(h.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(tabs)
    // The array has to match in full, so by now the loading text has been shown exactly once and
    // hidden again.
    expect(h.rec.loading).toMatchObject({ shown: false, shows: ['加载中...'] })
    expect(h.wrapper.find('.pr-no').text()).toBe('订单：T0-1')
    expect(h.wrapper.find('.pr-amount').text()).toBe(`${label}10.00`)
    expect(h.wrapper.find('.pr-status').text()).toBe('待审核')
    expect(h.wrapper.find('.pr-time').text()).toBe('2026-12-01 10:00:00')

    await h.reachBottom()
    expect(h.wrapper.findAll('.pr-row')).toHaveLength(2)
    // Index 3 is the fourth tab, and a tab's index is what goes out as `check_status`, hence the 3
    // in the last expected request.
    await h.wrapper.findAll('[role="tab"]')[3].trigger('click')
    await h.flush()
    expect(h.sent('user.get_withdraw_log')).toEqual([
      { w_type: wType, page: 1, check_status: 0 },
      { w_type: wType, page: 2, check_status: 0 },
      { w_type: wType, page: 1, check_status: 3 },
    ])
    // Two rows stood here before the click; a single one now proves that a tab change replaces the
    // list instead of adding to it.
    expect(h.wrapper.findAll('.pr-no').map((w) => w.text())).toEqual(['订单：T3-1'])
  })

  it("a rejected request shows the operator's reason; other rows and a reply without one show none", async () => {
    const h = await mountPage(page, {
      storage: signedIn,
      server: {
        'user.get_withdraw_log': reply({
          data: [
            { ...row('F1'), status: '失败', check_status: 4, remark: '收款账户不存在' },
            { ...row('F2'), status: '失败', check_status: 4 },
            { ...row('R1'), check_status: 1, remark: '内部备注' },
          ],
        }),
      },
    })
    // A reason needs both `check_status` 4 and a remark: F2 has the status but no remark, and R1
    // has a remark but status 1, so neither shows one.
    expect(h.wrapper.findAll('.pr-row').map((r) => (r.find('.pr-reason').exists() ? r.find('.pr-reason').text() : null))).toEqual([
      '原因：收款账户不存在',
      null,
      null,
    ])
  })

  it(`${appendsRefused ? 'appends' : 'does not append'} a later page answered with another code`, async () => {
    // Page 1 answers with code 1 and every later page with -1, so the row count after one more
    // load tells whether page 2 was taken in.
    const h = await mountPage(page, {
      storage: signedIn,
      server: { 'user.get_withdraw_log': (f) => reply({ data: [row(`P${String(f.page)}`)] }, f.page === 1 ? 1 : -1) },
    })
    await h.reachBottom()
    expect(h.wrapper.findAll('.pr-row')).toHaveLength(appendsRefused ? 2 : 1)
  })

  it('the tabs are a tab list: the chosen one selected, arrow keys move along them', async () => {
    const h = await mountPage(page, { storage: signedIn, server: { 'user.get_withdraw_log': reply({ data: [row('A')] }) } })
    const selected = () => h.wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))
    expect(selected()).toEqual(['true', 'false', 'false', 'false', 'false'])
    // From the first tab the left arrow wraps round to the last, index 4.
    await h.wrapper.find('[role="tablist"]').trigger('keydown', { key: 'ArrowLeft' })
    await h.flush()
    expect(selected()).toEqual(['false', 'false', 'false', 'false', 'true'])
    // Moving by key also loads the tab at once, without a click or Enter.
    expect(h.sent('user.get_withdraw_log').map((f) => f.check_status)).toEqual([0, 4])
    const panel = h.wrapper.find('[role="tabpanel"]')
    expect(panel.attributes('aria-labelledby')).toBe(h.wrapper.findAll('[role="tab"]')[4].attributes('id'))
  })

  it('an empty tab shows the empty state; a bad row is dropped', async () => {
    // The null entry stands for a bad row: it must vanish without taking its neighbour A along,
    // and the other tabs get an empty list.
    const h = await mountPage(page, {
      storage: signedIn,
      server: { 'user.get_withdraw_log': (f) => reply({ data: f.check_status === 0 ? [null, row('A')] : [] }) },
    })
    expect(h.wrapper.findAll('.pr-row')).toHaveLength(1)
    expect(h.wrapper.text()).not.toContain('暂时没有记录呦~')
    await h.wrapper.findAll('[role="tab"]')[4].trigger('click')
    await h.flush()
    expect(h.wrapper.findAll('.pr-row')).toHaveLength(0)
    expect(h.wrapper.text()).toContain('暂时没有记录呦~')
  })
})
