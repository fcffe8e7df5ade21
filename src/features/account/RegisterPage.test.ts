/*
 * Mounts the registration and password reset pages against a table of canned server replies, then
 * checks what they sent, which toasts they showed, where they navigated and what they stored. The
 * `page` helper adds form actions to the harness result, and a test fills, ticks and submits in
 * that order before reading the records. The clock is faked around each test because both pages
 * wait 400 ms between a successful reply and the login page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, reply, type ServerTable } from '../../../test/harness.ts'
import RegisterPage from './RegisterPage.vue'
import ResetPasswordPage from './ResetPasswordPage.vue'

type Values = { mobile?: string; code?: string; password?: string; passwords?: string; invite?: string }
/**
 * The two password entries are not looked up, since `input` finds those fields by type and
 * position. They are here because the Record type demands a value for each key.
 */
const placeholders: Record<keyof Values, string> = { mobile: '请输入手机号', code: '请输入验证码', password: '', passwords: '', invite: '请输入邀请码 (非必填)' }

async function page(component: typeof RegisterPage, server: ServerTable = {}, query: Record<string, string> = {}) {
  const h = await mountPage(component, { path: '/login/regist', query, server })
  const input = (name: keyof Values) => {
    // Both password fields share one type, so document order tells them apart: the first is
    // `password`, the second `passwords`. Swapping them in a template would swap the values in
    // these tests without a lookup error.
    if (name === 'password' || name === 'passwords') return h.wrapper.findAll('input[type="password"]')[name === 'password' ? 0 : 1]
    return h.wrapper.find(`input[placeholder="${placeholders[name]}"]`)
  }
  const fill = async (v: Values) => {
    // An empty string is typed like other values, so `mobile: ''` sets the field to empty, while a
    // key left out leaves the field untouched.
    for (const [k, val] of Object.entries(v)) await input(k as keyof Values).setValue(val)
  }
  const submit = async () => {
    // The form's submit event is fired directly, not through a click on the button. A disabled
    // button therefore cannot hide a second submit, and the page's own guard has to stop it.
    await h.wrapper.find('form').trigger('submit')
    await h.flush()
  }
  const tick = () => h.wrapper.find('input[type="checkbox"]').setValue(true)
  return { ...h, input, fill, submit, tick }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('registration', () => {
  it('an invitation link fills the invitation code', async () => {
    const p = await page(RegisterPage, {}, { invite_code: 'TS8000' })
    expect((p.input('invite').element as HTMLInputElement).value).toBe('TS8000')
  })

  // Rows one and two also have differing passwords and no tick, yet expect just the toast about
  // the number, which proves that check runs first. Row three is ticked so the mismatch is its
  // single fault, and row four has equal passwords so the missing tick is.
  it.each([
    [{ mobile: '', password: 'a', passwords: 'b' }, false, { kind: 'platform', text: '请输入手机号码' }],
    [{ mobile: '12800138000', password: 'a', passwords: 'b' }, false, { kind: 'platform', text: '请填写正确手机号码' }],
    [{ mobile: '13700137000', password: 'a', passwords: 'b' }, true, { kind: 'page', type: 'warning', text: '两次密码不一致', duration: 1000 }],
    [{ mobile: '13700137000', password: 'a', passwords: 'a' }, false, { kind: 'page', type: 'warning', text: '请同意用户协议', duration: 1000 }],
  ])('checks in order: %j, ticked %s -> %j', async (values, ticked, toast) => {
    const p = await page(RegisterPage)
    await p.fill(values)
    if (ticked) await p.tick()
    await p.submit()
    expect(p.rec.requests).toEqual([])
    // The row is spread last, so its own duration of 1000 replaces the default, and rows without
    // one expect undefined.
    expect(p.rec.toasts).toEqual([{ duration: undefined, ...toast }])
  })

  it('sends everything as typed, empty passwords included, then opens the login page 400 ms later', async () => {
    const p = await page(RegisterPage, { 'login.registerUser': reply([], 1, '注册成功，请登录') }, { invite_code: 'TS8000' })
    await p.fill({ mobile: '13700137000', code: '4321' })
    await p.tick()
    await p.submit()
    // Two empty passwords are equal, so the mismatch check lets them through and `password` goes
    // out as an empty string. The repeated password is not part of this request.
    expect(p.sent('login.registerUser')).toEqual([{ mobile: '13700137000', code: '4321', type: 1, password: '', invite_code: 'TS8000' }])
    expect(p.rec.toasts.at(-1)).toMatchObject({ type: 'success', text: '注册成功，请登录' })
    expect(p.storage.has('USERINFO')).toBe(false)
    // 399 ms and then 1 ms pin the delay from both sides: a shorter wait fails the first check, a
    // longer one the second.
    await vi.advanceTimersByTimeAsync(399)
    expect(p.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.nav).toEqual([{ op: 'push', url: '/login/login' }])
    // After a success the form stays held, so this submit must not register the same number twice.
    // The refusal test below expects the opposite.
    await p.submit()
    expect(p.sent('login.registerUser')).toHaveLength(1)
  })

  it('a refusal keeps the fields and frees the button', async () => {
    const p = await page(RegisterPage, { 'login.registerUser': reply([], -1, '该手机号已注册，请直接登录') })
    await p.fill({ mobile: '13700137000', password: 'secret1', passwords: 'secret1' })
    await p.tick()
    await p.submit()
    expect(p.rec.toasts.at(-1)).toMatchObject({ type: 'warning', text: '该手机号已注册，请直接登录' })
    expect((p.input('mobile').element as HTMLInputElement).value).toBe('13700137000')
    await p.submit()
    expect(p.sent('login.registerUser')).toHaveLength(2)
  })

  it('"已有账号,去登陆!" and the agreement titles open their pages', async () => {
    const p = await page(RegisterPage)
    // The text must match exactly, so a link whose label changes makes `find` return undefined and
    // the test throw.
    for (const text of ['已有账号,去登陆!', '《用户注册协议》', '《隐私政策》']) await p.wrapper.findAll('a').find((a) => a.text() === text)!.trigger('click')
    expect(p.nav.map((n) => n.url)).toEqual(['/login/login', '/pages/user/pages/ruler?id=1', '/pages/user/pages/ruler?id=2'])
  })
})

describe('password reset', () => {
  it('checks only the number, sends both passwords as typed and opens the login page after 400 ms', async () => {
    const p = await page(ResetPasswordPage, { 'login.forgetPassword': reply([], 1, '密码修改成功') })
    await p.submit()
    expect(p.rec.toasts).toEqual([{ kind: 'platform', text: '请输入手机号码', duration: undefined }])
    // The passwords differ on purpose. This page does not compare them but sends both, and the
    // next test shows the mismatch message arriving as a server refusal.
    await p.fill({ mobile: '13700137000', code: 'ab12', password: 'secret1', passwords: 'secret2' })
    await p.submit()
    expect(p.sent('login.forgetPassword')).toEqual([{ mobile: '13700137000', code: 'ab12', password: 'secret1', repassword: 'secret2' }])
    expect(p.rec.toasts.at(-1)).toEqual({ kind: 'page', type: 'success', text: '密码修改成功', duration: 400 })
    await vi.advanceTimersByTimeAsync(400)
    expect(p.nav).toEqual([{ op: 'push', url: '/login/login' }])
    expect(p.storage.has('USERINFO')).toBe(false)
  })

  it('a refusal shows the message', async () => {
    const p = await page(ResetPasswordPage, { 'login.forgetPassword': reply([], -1, '两次密码不一致') })
    await p.fill({ mobile: '13700137000' })
    await p.submit()
    expect(p.rec.toasts.at(-1)).toMatchObject({ type: 'warning', text: '两次密码不一致' })
    expect(p.nav).toEqual([])
  })
})
