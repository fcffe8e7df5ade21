/*
 * Checks the update check and the two attribution reports end to end, against a scripted server
 * and a made-up device. Each test builds its dependencies through the helpers below, runs one
 * exported operation and then reads back which endpoints were posted to and with what body. The
 * reports poll on a three-second interval, so time is faked for the whole file and a test moves
 * the clock itself. Awaiting a start function only brings a report to the point where its polling
 * begins; sending needs the clock to advance afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, type Envelope } from '@protocol/catalogue'
import type { DeviceInfo, HttpClient, HttpResponse, PlatformName } from '@/platform/types'
import {
  createComponentConfig,
  extractIp,
  formatMac,
  prepareSignInReport,
  startActivationReport,
  startUpdateComponent,
  type ReportDeps,
} from './componentConfig'

type Sent = { endpoint: string; data?: Record<string, unknown> }

/**
 * Answers by endpoint and records each call before looking up its reply, so a post that fails
 * still shows in `sent`. The code under test catches errors from `post`, so an unscripted endpoint
 * looks like a failed request there and does not by itself fail the test. A reply given as a
 * function lets a test decide when the answer arrives.
 */
function fakeServer(replies: Record<string, Envelope | (() => Promise<Envelope>)>) {
  const sent: Sent[] = []
  const request = {
    post: vi.fn(async (endpoint: string, data?: Record<string, unknown>) => {
      sent.push({ endpoint, data })
      const r = replies[endpoint]
      if (!r) throw new Error(`no reply scripted for ${endpoint}`)
      return typeof r === 'function' ? r() : r
    }),
  }
  return { request, sent, to: (endpoint: string) => sent.filter((s) => s.endpoint === endpoint) }
}

const env = (code: number, data: unknown = null): Envelope => ({ code, msg: '', data })

function device(over: Partial<{ imei: string; oaid: string; androidId: string; mac: number[] | null; network: string }> = {}): DeviceInfo {
  return {
    platform: 'android',
    osVersion: '13',
    model: 'Pixel 7',
    brand: 'Google',
    windowWidth: 393,
    windowHeight: 851,
    appVersion: async () => '1.0.7',
    networkType: async () => over.network ?? 'wifi',
    oaid: async () => over.oaid ?? '',
    imei: async () => over.imei ?? '',
    androidId: () => over.androidId ?? 'a1b2c3',
    // Tested against undefined because null is a case of its own, a device without an address;
    // `??` would replace that null with the default bytes.
    wlanMac: () => (over.mac === undefined ? [0x02, 0x1a, 0x11, 0xf0, 0x5c, 0x0e] : over.mac),
  }
}

function ipHttp(reply: () => Promise<HttpResponse>): HttpClient & { request: ReturnType<typeof vi.fn> } {
  return { request: vi.fn(reply) }
}
const ipReply = (text: string): Promise<HttpResponse> => Promise.resolve({ statusCode: 200, data: text, errMsg: 'request:ok' })

/**
 * By default everything a report needs is in place: Android, switch code 2, an IP reply holding an
 * address. `over` is spread last, so a test that passes its own `request` must inspect its own
 * server, since the one returned here then receives nothing.
 */
function reportDeps(over: Partial<ReportDeps> & { replies?: Record<string, Envelope> } = {}) {
  const server = fakeServer({ [api.index.onOffAndroid]: env(2), [api.index.userActivation]: env(1), [api.user.hotCallbackData]: env(1), ...over.replies })
  const deps: ReportDeps = {
    request: server.request,
    api,
    platformName: 'android',
    toast: vi.fn(),
    device: device(),
    http: ipHttp(() => ipReply('var returnCitySN = {"cip": "203.0.113.7", "cname": "北京市"};')),
    ipLookupUrl: 'http://127.0.0.1:8080/ip',
    ...over,
  }
  return { deps, server }
}

// The fake clock must be installed before a test starts a report, because the poll's setInterval
// has to be created on it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('update check', () => {
  const check = async (data: unknown, setupPage = false, platformName: PlatformName = 'android') => {
    const server = fakeServer({ [api.common.get_version]: env(1, data) })
    const toast = vi.fn()
    const callback = vi.fn()
    await createComponentConfig({ request: server.request, api, platformName, toast }).getServerNo({ versionCode: 107, versionName: '1.0.7' }, setupPage, callback)
    return { sent: server.sent, toast, callback }
  }

  // Only Android has a type of its own; the web shares 1102 with iOS.
  it.each<[PlatformName, number]>([
    ['android', 1101],
    ['ios', 1102],
    ['web', 1102],
  ])('asks for the newest %s package with type %i', async (platformName, type) => {
    const { sent } = await check({ versionCode: 107 }, false, platformName)
    expect(sent).toEqual([{ endpoint: api.common.get_version, data: { version: 107, versionName: '1.0.7', setupPage: false, type } }])
  })

  // The string "0" is truthy in JavaScript, so it needs its own case to count as not forced. An
  // updateType sent by the server wins over forceUpdate, which is consulted only when updateType
  // is missing.
  it.each([
    ['neither updateType nor forceUpdate', {}, 'solicit'],
    ['forceUpdate set', { forceUpdate: 1 }, 'forcibly'],
    ['forceUpdate "0"', { forceUpdate: '0' }, 'solicit'],
    ['an updateType of its own', { updateType: 'silent', forceUpdate: 1 }, 'silent'],
  ])('a newer version with a download address and %s reaches the dialog as %s', async (_label, extra, updateType) => {
    const data = { versionCode: 108, downloadUrl: 'https://cdn.example/app.apk', ...extra }
    const { callback, toast } = await check(data)
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ versionCode: 108, updateType }))
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    [true, ['暂无新版本']],
    [false, []],
  ])('a newer version without download address, setupPage %s, toasts %j', async (setupPage, toasts) => {
    const { callback, toast } = await check({ versionCode: 108 }, setupPage)
    expect(callback).not.toHaveBeenCalled()
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  // The toast belongs to the branch for a newer version without an address, so an equal, older or
  // missing version stays silent even with setupPage true. The text '106' is converted to a number
  // before it is compared with 107.
  it.each([
    ['the same version', { versionCode: 107, downloadUrl: 'https://cdn.example/a.apk' }],
    ['an older version', { versionCode: '106', downloadUrl: 'https://cdn.example/a.apk' }],
    ['no data', null],
  ])('does nothing for %s, even on an explicit check', async (_label, data) => {
    const { callback, toast } = await check(data, true)
    expect(callback).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('the launch hook hands a newer package to the update dialog with colour "f00"', async () => {
    const data = { versionCode: 110, downloadUrl: 'https://cdn.example/app.apk', forceUpdate: true }
    const server = fakeServer({ [api.common.get_version]: env(1, data) })
    const updateDialog = { show: vi.fn() }
    startUpdateComponent({ request: server.request, api, platformName: 'android', toast: vi.fn(), updateDialog })
    // The launch hook returns nothing to await, so advancing the fake clock asynchronously is what
    // lets its pending promises finish.
    await vi.runAllTimersAsync()
    expect(server.sent[0].data).toMatchObject({ version: 107, versionName: '1.0.7', setupPage: false })
    expect(updateDialog.show).toHaveBeenCalledWith(expect.objectContaining({ updateType: 'forcibly' }), 'f00')
  })
})

describe('install attribution report', () => {
  // The first non-empty value wins, in the order imei, oaid, androidId.
  it.each([
    [{ imei: '861234567890123', oaid: 'oa-1', androidId: 'aid' }, '861234567890123'],
    [{ imei: '', oaid: 'oa-1', androidId: 'aid' }, 'oa-1'],
    [{ imei: '', oaid: '', androidId: 'aid' }, 'aid'],
  ])('takes %j as _deviceId %s', async (ids, expected) => {
    const { deps, server } = reportDeps({ device: device(ids) })
    await createComponentConfig(deps).getHot({ ip: '1.2.3.4', oaid: ids.oaid, imei: ids.imei, app_version: '1.0.7' })
    expect(server.sent[0].data?.jsonInfo).toMatchObject({ _deviceId: expected, _androidid: ids.androidId })
  })

  // Signed bytes are masked to 0..255 first: -84 becomes 172, written ac, and -128 becomes 128,
  // written 80. Zero shows the padding, giving 00 and not a single 0.
  it.each([
    [[0x02, 0x1a, 0x11, 0xf0, 0x5c, 0x0e], '021a11f05c0e'],
    [[-84, 0x1f, -1, 0, 127, -128], 'ac1fff007f80'],
    [null, ''],
    [[], ''],
  ])('writes the wlan0 bytes %j as %j', (bytes, mac) => {
    expect(formatMac(bytes)).toBe(mac)
  })

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['var returnCitySN = {"cip": "203.0.113.7", "cid": "110000"};', '203.0.113.7'],
    ['v1.2.3 then 10.0.0.1 and 8.8.8.8', '10.0.0.1'],
    ['no address here', ''],
    ['', ''],
  ])('takes the first dotted address of %j', (text, ip) => {
    expect(extractIp(text)).toBe(ip)
  })

  it('sends the activation report to userActivation with the fields in order and a top-level _deviceId', async () => {
    const { deps, server } = reportDeps({ device: device({ oaid: 'oa-9' }) })
    await startActivationReport(deps)
    // The first readiness test comes a full interval after the start, even though the data is
    // complete long before, so nothing may be sent at 2999 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(server.to(api.index.userActivation)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const sent = server.to(api.index.userActivation)
    expect(sent).toHaveLength(1)
    const body = sent[0].data!
    expect(Object.keys(body)).toEqual(['jsonInfo', 'type', '_deviceId'])
    expect(body.type).toBe('android')
    expect(body._deviceId).toBe('oa-9')
    const info = body.jsonInfo as Record<string, unknown>
    // The key order is compared separately because toEqual ignores the order of object keys.
    expect(Object.keys(info)).toEqual([
      '_app_version', '_ryosversion', '_ryos', '_rydevicetype', '_lib_version', '_ip', '_deviceId',
      '_oaid', '_imei', '_androidid', '_mac', '_network', '_manufacturer', '_resplution',
    ])
    // The resolution is height before width, so the 393 by 851 window gives 851*393.
    expect(info).toEqual({
      _app_version: '1.0.7', _ryosversion: '13', _ryos: 'android', _rydevicetype: 'Pixel 7', _lib_version: '1.0.0',
      _ip: '203.0.113.7', _deviceId: 'oa-9', _oaid: 'oa-9', _imei: '', _androidid: 'a1b2c3', _mac: '021a11f05c0e',
      _network: 'wifi', _manufacturer: 'Google', _resplution: '851*393',
    })
    // Thirty more seconds would hold ten further ticks; the count stays at one because the
    // interval is cleared before sending.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(server.to(api.index.userActivation)).toHaveLength(1)
  })

  it('keeps testing every 3 s until the IP arrives', async () => {
    let answer!: (r: HttpResponse) => void
    // Keeps the lookup open until the test calls `answer`, which is assigned when the request is
    // made, that is, before startActivationReport resolves.
    const http = ipHttp(() => new Promise((r) => (answer = r)))
    const { deps, server } = reportDeps({ http })
    await startActivationReport(deps)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(server.to(api.index.userActivation)).toEqual([])
    answer({ statusCode: 200, data: '198.51.100.4', errMsg: 'request:ok' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(server.to(api.index.userActivation)).toHaveLength(1)
    expect(server.to(api.index.userActivation)[0].data?.jsonInfo).toMatchObject({ _ip: '198.51.100.4' })
  })

  it('never sends while the IP lookup reply holds no address', async () => {
    const { deps, server } = reportDeps({ http: ipHttp(() => ipReply('unknown')) })
    await startActivationReport(deps)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(server.to(api.index.userActivation)).toEqual([])
    // The one timer left is the poll itself, which has no limit on its tries and goes on while the
    // address is empty.
    expect(vi.getTimerCount()).toBe(1)
  })

  // Off Android the platform check comes first, so not even the switch is asked. On Android the
  // switch is asked, but a code other than 2 ends the matter before any lookup starts.
  it.each<[string, PlatformName, number]>([
    ['on iOS', 'ios', 2],
    ['on the web', 'web', 2],
    ['when the switch answers 1', 'android', 1],
    ['when the switch answers 0', 'android', 0],
  ])('sends nothing and gathers nothing %s', async (_label, platformName, code) => {
    const { deps, server } = reportDeps({ platformName, replies: { [api.index.onOffAndroid]: env(code) } })
    await startActivationReport(deps)
    const signIn = prepareSignInReport(deps)
    await signIn.ready
    // With the switch off no data was gathered, so this call returns without starting a poll.
    signIn.afterSignIn()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(server.sent.filter((s) => s.endpoint !== api.index.onOffAndroid)).toEqual([])
    expect(deps.http.request).not.toHaveBeenCalled()
    if (platformName !== 'android') expect(server.sent).toEqual([])
  })

  it('sends the sign-in report to hotCallbackData after sign-in, without the activation fields', async () => {
    const { deps, server } = reportDeps({ device: device({ imei: '861234567890123' }) })
    const report = prepareSignInReport(deps)
    await report.ready
    // Gathering is finished by now, but polling starts only in afterSignIn, so no amount of
    // waiting sends the report before that.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(server.to(api.user.hotCallbackData)).toEqual([])
    report.afterSignIn()
    // A second call must not start a second poll, which would send the report twice.
    report.afterSignIn()
    await vi.advanceTimersByTimeAsync(3000)
    const sent = server.to(api.user.hotCallbackData)
    expect(sent).toHaveLength(1)
    expect(Object.keys(sent[0].data!)).toEqual(['jsonInfo', 'type'])
    expect(sent[0].data?.jsonInfo).toMatchObject({ _deviceId: '861234567890123', _ip: '203.0.113.7', _app_version: '1.0.7' })
    // The network, manufacturer and resolution fields are gathered for the activation report only.
    expect(sent[0].data?.jsonInfo).not.toHaveProperty('_network')
  })

  it('does not report a sign-in that came before the switch answered', async () => {
    let answer!: (e: Envelope) => void
    const server = fakeServer({ [api.index.onOffAndroid]: () => new Promise((r) => (answer = r)), [api.user.hotCallbackData]: env(1) })
    const { deps } = reportDeps({ request: server.request })
    const report = prepareSignInReport(deps)
    // The order matters: a sign-in that finds no gathered data is dropped and not remembered, so
    // the later answer of 2 starts the lookups but no poll. `answer` is already set here, because
    // the switch request is posted synchronously inside prepareSignInReport.
    report.afterSignIn()
    answer(env(2))
    await report.ready
    await vi.advanceTimersByTimeAsync(10_000)
    expect(server.to(api.user.hotCallbackData)).toEqual([])
  })
})
