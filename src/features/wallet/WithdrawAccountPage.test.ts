/*
 * Drives the withdrawal account form through its DOM against canned server replies and checks what
 * it leaves behind: requests, toasts, uploads and page moves. The `state` query picks the
 * bank-card or the WeChat layout, and the bind request has to match that choice. Replies arrive
 * asynchronously, so the tests flush after an upload or a submit before they read the records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, reply } from '../../../test/harness.ts'
import WithdrawAccountPage from './WithdrawAccountPage.vue'

const signedIn = { USERINFO: 'tok' }
const bindOk = { 'user.bind_withdraw_account': reply([], 1, '绑定成功') }

// One test installs fake timers; left in place they would freeze the timers of later tests.
// Emptying the body drops whatever a mounted page put there.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Submitting without this box ticked ends in a warning toast and no request, so tests that expect
 * a bind call it first.
 */
const tick = async (h: Awaited<ReturnType<typeof mountPage>>) => {
  await h.wrapper.find('.wa-check').setValue(true)
}

describe('the withdrawal account form', () => {
  // A missing `state` and '0' both give the WeChat layout with a lone name field; '1' gives three
  // text fields and no heading.
  it.each([
    [{}, '添加微信', true],
    [{ state: '0' }, '添加微信', true],
    [{ state: '1' }, '添加银行卡', false],
  ])('opened with %j is "%s"', async (query, title, wechat) => {
    const h = await mountPage(WithdrawAccountPage, { query, storage: signedIn, server: bindOk })
    expect(h.wrapper.find('.nav-title').text()).toBe(title)
    expect(h.wrapper.find('.wa-heading').exists()).toBe(wechat)
    expect(h.wrapper.findAll('.wa-label').map((w) => w.text())).toEqual(wechat ? ['姓名:'] : ['姓名:', '开户行:', '卡号:'])
    // Opening the form sends nothing, even for a signed-in user.
    expect(h.rec.requests).toEqual([])
  })

  it('sends nothing until the confirmation is ticked, however complete the fields', async () => {
    const h = await mountPage(WithdrawAccountPage, { query: { state: '1' }, storage: signedIn, server: bindOk })
    await h.wrapper.findAll('.wa-input')[0].setValue('张三')
    await h.wrapper.findAll('.wa-input')[1].setValue('招商银行')
    await h.wrapper.findAll('.wa-input')[2].setValue('6225880112345678')
    await h.wrapper.find('.wa-add').trigger('click')
    await h.flush()
    expect(h.rec.requests).toEqual([])
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'warning', text: '请确认是否使用该账户' }])
  })

  it('binds a bank card and goes back 400 ms after the success toast', async () => {
    // Installed before mounting, so the delay before going back is scheduled on the fake clock
    // that the test advances by hand.
    vi.useFakeTimers()
    const h = await mountPage(WithdrawAccountPage, { query: { state: '1' }, storage: signedIn, server: bindOk })
    await h.wrapper.findAll('.wa-input')[0].setValue('张三')
    await h.wrapper.findAll('.wa-input')[1].setValue('招商银行')
    await h.wrapper.findAll('.wa-input')[2].setValue('6225880112345678')
    await tick(h)
    await h.wrapper.find('form').trigger('submit')
    // The second submit comes before the flush; the single request, toast and back step expected
    // below show that it adds nothing.
    await h.wrapper.find('form').trigger('submit')
    await h.flush()
    // Type 3 is the bank card in `ACCOUNT_KINDS`; the unused `qrcode` still travels, as empty
    // text.
    expect(h.sent('user.bind_withdraw_account')).toEqual([{ true_name: '张三', qrcode: '', account_type: 3, bank_name: '招商银行', account_id: '6225880112345678' }])
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'success', text: '绑定成功' }])
    vi.advanceTimersByTime(400)
    expect(h.nav).toEqual([{ op: 'back', url: '1' }])
  })

  it('uploads the QR picture with the token, shows it, and binds it as WeChat', async () => {
    const h = await mountPage(WithdrawAccountPage, { storage: signedIn, server: bindOk })
    await h.wrapper.find('.wa-pick').trigger('click')
    await h.flush()
    expect(h.rec.uploads.map((u) => [u.url, u.headers.token])).toEqual([['https://site.test/api/v1/5d5fa8984f0c2', 'tok']])
    expect(h.wrapper.find('.wa-pick img').attributes('src')).toBe('http://site/uploads/a.png')
    expect(h.wrapper.find('.wa-pick').attributes('aria-label')).toBe('更换收款二维码')
    await h.wrapper.find('.wa-input').setValue('张三')
    await tick(h)
    await h.wrapper.find('.wa-add').trigger('click')
    await h.flush()
    // Type 1 is WeChat: the address returned by the upload becomes `qrcode`, and both bank fields
    // go out empty.
    expect(h.sent('user.bind_withdraw_account')).toEqual([{ true_name: '张三', qrcode: 'http://site/uploads/a.png', account_type: 1, bank_name: '', account_id: '' }])
  })

  it('a refused upload shows its msg and keeps the add button; a refused bind keeps the page', async () => {
    const h = await mountPage(WithdrawAccountPage, { storage: signedIn, server: { 'user.bind_withdraw_account': reply([], -1, '请上传收款二维码') } })
    // Queued before the click, so the upload that the click starts meets this refusal.
    h.rec.uploadAnswers.push(reply([], -1, '图片不能超过5MB'))
    await h.wrapper.find('.wa-pick').trigger('click')
    await h.flush()
    expect(h.wrapper.find('.wa-pick img').attributes('src')).toContain('/static/mini/add.png')
    await tick(h)
    await h.wrapper.find('.wa-add').trigger('click')
    await h.flush()
    expect(h.rec.toasts).toEqual([
      { kind: 'page', type: 'warning', text: '图片不能超过5MB' },
      { kind: 'page', type: 'warning', text: '请上传收款二维码' },
    ])
    // No back step is recorded, so the user can correct the form and try again.
    expect(h.nav).toEqual([])
  })
})
