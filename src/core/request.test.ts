/*
 * Drives the request client over a fake platform that answers from a table and records requests,
 * uploads, toasts and the loading indicator, while a fake navigator records page changes. Most
 * cases build the client through the services container; two build it directly to control its
 * configuration or picture shrinker. Many outcomes are promises that must stay pending, so those
 * suites run on fake timers and judge "never settles" by moving the clock and looking again. Reads
 * behave in two ways here: without a failure store they end at once through `onUnsettled`, and
 * with one they are held under the page's key until retried or given up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@protocol/catalogue.ts'
import { createServices } from './services.ts'
import { createRequest } from './request.ts'
import { fakeNavigator, fakePlatform, reply, testSettings, type NavRecord, type ServerTable } from '../../test/harness.ts'

/**
 * No failure store is passed, so a failed read in these cases reports to `onUnsettled` at once
 * instead of being held. The cached APIHOST 'x' differs from the built-in host on purpose: the
 * config cases can then tell which table answered.
 */
function setup(server: ServerTable, storage: Record<string, unknown> = {}, topPath = '/x') {
  const { platform, rec, store } = fakePlatform({ server, storage })
  const nav: NavRecord[] = []
  const navigator = fakeNavigator(nav, topPath)
  const s = createServices({ platform, nav: navigator, settings: testSettings, cache: { get: (k) => (k === 'web_config' ? { APIHOST: 'x', a: { b: 'from-cache', z: 'cz' } } : null) } })
  return { s, rec, store, nav }
}

/**
 * Tells a pending promise from a finished one, which awaiting it could not do without hanging the
 * test. A rejection counts as settled too. It works only under fake timers, and its 2000 ms also
 * run out the 500 ms login delay, so callers can check the navigation right after it.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false
  p.then(() => (done = true), () => (done = true))
  await vi.advanceTimersByTimeAsync(2000)
  return done
}

describe('$Request', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the token text, or 0 without one, to the prefix + identifier with the catalogue method', async () => {
    const { s, rec, store } = setup({ 'user.get_my_money': reply({}), 'index.getBoxType': reply({}) })
    await s.$Request.post(api.index.getBoxType, { user_id: '' })
    // The token is stored between two calls on the same client, so the second header shows that
    // the token is read at each send and not once at creation.
    store.data.set('USERINFO', 'tok-1')
    await s.$Request.get(api.user.get_my_money, { a: 1 })
    expect(rec.requests.map((r) => [r.method, r.id, r.headers.token, r.fields])).toEqual([
      ['POST', '60cdb5d223d0d', 0, { user_id: '' }],
      ['GET', '5cc45274d6be9', 'tok-1', { a: 1 }],
    ])
  })

  // The codes come as numbers and as text because the client compares `Number(code)`: "-201" and
  // -201 must take the same path.
  it.each([[-201], ['-201'], [9], ['9']])('on code %j forgets the token, keeps user_id, opens the login page once after 500 ms and never settles', async (code) => {
    const { s, rec, store, nav } = setup({ 'user.get_user_info': { code: code as number, msg: '请先登录', data: [] } }, { USERINFO: 't', user_id: 7 })
    // This indicator is shown directly, outside the client's per-request count. Only the
    // unconditional `hideLoading` in the expired path can clear it, since neither call below asks
    // for loading.
    s.ui.showLoading()
    const a = s.$Request.post(api.user.get_user_info)
    const b = s.$Request.post(api.user.get_user_info)
    // One millisecond short of the login delay: both replies have been read, but the timer they
    // share has not fired. The `settled` call after it moves the clock past 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(nav).toEqual([])
    expect(await settled(Promise.race([a, b]))).toBe(false)
    expect(nav).toEqual([{ op: 'push', url: '/login/login' }])
    expect(store.data.has('USERINFO')).toBe(false)
    expect(store.data.get('user_id')).toBe(7)
    // Two toasts but one page: each expired reply shows its message before the pending check, and
    // that check stops only the second timer.
    expect(rec.toasts).toEqual([{ kind: 'platform', text: '请先登录' }, { kind: 'platform', text: '请先登录' }])
    expect(rec.loading.shown).toBe(false)
  })

  // The client still runs its 500 ms timer and calls `openLogin` here; it is `openLogin` that
  // finds the login page on top and does nothing. The clock therefore has to pass 500 ms for the
  // empty list to mean anything.
  it('does not open a second login page over the login page', async () => {
    const { s, nav } = setup({ 'user.get_user_info': reply([], -201) }, {}, '/login/login')
    void s.$Request.post(api.user.get_user_info)
    await vi.advanceTimersByTimeAsync(600)
    expect(nav).toEqual([])
  })

  it('a non-200 status says the server is at fault, in words for people, and the call ends quietly', async () => {
    const { s, rec } = setup({ 'index.getBoxType': { status: 500, errMsg: 'request:fail status 500' } })
    expect(await settled(s.$Request.post(api.index.getBoxType, {}, { loading: true }))).toBe(false)
    expect(rec.toasts).toEqual([{ kind: 'platform', text: '服务器开小差了，请稍后再试' }])
    expect(rec.loading.shown).toBe(false)
  })

  // This operation is a read, so no words are shown for the lost connection; a write would get a
  // toast. `loading: true` gives the default text seen in `shows`, and `hides: 1` proves that the
  // failure path also ends the indicator.
  it('a transport failure is silent and hides the loading indicator', async () => {
    const { s, rec } = setup({ 'index.getBoxType': 'fail' })
    expect(await settled(s.$Request.post(api.index.getBoxType, {}, { loading: true }))).toBe(false)
    expect(rec.toasts).toEqual([])
    expect(rec.loading).toMatchObject({ shown: false, shows: ['加载中...'], hides: 1 })
  })

  // The count goes 1 for the slow call, 2 for the quick one, back to 1 when the quick one ends
  // (still shown), then 0 when `answer` releases the slow reply. Only that last step hides, hence
  // `hides: 1`.
  it('counts the indicator per request: one request ending does not hide another\'s', async () => {
    let answer: (() => void) | null = null
    const { s, rec } = setup({ 'index.getBoxType': reply({}), 'user.get_user_info': () => new Promise<ReturnType<typeof reply>>((r) => (answer = () => r(reply({})))) })
    const slow = s.$Request.post(api.user.get_user_info, {}, { loading: true })
    await s.$Request.post(api.index.getBoxType, {}, { loading: true })
    expect(rec.loading.shown).toBe(true)
    answer!()
    await slow
    expect(rec.loading).toMatchObject({ shown: false, hides: 1 })
  })

  it('hands back any other code whole, hiding the indicator it showed', async () => {
    const { s, rec } = setup({ 'index.getBoxType': reply({ x: 1 }, -1, 'no') })
    await expect(s.$Request.post(api.index.getBoxType, {}, { loading: true })).resolves.toEqual({ code: -1, msg: 'no', data: { x: 1 } })
    expect(rec.loading.shown).toBe(false)
  })
})

describe('config', () => {
  // APIHOST is in both tables and the built-in one wins; 'a.b' is found only in the cached
  // web_config. An empty or null key returns null before any lookup, and a missing name gives
  // null, not undefined.
  it.each<[string | null, unknown]>([
    ['APIHOST', testSettings.apiHost],
    ['a.b', 'from-cache'],
    ['a.z', 'cz'],
    ['a.missing', null],
    ['nothing', null],
    ['', null],
    [null, null],
  ])('%j -> %j', (key, value) => {
    const { s } = setup({})
    expect(s.$Config(key)).toEqual(value)
  })

  // Zero does not count as a value in the lookup, so a built-in 0 becomes null and the cached
  // table is asked next. With two-part keys the same happens inside the group: 'g.e' is 0 in the
  // built-in table and 2 in the cache, so 2 comes out.
  it('a false-like built-in value falls back to web_config', async () => {
    const { createRequest } = await import('./request.ts')
    const { platform } = fakePlatform()
    const r = createRequest({ http: platform.http, ui: platform.ui, storage: platform.storage, cache: { get: () => ({ APIHOST: 'cached/', g: { e: 2 } }) }, builtIn: { APIHOST: 0, g: { e: 0 } }, getUserInfo: () => false, openLogin: () => {} })
    expect([r.config('APIHOST'), r.config('g.e')]).toEqual(['cached/', 2])
  })
})

describe('a 200 reply that is no envelope', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // An array is an object to `typeof`, so it needs its own refusal; the other bodies fail as falsy
  // or as no object. All end as 'malformed' with the caller told once, and without a toast because
  // the operation is a read.
  it.each<[string, unknown]>([
    ['null', null],
    ['text that is not JSON', '<html>busy</html>'],
    ['an array', [1]],
    ['a number', 3],
    ['nothing', ''],
  ])('%s is quiet, hides the indicator and never settles', async (_what, body) => {
    const { s, rec } = setup({ 'index.getBoxType': { status: 200, body } })
    const ended = vi.fn()
    expect(await settled(s.$Request.post(api.index.getBoxType, {}, { loading: true, onUnsettled: ended }))).toBe(false)
    expect([rec.toasts, rec.loading.shown, ended.mock.calls.length]).toEqual([[], false, 1])
  })
})

describe('onUnsettled', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reaches only the callers of the request that ended without a reply', async () => {
    const { s } = setup({ 'index.getBoxType': 'fail', 'user.get_user_info': reply({}), 'user.get_my_money': { status: 502 } })
    const mine = vi.fn()
    const other = vi.fn()
    const flow = s.$Request.scoped(mine)
    void s.$Request.post(api.index.getBoxType, {}, { onUnsettled: other })
    await settled(flow.post(api.user.get_user_info))
    expect([mine.mock.calls.length, other.mock.calls.length]).toEqual([0, 1])
    // Scopes add up: this call carries both `mine` and `other`, so its 502 reaches each of them
    // once. That takes the counts from 0 and 1 to 1 and 2.
    void flow.scoped(other).get(api.user.get_my_money)
    await vi.advanceTimersByTimeAsync(10)
    expect([mine.mock.calls.length, other.mock.calls.length]).toEqual([1, 2])
  })
})

describe('a quiet call', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const URL = 'https://api.test/api/fair/state'

  // Quiet calls skip the shared reading of replies, which is why code -201 comes back as plain
  // data. An envelope here must be an object with a `code` field: `{ message: 'Not Found' }` is an
  // object without one and so gives null, as the list does.
  it.each<[string, (() => never) | { statusCode: number; data: unknown }, unknown]>([
    ['an envelope comes back whole, an expired sign-in too', { statusCode: 200, data: { code: -201, msg: '请先登录', data: [] } }, { status: 200, envelope: { code: -201, msg: '请先登录', data: [] } }],
    ['a missing operation gives its status', { statusCode: 404, data: { message: 'Not Found' } }, { status: 404, envelope: null }],
    ['a server fault gives its status', { statusCode: 500, data: 'oops' }, { status: 500, envelope: null }],
    ['a 200 that is no envelope has none', { statusCode: 200, data: [1] }, { status: 200, envelope: null }],
    ['no reply at all is null', () => { throw new Error('offline') }, null],
  ])('%s, with no toast, indicator or login page', async (_what, answer, expected) => {
    const { s, rec, store, nav } = setup({}, { USERINFO: 'tok' })
    const sent: unknown[] = []
    // Replacing the platform's own request method lets a case give a raw status and body, and lets
    // the offline case throw. It also shows that the address is sent as given, with no host
    // prefix.
    s.platform.http.request = async (req) => {
      sent.push([req.method, req.url, req.headers, req.data])
      return typeof answer === 'function' ? answer() : { ...answer, errMsg: '' }
    }
    await expect(s.$Request.quiet(URL, { box_aid: 1 })).resolves.toEqual(expected)
    // Waits well past the 500 ms login delay, so that a late login page would show up in the check
    // below.
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent).toEqual([['POST', URL, { token: 'tok' }, { box_aid: 1 }]])
    expect([rec.toasts, rec.loading.shows, nav, store.data.get('USERINFO')]).toEqual([[], [], [], 'tok'])
  })
})

describe('upload', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const file = new File(['x'], 'a.png', { type: 'image/png' })

  it('sends the token to the site upload address and answers data[0].path of a code-1 reply', async () => {
    const { s, rec } = setup({}, { USERINFO: 'tok' })
    await expect(s.$Request.upload(file)).resolves.toBe('http://site/uploads/a.png')
    expect(rec.uploads.map((u) => [u.url, u.headers, u.file.name])).toEqual([['https://site.test/api/v1/5d5fa8984f0c2', { token: 'tok' }, 'a.png']])
    expect(rec.toasts).toEqual([])
  })

  // Only a code other than 1 shows the server's message, so code 1 without a usable path gives
  // null and no words. The transport row uses the default '上传' and expects the online wording,
  // which depends on `navigator.onLine` not being false.
  it.each<[string, unknown, string | null, unknown[]]>([
    ['another code shows msg as a warning', reply([], 0, '图片过大'), null, [{ kind: 'page', type: 'warning', text: '图片过大', duration: undefined }]],
    ['code 1 without a path is no success', reply([], 1, 'ok'), null, []],
    ['a path that is no text is no success', reply([{ path: 5 }], 1, 'ok'), null, []],
    ['a non-200 says the server is at fault', { status: 413, errMsg: 'uploadFile:fail status 413' }, null, [{ kind: 'platform', text: '服务器开小差了，请稍后再试' }]],
    ['a transport failure says the upload did not go through', 'fail', null, [{ kind: 'platform', text: '网络不给力，上传未完成，请重试' }]],
    ['a body that is no envelope says so', { status: 200, body: 'oops' }, null, [{ kind: 'platform', text: '服务器回复有误，上传未完成，请重试' }]],
  ])('%s', async (_what, answer, path, toasts) => {
    const { s, rec } = setup({}, { USERINFO: 'tok' })
    rec.uploadAnswers.push(answer as never)
    await expect(s.$Request.upload(file, { loading: true })).resolves.toBe(path)
    expect(rec.toasts).toEqual(toasts)
    expect(rec.loading.shown).toBe(false)
  })

  it('uploads the shrunk picture, under the loading indicator from the tap', async () => {
    const { platform, rec } = fakePlatform({ server: {}, storage: { USERINFO: 'tok' } })
    const big = new File([new Uint8Array(100)], 'IMG_1.HEIC', { type: 'image/heic' })
    // Read inside the shrinker, because shrinking may take time before anything is sent: the
    // indicator must go up before the shrinker is awaited, and a check after the upload could not
    // show that.
    let shownWhileShrinking: boolean | null = null
    // the services' shrinker has no decoder under the test DOM and keeps the file: pass one of its own
    const request = createRequest({
      http: platform.http, ui: platform.ui, storage: platform.storage, cache: { get: () => null }, builtIn: {},
      getUserInfo: () => 'tok', openLogin: () => {}, media: platform.media, uploadUrl: 'https://site.test/up',
      shrink: async (f) => {
        shownWhileShrinking = rec.loading.shown
        return new File([new Uint8Array(10)], f.name.replace(/\.\w+$/, '.jpg'), { type: 'image/jpeg' })
      },
    })
    await expect(request.upload(big, { loading: true })).resolves.toBe('http://site/uploads/a.png')
    expect(shownWhileShrinking).toBe(true)
    expect(rec.uploads.map((u) => [u.file.name, u.file.type, u.file.size])).toEqual([['IMG_1.jpg', 'image/jpeg', 10]])
    expect(rec.loading.shown).toBe(false)
  })

  // Unlike `post` and `get`, an upload resolves null on an expired sign-in, so the caller is
  // released while `onUnsettled` still fires once. The single toast is the server's message; the
  // "did not go through" words are kept for transport and malformed ends.
  it.each([-201, 9])('code %i forgets the token and opens the login page', async (code) => {
    const { s, rec, store, nav } = setup({}, { USERINFO: 'tok' })
    rec.uploadAnswers.push(reply([], code, '请先登录'))
    const ended = vi.fn()
    await expect(s.$Request.upload(file, { onUnsettled: ended })).resolves.toBe(null)
    await vi.advanceTimersByTimeAsync(500)
    expect([store.data.has('USERINFO'), nav, rec.toasts, ended.mock.calls.length]).toEqual([false, [{ op: 'push', url: '/login/login' }], [{ kind: 'platform', text: '请先登录' }], 1])
  })
})

describe('a read that got no answer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Builds services with a failure store and also returns the key of the top page, under which the
  // client holds that page's reads. The tests use it to play the panel: `retry` for its button,
  // `forget` for the page going.
  async function withFailures(server: ServerTable) {
    const { createReadFailures } = await import('./readFailures.ts')
    const { platform, rec } = fakePlatform({ server })
    const failures = createReadFailures()
    const s = createServices({ platform, nav: fakeNavigator([], '/x'), settings: testSettings, failures })
    return { s, rec, failures, key: s.nav.entries().at(-1)!.key }
  }

  it('waits behind its page\'s panel and "重试" sends it again, settling the first call', async () => {
    let down = true
    const { s, rec, failures, key } = await withFailures({ 'index.getBoxInfo': () => (down ? 'fail' : reply({ box_info: { name: 'A' } })) })
    const ended = vi.fn()
    const call = s.$Request.post(api.index.getBoxInfo, { aid: 1 }, { onUnsettled: ended })
    expect(await settled(call)).toBe(false)
    // A held read has not ended, so `onUnsettled` stays silent. A flow waiting on the call keeps
    // waiting, and the retry below settles the same promise because it repeats the attempt with
    // the original `resolve`.
    expect([failures.failed(key), ended.mock.calls.length]).toEqual([true, 0])
    down = false
    failures.retry(key)
    await expect(call).resolves.toMatchObject({ data: { box_info: { name: 'A' } } })
    expect(failures.failed(key)).toBe(false)
    expect(rec.requests.map((r) => r.name)).toEqual(['index.getBoxInfo', 'index.getBoxInfo'])
  })

  // Sending one of these twice could order or pay twice. They are not flagged as reads, so each
  // ends at once and tells its caller; the `retry` finds nothing held and the request count stays
  // at 4.
  it('orders, payments, withdrawals and recycling are never held nor sent again', async () => {
    const { s, rec, failures, key } = await withFailures({ 'common.add_order': 'fail', 'common.balancePay': 'fail', 'user.withdraw': 'fail', 'user.recycle': 'fail' })
    const ended = vi.fn()
    for (const ep of [api.common.add_order, api.common.balancePay, api.user.withdraw, api.user.recycle]) void s.$Request.post(ep, {}, { onUnsettled: ended })
    await vi.advanceTimersByTimeAsync(10)
    failures.retry(key)
    await vi.advanceTimersByTimeAsync(10)
    expect([failures.failed(key), ended.mock.calls.length, rec.requests.length]).toEqual([false, 4, 4])
  })

  it.each<[string, unknown, string]>([
    ['a 500', { status: 500 }, 'server'],
    ['a body that is no envelope', { status: 200, body: null }, 'malformed'],
    ['no answer', 'fail', 'transport'],
  ])('%s is held behind the panel with its kind; the page going gives it up', async (_what, answer, kind) => {
    let down = true
    const { s, failures, key } = await withFailures({ 'index.getBoxType': () => (down ? (answer as never) : reply({ ok: 1 })) })
    const ended = vi.fn()
    const call = s.$Request.post(api.index.getBoxType, {}, { onUnsettled: ended })
    await vi.advanceTimersByTimeAsync(10)
    expect([failures.failed(key), failures.kind(key), ended.mock.calls.length]).toEqual([true, kind, 0])
    down = false
    failures.retry(key)
    await expect(call).resolves.toMatchObject({ data: { ok: 1 } })
    void s.$Request.post(api.index.getBoxType, {}, { onUnsettled: ended })
    // The call before this line gets its answer while the server is still up; the one after it
    // fails and is held. `forget` therefore gives up exactly one read, and the single 'gone' in
    // the check belongs to it.
    down = true
    void s.$Request.post(api.index.getBoxType, {}, { onUnsettled: ended })
    await vi.advanceTimersByTimeAsync(10)
    failures.forget(key)
    expect([failures.failed(key), ended.mock.calls.map((c) => c[0])]).toEqual([false, ['gone']])
  })

  // Each row expects exactly one text. For the 500 it is the general server-fault toast, shown
  // while the reply is read, and the write adds no words of its own after it.
  it.each<[string, unknown, boolean, string[]]>([
    ['no answer, online', 'fail', true, ['网络不给力，支付未完成，请重试']],
    ['no answer, offline', 'fail', false, ['网络不可用，支付未完成']],
    ['a body that is no envelope', { status: 200, body: '<html>' }, true, ['服务器回复有误，支付未完成，请重试']],
    ['a 500', { status: 500 }, true, ['服务器开小差了，请稍后再试']],
  ])('a write that fails with %s says it did not go through, once', async (_what, answer, online, texts) => {
    // The wording depends on `navigator.onLine`, so the getter is replaced for this case. The
    // `finally` puts it back even when an expectation fails; otherwise later tests would run with
    // this row's connection state.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    try {
      const { s, rec, failures, key } = await withFailures({ 'common.balancePay': answer as never, 'user.hotCallbackData': 'fail' })
      const ended = vi.fn()
      void s.$Request.post(api.common.balancePay, {}, { what: '支付', onUnsettled: ended })
      // A background write: `what: false` keeps its failure out of the toasts. It runs beside the
      // payment, so any words from it would show up as an extra text in the list below.
      void s.$Request.post(api.user.hotCallbackData, {}, { what: false })
      await vi.advanceTimersByTimeAsync(10)
      expect([rec.toasts.map((t) => t.text), failures.failed(key), ended.mock.calls.length]).toEqual([texts, false, 1])
    } finally {
      onLine.mockRestore()
    }
  })
})
