// The platform interfaces' promises, checked alike against every implementation: the browser's, the
// sandbox's stand-ins and the phone app's (over fakes of its plugins).
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { DeviceInfo, KeyValueStorage, PaymentService, SocialLogin, UiService, WxPayRequest } from './types.ts'
import { createWebStorage } from './web/storage.ts'
import { createWebDevice } from './web/device.ts'
import { createUnsupportedPayment, createUnsupportedSocialLogin, UNSUPPORTED } from './web/unsupported.ts'
import { createSandboxPayment } from './sandbox/payment.ts'
import { createSandboxSocialLogin } from './sandbox/socialLogin.ts'
import { loadNativeStorage } from './native/storage.ts'
import { loadNativeDevice } from './native/device.ts'
import { createVendorPayment, createVendorSocialLogin, type ShopVendorPlugin } from './native/vendor.ts'
import { fakePlugins } from './native/fakes.ts'

const toasts: string[] = []
/**
 * Only `toast` exists behind the cast; an implementation that called another `UiService` method
 * here would throw.
 */
const ui = { toast: (t: string) => void toasts.push(t) } as unknown as UiService
// Both outlive a single test: leftover toasts would upset the counts below, and leftover entries
// could make an unset key look set.
beforeEach(() => {
  toasts.length = 0
  localStorage.clear()
})

/**
 * Factories rather than finished stores, so each test opens its own; the native ones also get new
 * fakes with empty maps. With `secure: false` the `SecureStorage` plugin is null, and the same
 * promises must still hold.
 */
const storages: [string, () => Promise<KeyValueStorage>][] = [
  ['web', async () => createWebStorage()],
  ['native', () => loadNativeStorage(fakePlugins().plugins)],
  ['native without secure storage', () => loadNativeStorage(fakePlugins({ secure: false }).plugins)],
]

describe.each(storages)('storage: %s', (_name, make) => {
  // The pairs that are easily confused are the point: '12' must not come back as 12, nor 0, false
  // or null as the empty text that stands for an unset key.
  it.each([['text', 'abc'], ['numeric text', '12'], ['number', 12], ['zero', 0], ['false', false], ['null', null], ['array', ['手机']], ['object', { a: [1] }]])(
    'keeps a %s with its type',
    async (_l, value) => {
      const s = await make()
      // The sign-in key and an ordinary key must behave alike, and both are readable straight
      // after `set`, with nothing awaited.
      s.set('USERINFO', value)
      s.set('k', value)
      expect([s.get('USERINFO'), s.get('k')]).toStrictEqual([value, value])
    },
  )

  it('reads an unset, removed or undefined-set key as the empty text', async () => {
    const s = await make()
    s.set('a', 1)
    s.remove('a')
    s.set('b', 2)
    // Storing undefined over the 2 has to clear it; keeping the old value would fail here.
    s.set('b', undefined)
    expect([s.get('a'), s.get('b'), s.get('never')]).toEqual(['', '', ''])
  })
})

describe('storage survives a restart', () => {
  it.each([['web'], ['native']])('%s', async (name) => {
    const f = fakePlugins()
    // Both native opens share the one `f`, whose maps play the part of the device's disk; new
    // fakes for the second open would lose everything.
    const open = name === 'web' ? async () => createWebStorage() : () => loadNativeStorage(f.plugins)
    const first = await open()
    first.set('USERINFO', 'tok')
    first.set('user_id', 7)
    // Called only on a store that has a `flush`, so that writes still under way are finished
    // before the second open reads.
    await (first as { flush?: () => Promise<void> }).flush?.()
    const again = await open()
    expect([again.get('USERINFO'), again.get('user_id')]).toEqual(['tok', 7])
  })
})

const devices: [string, () => Promise<DeviceInfo>][] = [
  ['web', async () => createWebDevice('web')],
  ['native', () => loadNativeDevice(fakePlugins().plugins, 'android')],
]

describe.each(devices)('device: %s', (_name, make) => {
  it('names what the install report sends, in its words', async () => {
    const d = await make()
    // 'unknown' passes, being the native device's fallback for a missing value; an empty text does
    // not.
    for (const v of [d.osVersion, d.model, d.brand]) expect(typeof v === 'string' && v !== '').toBe(true)
    expect(d.windowWidth).toBe(window.innerWidth)
    // For the native device this is the version the fake `App.getInfo` reports, so the two must
    // change together.
    expect(await d.appVersion()).toBe('1.0.7')
    expect(['wifi', '2g', '3g', '4g', '5g', 'none', 'unknown', 'ethernet']).toContain(await d.networkType())
    // Only the type of `androidId` is checked: on the native device it stays empty until
    // `readIdentifiers` runs, which this test does not call.
    expect([await d.oaid(), await d.imei(), typeof d.androidId(), d.wlanMac()]).toEqual(['', '', 'string', null])
  })
})

const WX: WxPayRequest = {
  orderInfo: { appid: 'wx1', partnerid: '1', prepayid: 'P1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' },
  timeStamp: '1', nonceStr: 'n', package: 'Sign=WXPay', signType: 'MD5', paySign: 'S',
}

/** A payment that succeeds when `ok`, else is cancelled by the user. */
const payments: [string, (ok: boolean) => PaymentService, boolean][] = [
  ['web', () => createUnsupportedPayment(ui), false],
  ['native without the vendor plugin', () => createVendorPayment(null, ui), false],
  [
    'native',
    (ok) => createVendorPayment({ wxpay: async () => ({ ok }), alipay: async () => ({ ok }), wechatLogin: async () => ({ profile: null }) } satisfies ShopVendorPlugin, ui),
    true,
  ],
  [
    'sandbox',
    (ok) =>
      createSandboxPayment({
        origin: 'http://shop.test',
        // Order lookups, known by '/order?' in the address, get an unpaid order, and any other
        // request gets a success. Neither depends on `ok`: the user's choice comes from `mount`,
        // which calls `on.pay` or `on.cancel` from a timer.
        fetch: async (url) => new Response(JSON.stringify(url.includes('/order?') ? { code: 1, data: { out_trade_no: 'P1', channel: 'wxpay', amount: '1.00', status: 0 } } : { code: 1, msg: '支付成功' })),
        mount: async (_s, on) => (setTimeout(() => (ok ? on.pay() : on.cancel())), () => {}),
      }),
    true,
  ],
]

describe.each(payments)('payment: %s', (_name, make, supported) => {
  it('resolves true only on the provider\'s success; a cancel is false', async () => {
    const paid = make(true).pay('wxpay', WX)
    await flushPromises()
    // An unsupported payment gives false even when asked to succeed, so the expected value is the
    // table's flag and not true.
    expect(await paid).toBe(supported)
    const cancelled = make(false).pay('wxpay', WX)
    await flushPromises()
    expect(await cancelled).toBe(false)
    // `every` holds on an empty list, so this line alone would accept silence; the next one
    // demands a toast from the unsupported entries and none from the others, even after a cancel.
    expect(toasts.every((t) => t === UNSUPPORTED)).toBe(true)
    expect(toasts.length > 0).toBe(!supported)
  })
})

const P = { unionId: 'u1', openId: 'o1', nickName: '小盒子', avatarUrl: 'https://a.test/1.png' }
/**
 * `pick` is what the user chooses. The sandbox's list offers P either way, so passing null there
 * means backing out with an account on offer.
 */
const logins: [string, (pick: typeof P | null) => SocialLogin, boolean][] = [
  ['web', () => createUnsupportedSocialLogin(ui), false],
  ['native without the vendor plugin', () => createVendorSocialLogin(null, ui), false],
  ['native', (pick) => createVendorSocialLogin({ wechatLogin: async () => ({ profile: pick }) } as ShopVendorPlugin, ui), true],
  ['sandbox', (pick) => createSandboxSocialLogin({ origin: 'http://127.0.0.1:1', fetch: async () => ({ ok: true, json: async () => [P] }) as Response, choose: async () => pick }), true],
]

describe.each(logins)('WeChat sign-in: %s', (_name, make, supported) => {
  it('gives the profile picked, null when the user backs out', async () => {
    expect(await make(P).login()).toEqual(supported ? P : null)
    expect(await make(null).login()).toBeNull()
    // Counts toasts from both logins above, so backing out of a supported sign-in must stay silent
    // as well.
    expect(toasts.length > 0).toBe(!supported)
  })
})
