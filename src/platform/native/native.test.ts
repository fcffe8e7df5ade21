/*
 * Exercises the phone build's storage, links, lifecycle, sharing and payments against fake
 * plugins, with no device or real Capacitor behind them. A test builds its fakes, seeds them, and
 * passes them to the loader or to createNativeApp, then compares what the fakes recorded with what
 * the app should have asked for. Seeding comes first where storage is concerned, because the
 * loader reads the stored texts once. Navigation is observed through a recording navigator handed
 * to attach. Work started by an event or a void call is awaited with flushPromises or flush before
 * any check.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePlugins } from './fakes.ts'
import { loadNativeStorage } from './storage.ts'
import { createNativeApp, openLink, pageAddress } from './index.ts'
import { wxAppParams, type ShopVendorPlugin } from './vendor.ts'
import type { Navigator } from '@/app/navigator.ts'
import { checkAddress as pages } from '@/app/registry.ts'

const SHOP = 'https://shop.example.com'
/**
 * Builds the stored text exactly as storage writes it: envelope('number', 7) is
 * {"type":"number","data":7}. The tests compare raw strings, so the order type, then data,
 * matters.
 */
const envelope = (type: string, data: unknown) => JSON.stringify({ type, data })

/**
 * Records each navigation as a line of text, so one array shows which operation ran, with which
 * address and in what order.
 */
function fakeNav() {
  const ops: string[] = []
  const nav = {
    push: async (u: string) => void ops.push(`push ${u}`),
    redirect: async (u: string) => void ops.push(`redirect ${u}`),
    back: async () => void ops.push('back'),
    switchTab: async (u: string) => void ops.push(`switchTab ${u}`),
    reLaunch: async (u: string) => void ops.push(`reLaunch ${u}`),
    top: () => undefined,
    entries: () => [],
    backKey: async () => void ops.push('backKey'),
  } satisfies Navigator & { backKey(): Promise<void> }
  return { nav, ops }
}

describe('native storage', () => {
  it('reads what an earlier run kept before the app mounts, in the web build\'s texts', async () => {
    const f = fakePlugins()
    f.prefs.set('user_id', envelope('number', 7))
    f.prefs.set('taohistory', envelope('array', ['手办']))
    f.secure.set('USERINFO', envelope('string', 'tok'))
    const s = await loadNativeStorage(f.plugins)
    expect([s.get('user_id'), s.get('taohistory'), s.get('USERINFO'), s.get('unset')]).toEqual([7, ['手办'], 'tok', ''])
  })

  // With nothing in secure storage, the Preferences text stays in the loader's map, is written to
  // secure storage unchanged, and is then removed from Preferences. Writing before removing means
  // a failed write cannot lose the token.
  it('keeps the token only in secure storage, and moves one an older build kept in the clear', async () => {
    const f = fakePlugins()
    f.prefs.set('USERINFO', envelope('string', 'old'))
    const s = await loadNativeStorage(f.plugins)
    expect(s.get('USERINFO')).toBe('old')
    expect([f.prefs.has('USERINFO'), f.secure.get('USERINFO')]).toEqual([false, envelope('string', 'old')])
    s.set('USERINFO', 'new')
    s.set('user_id', 8)
    // A set changes the in-memory text at once but only queues the plugin write, so the fakes'
    // maps are compared after the queue drains.
    await s.flush()
    expect([f.prefs.has('USERINFO'), f.secure.get('USERINFO'), f.prefs.get('user_id')]).toEqual([false, envelope('string', 'new'), envelope('number', 8)])
    s.remove('USERINFO')
    await s.flush()
    expect([s.get('USERINFO'), f.secure.has('USERINFO')]).toEqual(['', false])
  })

  it('writes in the order the app made them, so a set then a remove leaves nothing', async () => {
    // Without secure storage the token falls back to Preferences, so both keys go through the same
    // map here.
    const f = fakePlugins({ secure: false })
    const s = await loadNativeStorage(f.plugins)
    s.set('USERINFO', 'tok')
    s.remove('USERINFO')
    s.set('a', 1)
    // Setting undefined takes the remove path; encoding it would leave a text with a type and no
    // data, since JSON drops undefined.
    s.set('a', undefined)
    await s.flush()
    expect([...f.prefs.keys()]).toEqual([])
  })

  it('hands out a copy: changing what a read returned changes nothing stored', async () => {
    const s = await loadNativeStorage(fakePlugins().plugins)
    s.set('addr', { name: '张三' })
    ;(s.get('addr') as { name: string }).name = 'x'
    expect(s.get('addr')).toEqual({ name: '张三' })
  })
})

describe('the phone app', () => {
  it.each([
    [`${SHOP}/pages/index/pages/wishGoodDetail?info=%7B%22aid%22%3A3%7D`, '/pages/index/pages/wishGoodDetail?info=%7B%22aid%22%3A3%7D'],
    [`${SHOP}/pages/index/index`, '/pages/index/index'],
    ['capacitor://localhost/pages/user/user', '/pages/user/user'],
    ['/userBranch/setting', '/userBranch/setting'],
    ['https://evil.example/pages/index/pages/wishGoodDetail', null],
    [`${SHOP}/api/v1/60cdb5d223d0d`, null],
    [`${SHOP}/not/a/page`, null],
    ['::', null],
  ])('reads the link %s as the page %s', (link, page) => {
    expect(pageAddress(link, SHOP, pages)).toBe(page)
  })

  // The operation depends on the address: an ordinary page is pushed, while the last two rows
  // expect switchTab without a query and reLaunch with one.
  it.each([
    ['/pages/index/pages/wishGoodDetail?info=1', 'push /pages/index/pages/wishGoodDetail?info=1'],
    ['/pages/user/user', 'switchTab /pages/user/user'],
    ['/pages/index/index?info=%7B%7D', 'reLaunch /pages/index/index?info=%7B%7D'],
  ])('opens %s while running by %s', async (address, op) => {
    const { nav, ops } = fakeNav()
    await openLink(nav, address, pages)
    expect(ops).toEqual([op])
  })

  it('wires the back key and links opened while running to the navigator, and leaves by App.exitApp', async () => {
    const f = fakePlugins()
    const native = await createNativeApp({ baseUrl: SHOP, pages, plugins: f.plugins })
    const { nav, ops } = fakeNav()
    await native.attach(nav)
    f.emit('backButton', { canGoBack: false })
    f.emit('appUrlOpen', { url: `${SHOP}/userBranch/setting` })
    // A link from a foreign host must leave no trace, so three events yield two operations.
    f.emit('appUrlOpen', { url: 'https://evil.example/userBranch/setting' })
    await flushPromises()
    expect(ops).toEqual(['backKey', 'push /userBranch/setting'])
    native.platform.app.exit()
    await flushPromises()
    expect(f.calls).toContain('App.exitApp')
  })

  it('starts on the page of the link that opened it', async () => {
    const f = fakePlugins()
    const native = await createNativeApp({ baseUrl: SHOP, pages, plugins: f.plugins })
    expect(await native.launchPage()).toBeNull()
    f.launchUrl = { url: `${SHOP}/pages/index/pages/wishGoodDetail?info=x` }
    expect(await native.launchPage()).toBe('/pages/index/pages/wishGoodDetail?info=x')
    // the same link handed again to the new listener (iOS) is not opened a second time; a later one is
    const { nav, ops } = fakeNav()
    await native.attach(nav)
    // The first event repeats the link launchPage already returned and is swallowed; the second
    // counts as a fresh opening, hence a single push.
    f.emit('appUrlOpen', f.launchUrl)
    f.emit('appUrlOpen', f.launchUrl)
    await flushPromises()
    expect(ops).toEqual(['push /pages/index/pages/wishGoodDetail?info=x'])
  })

  it('reads the Android ID only after consent, and takes the splash down once', async () => {
    const f = fakePlugins()
    const native = await createNativeApp({ baseUrl: SHOP, pages, plugins: f.plugins })
    const d = native.platform.device
    // androidId() is synchronous and cannot ask the plugin itself, so it reads as empty until
    // afterConsent has fetched the value.
    expect([d.platform, d.model, d.brand, d.osVersion, d.androidId()]).toEqual(['android', 'PGT-AN10', 'HONOR', '14', ''])
    expect(f.calls).not.toContain('Device.getId')
    await native.afterConsent()
    expect(d.androidId()).toBe('9774d56d682e549c')
    expect([await d.appVersion(), await d.networkType()]).toEqual(['1.0.7', 'wifi'])
    native.firstPageDrawn()
    native.firstPageDrawn()
    await flushPromises()
    expect(f.calls.filter((c) => c === 'SplashScreen.hide')).toHaveLength(1)
  })

  // Each row gives whether a share sheet exists, the exact plugin calls expected, and the toasts
  // shown. The page path becomes a full shop link in both cases.
  it.each([
    [true, [`Share.share ${SHOP}/pages/index/index?info=1`], []],
    [false, [`Clipboard.write ${SHOP}/pages/index/index?info=1`], ['链接已复制']],
  ])('shares a page as a link of the shop (share sheet: %s)', async (canShare, calls, toasts) => {
    const f = fakePlugins({ canShare })
    const native = await createNativeApp({ baseUrl: SHOP, pages, plugins: f.plugins })
    const toast = vi.spyOn(native.platform.ui, 'toast').mockImplementation(() => {})
    await native.platform.shareMenu.show({ title: 't', href: '/pages/index/index?info=1' })
    // Compares the whole call list, so a plugin call recorded during start-up would fail this too.
    expect(f.calls).toEqual(calls)
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })
})

describe('the vendor plugin contract', () => {
  // The timestamp is a number on purpose: wxAppParams accepts numbers and turns them into text,
  // 1700000000 becoming '1700000000'.
  const APP = { appid: 'wx1', partnerid: '190', prepayid: 'wx20', package: 'Sign=WXPay', noncestr: 'n', timestamp: 1700000000, sign: 'S' }

  it('passes WeChat Pay the app parameters of the order reply, and nothing when one is missing', () => {
    expect(wxAppParams(APP)).toEqual({ ...APP, timestamp: '1700000000' })
    // An empty text counts as missing, and one missing field rejects the whole set.
    expect(wxAppParams({ ...APP, prepayid: '' })).toBeNull()
    expect(wxAppParams('x')).toBeNull()
  })

  it('pays through the plugin and counts only its success', async () => {
    const seen: unknown[] = []
    const vendor: ShopVendorPlugin = {
      // The comma expression records the parameters, then yields the reply.
      wxpay: async (p) => (seen.push(p), { ok: true }),
      alipay: async (o) => (seen.push(o), { ok: false }),
      wechatLogin: async () => ({ profile: null }),
    }
    const native = await createNativeApp({ baseUrl: SHOP, pages, plugins: fakePlugins({ vendor }).plugins })
    // Only orderInfo reaches the plugin; the outer signing fields are there to satisfy the request
    // type.
    const wx = { orderInfo: APP, timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5' as const, paySign: 'S' }
    expect(await native.platform.payment.pay('wxpay', wx)).toBe(true)
    expect(await native.platform.payment.pay('alipay', { orderInfo: 'app_id=1&sign=x' })).toBe(false)
    // An empty orderInfo gives null parameters, so pay answers false before calling the plugin,
    // and seen keeps two entries for three payments.
    expect(await native.platform.payment.pay('wxpay', { ...wx, orderInfo: {} })).toBe(false)
    expect(seen).toEqual([{ ...APP, timestamp: '1700000000' }, { orderInfo: 'app_id=1&sign=x' }])
  })
})
