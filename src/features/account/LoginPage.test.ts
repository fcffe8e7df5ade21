/*
 * Exercises the login page through its two ways in, mobile code and WeChat, and the Android
 * sign-in report that follows a success. Each test mounts the page on a fake server, works its
 * controls, then reads back the requests, toasts, storage and navigation. Both ways in need the
 * agreement ticked first. Timers are faked, because the page waits 400 ms before leaving after a
 * mobile sign-in, 300 ms before opening the binding page, and 3 s before a report check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, navQuery, reply, testSettings, type ServerTable } from '../../../test/harness.ts'
import type { SocialAuthInfo } from '@/platform/types.ts'
import LoginPage from './LoginPage.vue'

const signedIn = reply({ userinfo: { user_token: 'tok-1', id: 42 } }, 1, '登录成功')
const profile = (over: Partial<SocialAuthInfo> = {}): SocialAuthInfo => ({
  unionId: 'u-1',
  openId: 'o-1',
  nickName: '小盒子',
  avatarUrl: 'https://site.test/a.png',
  province: '广东',
  ...over,
})

function login(server: ServerTable = {}, opts: { platform?: 'android' | 'web'; below?: string[] } = {}) {
  // The test's own replies are spread last and so win over the defaults, which hide the WeChat
  // block (`app_formal` 1) and keep the report off (switch code 1).
  return mountPage(LoginPage, {
    platform: opts.platform,
    path: '/login/login',
    below: opts.below,
    server: { 'common.config': reply({ app_formal: 1 }), 'index.onOffAndroid': reply([], 1), ...server },
  })
}

/**
 * A field left out is not touched, while an empty string would be typed in. Inputs are taken by
 * position: mobile, code, invitation code.
 */
async function fill(h: Awaited<ReturnType<typeof login>>, values: { mobile?: string; code?: string; invite?: string }) {
  const inputs = h.wrapper.findAll('input')
  if (values.mobile !== undefined) await inputs[0].setValue(values.mobile)
  if (values.code !== undefined) await inputs[1].setValue(values.code)
  if (values.invite !== undefined) await inputs[2].setValue(values.invite)
}
const tick = async (h: Awaited<ReturnType<typeof login>>) => {
  ;(h.wrapper.find('.tick-input').element as HTMLInputElement).click()
  await h.flush()
}
const submit = async (h: Awaited<ReturnType<typeof login>>) => {
  await h.wrapper.find('.submit').trigger('click')
  await h.flush()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('login page', () => {
  // Only 1, as a number or as text, hides the block. A reply without the field shows it, so a
  // missing value counts as 0 does.
  it.each([
    [{ app_formal: 1 }, false],
    [{ app_formal: '1' }, false],
    [{ app_formal: 0 }, true],
    [{ app_formal: '0' }, true],
    [{}, true],
  ])('app_formal of %j shows the WeChat block: %s', async (data, shown) => {
    const h = await login({ 'common.config': reply(data) })
    expect(h.wrapper.find('.social').exists()).toBe(shown)
  })

  it('keeps the WeChat block hidden while the switch has not answered', async () => {
    // With no answer at all the block stays hidden, which differs from an answer that lacks the
    // field: that one shows it.
    const h = await login({ 'common.config': 'hang' })
    expect(h.wrapper.find('.social').exists()).toBe(false)
  })

  it('only the tick box ticks the agreement; without it nothing is sent', async () => {
    const h = await login({ 'login.user_mobile_login': signedIn })
    // Clicking the agreement's text must not count as consent, so the submit after it is still
    // refused with a warning and an unticked picture.
    await h.wrapper.find('.agree span').trigger('click')
    await submit(h)
    expect(h.sent('login.user_mobile_login')).toEqual([])
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'warning', text: '请同意用户协议', duration: 1000 }])
    expect(h.wrapper.find('.tick').attributes('src')).toBe(`${testSettings.baseUrl}/static/mini/weixuanzhong.png`)
    await tick(h)
    expect(h.wrapper.find('.tick').attributes('src')).toBe(`${testSettings.baseUrl}/static/mini/xuanzhong.png`)
  })

  it('sends empty fields as they are once ticked', async () => {
    const h = await login({ 'login.user_mobile_login': reply([], -1, '请填写正确手机号码') })
    await tick(h)
    await submit(h)
    // The page does not check the fields itself: blanks go to the server, and the server's own
    // message is what the user sees.
    expect(h.sent('login.user_mobile_login')).toEqual([{ mobile: '', code: '', invite_code: '' }])
    expect(h.rec.toasts.at(-1)).toMatchObject({ kind: 'page', type: 'warning', text: '请填写正确手机号码' })
    expect(h.storage.has('USERINFO')).toBe(false)
  })

  it('a mobile sign-in stores token and user id and switches home 400 ms later', async () => {
    const h = await login({ 'login.user_mobile_login': signedIn })
    await fill(h, { mobile: '13800138000', code: '123456', invite: 'AB12' })
    await tick(h)
    await submit(h)
    expect(h.sent('login.user_mobile_login')).toEqual([{ mobile: '13800138000', code: '123456', invite_code: 'AB12' }])
    expect(h.storage.get('USERINFO')).toBe('tok-1')
    expect(h.storage.get('user_id')).toBe(42)
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'success', text: '登录成功', duration: undefined }])
    // 399 ms and then 1 ms pin the delay at exactly 400 ms; navigation any earlier or later would
    // fail one of the two checks.
    await vi.advanceTimersByTimeAsync(399)
    expect(h.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('another account signing in finds none of the previous account\'s address, history or seed', async () => {
    // Values left by account 7 under their plain keys, before account 42 signs in on the same
    // device.
    const before = { user_id: 7, username: '张三', mobile: '13900139000', address: '科技园1号', taohistory: ['耳机'], FAIR_CLIENT_SEED: 'abc' }
    const h = await mountPage(LoginPage, {
      path: '/login/login',
      storage: before,
      server: { 'common.config': reply({ app_formal: 1 }), 'login.user_mobile_login': signedIn },
    })
    await h.load()
    await fill(h, { mobile: '13800138000', code: '123456' })
    await tick(h)
    await submit(h)
    expect(h.storage.get('user_id')).toBe(42)
    // Read through the services' account-scoped storage, where keys that account 42 has not
    // written answer an empty string.
    for (const k of ['username', 'mobile', 'address', 'taohistory', 'FAIR_CLIENT_SEED']) expect(h.services.storage.get(k)).toBe('')
    // The raw store shows that nothing was lost: the earlier account's address now lies under its
    // own id, as `address@7`.
    expect(h.storage.get('address@7')).toBe('科技园1号')
  })

  it.each([
    ['rule 1', 0, 1],
    ['rule 2', 1, 2],
  ])('the agreement links open %s', async (_n, index, id) => {
    const h = await login()
    await h.wrapper.findAll('.link')[index].trigger('click')
    expect(h.nav).toEqual([{ op: 'push', url: `/pages/user/pages/ruler?id=${id}` }])
  })

  it.each<[string, string[], { op: string; url: string }]>([
    ['back to the box being bought', ['/pages/index/index', '/pages/index/pages/wishGoodDetail'], { op: 'back', url: '1' }],
    ['back to the mine tab', ['/pages/user/user'], { op: 'back', url: '1' }],
    ['home when nothing lies below', [], { op: 'switchTab', url: '/pages/index/index' }],
  ])('a sign-in goes %s; the close button shows when a page lies below', async (_what, below, to) => {
    const h = await login({ 'login.user_mobile_login': signedIn }, { below })
    // The close button needs a page to go back to, so it follows the length of the stack below and
    // is absent when the login page was opened alone.
    expect(h.wrapper.find('.close').exists()).toBe(below.length > 0)
    await fill(h, { mobile: '13800138000', code: '123456' })
    await tick(h)
    await submit(h)
    // Passes the 400 ms wait, after which the user lands on the page below, or on home if there is
    // none.
    await vi.advanceTimersByTimeAsync(400)
    expect(h.nav).toEqual([to])
  })

  it('the close button goes back', async () => {
    const h = await login({}, { below: ['/pages/index/index'] })
    await h.wrapper.find('.close').trigger('click')
    expect(h.nav).toEqual([{ op: 'back', url: '1' }])
  })

  describe('WeChat', () => {
    async function wechat(social: ServerTable['login.user_social_login'], answer: SocialAuthInfo | null = profile(), ticked = true) {
      // `app_formal` 0 is needed here, since otherwise the WeChat block and its button would not
      // be on the page to click.
      const h = await login({ 'common.config': reply({ app_formal: 0 }), 'login.user_social_login': social })
      // Set after mounting but before the click, as the platform's answer is wanted only once the
      // button is pressed. Null stands for a user who cancelled.
      h.rec.socialAnswer = answer
      if (ticked) await tick(h)
      await h.wrapper.find('.wx-button').trigger('click')
      await h.flush()
      return h
    }

    it('without the tick it asks WeChat nothing and makes no account', async () => {
      const h = await wechat(signedIn, profile(), false)
      // The server would have signed the user in, so an empty list shows that the missing tick
      // stopped the flow before any request.
      expect(h.sent('login.user_social_login')).toEqual([])
      expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'warning', text: '请同意用户协议', duration: 1000 }])
    })

    it('a bound account signs in and switches home at once', async () => {
      const h = await wechat(signedIn)
      expect(h.sent('login.user_social_login')).toEqual([{ wx_unionid: 'u-1', type: 1 }])
      expect(h.storage.get('USERINFO')).toBe('tok-1')
      expect(h.storage.get('user_id')).toBe(42)
      // No time is advanced here: a WeChat sign-in leaves the page immediately, while the mobile
      // one waits 400 ms.
      expect(h.nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    })

    it("the platform's authorisation code goes along as wx_code, and on to the binding page", async () => {
      const h = await wechat(reply([], -999, '该微信尚未绑定手机号，请先绑定'), profile({ code: 'c0de' }))
      // `wx_code` appears only when the profile has a code; the bound-account test above sends the
      // union id and type alone.
      expect(h.sent('login.user_social_login')).toEqual([{ wx_unionid: 'u-1', type: 1, wx_code: 'c0de' }])
      await vi.advanceTimersByTimeAsync(300)
      expect(navQuery(h.nav[0].url).authInfo).toMatchObject({ code: 'c0de', zqq: 1 })
    })

    it('-999 warns, then 300 ms later opens the binding page with the profile and zqq 1', async () => {
      // The nickname holds "&", "#", a space and "%", which would cut short or corrupt the query
      // if the profile were put into the address without encoding.
      const h = await wechat(reply([], -999, '该微信尚未绑定手机号，请先绑定'), profile({ nickName: 'A&B #1 100%' }))
      expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'warning', text: '该微信尚未绑定手机号，请先绑定', duration: undefined }])
      await vi.advanceTimersByTimeAsync(299)
      expect(h.nav).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(h.nav[0].url.startsWith('/login/thirdLogin?authInfo=')).toBe(true)
      // The decoded profile must equal the original in every field, with `zqq: 1` added for the
      // binding page.
      expect(navQuery(h.nav[0].url).authInfo).toEqual({ ...profile({ nickName: 'A&B #1 100%' }), zqq: 1 })
      expect(h.storage.has('USERINFO')).toBe(false)
    })

    it('another refusal only warns', async () => {
      const h = await wechat(reply([], -1, '该账号已注销'))
      // Well past the 300 ms after which -999 would have opened the binding page, so a late
      // navigation would be caught.
      await vi.advanceTimersByTimeAsync(1000)
      expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'warning', text: '该账号已注销', duration: undefined }])
      expect(h.nav).toEqual([])
    })

    it('a cancelled WeChat sign-in sends nothing', async () => {
      const h = await wechat(signedIn, null)
      expect(h.sent('login.user_social_login')).toEqual([])
    })
  })

  describe('sign-in report', () => {
    // The IP lookup goes to its own address, outside the shop's operations.
    async function androidLogin(switchCode: number, ip = '203.0.113.7') {
      // Not started yet, so that the HTTP service can be swapped before the load asks for the
      // Android switch.
      const h = await mountPage(LoginPage, {
        platform: 'android',
        start: false,
        server: { 'common.config': reply({ app_formal: 1 }), 'index.onOffAndroid': reply([], switchCode), 'login.user_mobile_login': signedIn, 'user.hotCallbackData': reply([]) },
      })
      const http = h.services.platform.http
      h.services.platform.http = {
        // Only the lookup address is answered here, with `ip` as its text; every other request
        // goes on to the fake server.
        request: (req) => (req.url === testSettings.ipLookupUrl ? Promise.resolve({ statusCode: 200, data: ip, errMsg: 'request:ok' }) : http.request(req)),
      }
      await h.load()
      await h.show()
      await tick(h)
      await submit(h)
      return h
    }

    it('with the switch at 2 it is sent after the 3 s check, also once the page is gone', async () => {
      const h = await androidLogin(2)
      await h.unload()
      // One millisecond short of the 3 s check nothing may have been sent; the next millisecond
      // brings the report, although the page was unloaded earlier.
      await vi.advanceTimersByTimeAsync(2999)
      expect(h.sent('user.hotCallbackData')).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      const [body] = h.sent('user.hotCallbackData')
      expect(body).toMatchObject({ type: 'android', jsonInfo: { _ip: '203.0.113.7', _app_version: '1.0.7', _ryos: 'android' } })
      // Time for three more checks of 3 s. The count stays at one, so checking must end once the
      // report is out.
      await vi.advanceTimersByTimeAsync(9000)
      expect(h.sent('user.hotCallbackData')).toHaveLength(1)
    })

    it('keeps checking while the address is unknown', async () => {
      // The lookup succeeds but its text holds no IPv4 address. Four check periods pass in 12 s,
      // and no report may go out without one.
      const h = await androidLogin(2, 'no address here')
      await vi.advanceTimersByTimeAsync(12_000)
      expect(h.sent('user.hotCallbackData')).toEqual([])
    })

    it('with the switch at another code nothing is gathered or sent', async () => {
      const h = await androidLogin(1)
      await vi.advanceTimersByTimeAsync(6000)
      // The switch itself was asked for once, so the missing report comes from its code and not
      // from a skipped question.
      expect(h.sent('index.onOffAndroid')).toHaveLength(1)
      expect(h.sent('user.hotCallbackData')).toEqual([])
    })

    it('goes out on Android after the configuration request', async () => {
      const h = await login({}, { platform: 'android' })
      // The order matters as well as the names: configuration first, then the Android switch, and
      // nothing else on opening.
      expect(h.rec.requests.map((r) => r.name)).toEqual(['common.config', 'index.onOffAndroid'])
      expect(h.sent('common.config')).toEqual([{}])
    })

    it('is never asked for off Android', async () => {
      const h = await login({}, { platform: 'web' })
      expect(h.sent('index.onOffAndroid')).toEqual([])
    })
  })
})
