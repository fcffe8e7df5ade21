/*
 * Drives the page that binds a phone number to a WeChat profile, mounted on a fake server with the
 * profile passed as JSON in the page's query. The tests fill the two inputs, press the code button
 * or submit the form, then compare requests, toasts, storage and navigation. Time is faked, so the
 * 400 ms wait before leaving and the 3 s report check are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, reply, testSettings, type ServerTable } from '../../../test/harness.ts'
import BindMobilePage from './BindMobilePage.vue'

/**
 * `zqq` is not sent under its own name: the page turns it into `is_type` in the binding request,
 * so 1 here gives `is_type: 1` there.
 */
const profile = { unionId: 'u-9', openId: 'o-9', nickName: '拆盒达人', avatarUrl: 'https://site.test/a.png', province: '浙江', zqq: 1 }

/**
 * Passing undefined for `below` keeps the default stack, which lets a test replace only the
 * profile.
 */
function bind(server: ServerTable = {}, below = ['/pages/index/index', '/login/login'], info: Record<string, unknown> = profile) {
  return mountPage(BindMobilePage, {
    path: '/login/thirdLogin',
    below,
    query: { authInfo: JSON.stringify(info) },
    server,
  })
}
type Bind = Awaited<ReturnType<typeof bind>>
const fill = async (h: Bind, mobile: string, code = '') => {
  // Relies on the page's input order: mobile number first, code second.
  const [m, c] = h.wrapper.findAll('input')
  await m.setValue(mobile)
  await c.setValue(code)
}
const submit = async (h: Bind) => {
  await h.wrapper.find('form').trigger('submit')
  await h.flush()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('binding page', () => {
  it("sends the WeChat app's authorisation code as wx_code when the profile carries one", async () => {
    // The refusal keeps the page where it is, so only the request body matters here.
    const h = await bind({ 'login.bind_wechat_account': reply([], -1, '验证码错误') }, undefined, { ...profile, code: 'c0de' })
    await fill(h, '13700137000', '123456')
    await submit(h)
    expect(h.sent('login.bind_wechat_account')[0]).toMatchObject({ unionId: 'u-9', wx_code: 'c0de', mobile: '13700137000' })
  })

  it('the countdown starts before the reply and is withdrawn on a refusal', async () => {
    let answer: (v: unknown) => void = () => {}
    // The reply stays pending until `answer` is called, which opens a window to look at the page
    // between the request and its answer.
    const h = await bind({ 'common.get_code': () => new Promise((r) => (answer = r)) as never })
    await fill(h, '13700137000')
    await h.wrapper.find('.cs-button').trigger('click')
    await h.flush()
    expect(h.sent('common.get_code')).toEqual([{ mobile: '13700137000', type: 5 }])
    expect(h.wrapper.find('.cs-button').exists()).toBe(false)
    // The countdown already reads 59 while the server has not answered; the refusal below must
    // bring the button back, or the user could not ask again at once.
    expect(h.wrapper.find('.cs-count').text()).toContain('59')
    answer(reply([], -1, '操作过于频繁，请稍后再试'))
    await h.flush()
    expect(h.rec.toasts.at(-1)).toEqual({ kind: 'page', type: 'default', text: '操作过于频繁，请稍后再试', duration: undefined })
    expect(h.wrapper.find('.cs-button').text()).toBe('获取验证码')
  })

  it('a bad number starts nothing', async () => {
    const h = await bind()
    // Ten digits, one short of the eleven used elsewhere, so the page refuses by itself: no
    // request leaves, and the toast is the platform's rather than the page's.
    await fill(h, '1370013700')
    await h.wrapper.find('.cs-button').trigger('click')
    await h.flush()
    expect(h.rec.requests).toEqual([])
    expect(h.rec.toasts).toEqual([{ kind: 'platform', text: '请填写正确手机号码', duration: undefined }])
  })

  it('"绑定" sends the profile with is_type from zqq, signs in and goes back past the login page', async () => {
    const h = await bind({ 'login.bind_wechat_account': reply({ userinfo: { user_token: 'tok-9', id: 9 } }, 1, '绑定成功') }, [
      '/pages/index/index',
      '/pages/index/pages/wishGoodDetail',
      '/login/login',
    ])
    await fill(h, '13700137000', '123456')
    await submit(h)
    expect(h.sent('login.bind_wechat_account')).toEqual([
      { unionId: 'u-9', nickName: '拆盒达人', avatarUrl: 'https://site.test/a.png', province: '浙江', openId: 'o-9', mobile: '13700137000', code: '123456', is_type: 1 },
    ])
    expect(h.storage.get('USERINFO')).toBe('tok-9')
    expect(h.storage.get('user_id')).toBe(9)
    expect(h.rec.toasts.at(-1)).toMatchObject({ type: 'success', text: '绑定成功' })
    // The success toast is up, but the page leaves only after 400 ms, so no navigation is recorded
    // yet.
    expect(h.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(400)
    // Two steps back from the binding page: one to the login page, two to the box detail, the
    // nearest page that is not an account page.
    expect(h.nav).toEqual([{ op: 'back', url: '2' }])
    // held until the page has gone: a second tap sends nothing
    await submit(h)
    expect(h.sent('login.bind_wechat_account')).toHaveLength(1)
  })

  it('with only account pages below, a binding lands on home', async () => {
    const h = await bind({ 'login.bind_wechat_account': reply({ userinfo: { user_token: 't', id: 1 } }, 1, '绑定成功') }, ['/login/login'])
    await submit(h)
    await vi.advanceTimersByTimeAsync(400)
    expect(h.nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('a message that is not text is toasted as nothing, never as "[object Object]"', async () => {
    // Both replies carry a message of the wrong type, an object and an array. Each must become
    // empty text, since turning them into strings would show "[object Object]" or "bad".
    const h = await bind({
      'common.get_code': reply([], -1, { why: 1 } as never),
      'login.bind_wechat_account': reply([], -1, ['bad'] as never),
    })
    await fill(h, '13700137000', '123456')
    await h.wrapper.find('.cs-button').trigger('click')
    await h.flush()
    expect(h.rec.toasts.at(-1)).toMatchObject({ kind: 'page', text: '' })
    await submit(h)
    expect(h.rec.toasts.at(-1)).toMatchObject({ type: 'warning', text: '' })
  })

  it('empty fields are sent; a refusal stores nothing and frees the button', async () => {
    const h = await bind({ 'login.bind_wechat_account': reply([], -1, '验证码错误') })
    await submit(h)
    expect(h.sent('login.bind_wechat_account')[0]).toMatchObject({ mobile: '', code: '', is_type: 1 })
    expect(h.rec.toasts.at(-1)).toMatchObject({ type: 'warning', text: '验证码错误' })
    expect(h.storage.has('USERINFO')).toBe(false)
    // A refusal releases the hold on the button, so the second submit reaches the server, unlike
    // after a success.
    await submit(h)
    expect(h.sent('login.bind_wechat_account')).toHaveLength(2)
  })

  it.each([
    [2, 1],
    [1, 0],
  ])('on Android with the report switch at %i, a binding sends %i sign-in report after the 3 s check', async (switchCode, reports) => {
    // Mounted without starting, because the HTTP service has to be replaced before the page's load
    // work can pick it up.
    const h = await mountPage(BindMobilePage, {
      platform: 'android',
      start: false,
      path: '/login/thirdLogin',
      below: ['/login/login'],
      query: { authInfo: JSON.stringify(profile) },
      server: {
        'index.onOffAndroid': reply([], switchCode),
        'login.bind_wechat_account': reply({ userinfo: { user_token: 't', id: 1 } }, 1, '绑定成功'),
        'user.hotCallbackData': reply([]),
      },
    })
    // The previous service is kept for all other addresses; only the IP lookup is answered here,
    // with a fixed address.
    const http = h.services.platform.http
    h.services.platform.http = {
      request: (req) => (req.url === testSettings.ipLookupUrl ? Promise.resolve({ statusCode: 200, data: '203.0.113.7', errMsg: 'request:ok' }) : http.request(req)),
    }
    await h.load()
    await h.show()
    expect(h.sent('index.onOffAndroid')).toHaveLength(1)
    await submit(h)
    // The page is gone before the 3 s check falls due, so the report must not depend on the page
    // still being mounted.
    await h.unload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sent('user.hotCallbackData')).toHaveLength(reports)
  })
})
