/*
 * Mounts five account pages in turn, brings each to its successful reply and leaves it while the
 * success toast is up, checking that the delayed navigation does not happen. A table row supplies
 * the page, its mount options and the steps that lead to success; the shared body does the rest.
 * The clock is faked before mounting, so the page's delay runs on the time the test advances.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountPage, reply, type MountOptions, type PageHarness } from '../../../test/harness.ts'
import BindMobilePage from './BindMobilePage.vue'
import ChangePasswordPage from './ChangePasswordPage.vue'
import LoginPage from './LoginPage.vue'
import RegisterPage from './RegisterPage.vue'
import ResetPasswordPage from './ResetPasswordPage.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const signedIn = reply({ userinfo: { user_token: 'tok-1', id: 42 } }, 1, '成功')
const type = async (h: PageHarness, placeholder: string, value: string) => h.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
/**
 * Submits, then flushes, so the reply has been handled before the caller looks at the toasts.
 */
const send = async (h: PageHarness) => (await h.wrapper.find('form').trigger('submit'), await h.flush())

// Each page's success toast is followed by its move on; the user goes back during the toast.
it.each<[string, Component, MountOptions, (h: PageHarness) => Promise<void>]>([
  [
    'registration',
    RegisterPage,
    { path: '/login/regist', server: { 'login.registerUser': reply([], 1, '注册成功，请登录') } },
    async (h) => {
      await type(h, '请输入手机号', '13700137000')
      await h.wrapper.find('input[type="checkbox"]').setValue(true)
      await send(h)
    },
  ],
  [
    'password reset',
    ResetPasswordPage,
    { path: '/login/forget', server: { 'login.forgetPassword': reply([], 1, '密码修改成功') } },
    async (h) => (await type(h, '请输入手机号', '13700137000'), await send(h)),
  ],
  [
    'password change',
    ChangePasswordPage,
    { storage: { USERINFO: 'tok-1' }, server: { 'user.get_user_info': reply({ mobile: '13800138000' }), 'login.forgetPassword': reply([], 1, '修改成功') } },
    send,
  ],
  [
    'WeChat binding',
    BindMobilePage,
    { path: '/login/thirdLogin', below: ['/pages/index/index', '/login/login'], query: { authInfo: JSON.stringify({ unionId: 'u-9' }) }, server: { 'login.bind_wechat_account': signedIn } },
    send,
  ],
  [
    'mobile sign-in',
    LoginPage,
    { path: '/login/login', below: ['/pages/index/index'], server: { 'common.config': reply({ app_formal: 1 }), 'index.onOffAndroid': reply([], 1), 'login.user_mobile_login': signedIn } },
    async (h) => {
      // Inputs are taken by position, mobile first and code second. This row clicks .submit
      // instead of using send, which needs a form.
      const [mobile, code] = h.wrapper.findAll('input')
      await mobile.setValue('13800138000')
      await code.setValue('123456')
      ;(h.wrapper.find('.tick-input').element as HTMLInputElement).click()
      await h.wrapper.find('.submit').trigger('click')
      await h.flush()
    },
  ],
])('%s: a back taken during the success toast is not followed by the move on', async (_what, page, opts, succeed) => {
  const h = await mountPage(page, opts)
  await succeed(h)
  expect(h.rec.toasts.at(-1)).toMatchObject({ kind: 'page', type: 'success' })
  await vi.advanceTimersByTimeAsync(200)
  // Leaves 200 ms into the toast. The 2000 ms that follow would bring out a timer that outlived
  // the page, and unload itself adds nothing to h.nav.
  await h.unload()
  await vi.advanceTimersByTimeAsync(2000)
  expect(h.nav).toEqual([])
})
