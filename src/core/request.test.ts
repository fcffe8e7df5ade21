import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@protocol/catalogue.ts'
import { createServices } from './services.ts'
import { fakeNavigator, fakePlatform, reply, testSettings, type NavRecord, type ServerTable } from '../../test/harness.ts'

function setup(server: ServerTable, storage: Record<string, unknown> = {}, topPath = '/x') {
  const { platform, rec, store } = fakePlatform({ server, storage })
  const nav: NavRecord[] = []
  const navigator = fakeNavigator(nav, topPath)
  const s = createServices({ platform, nav: navigator, settings: testSettings, cache: { get: (k) => (k === 'web_config' ? { APIHOST: 'x', a: { b: 'from-cache', z: 'cz' } } : null) } })
  return { s, rec, store, nav }
}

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
    store.data.set('USERINFO', 'tok-1')
    await s.$Request.get(api.user.get_my_money, { a: 1 })
    expect(rec.requests.map((r) => [r.method, r.id, r.headers.token, r.fields])).toEqual([
      ['POST', '60cdb5d223d0d', 0, { user_id: '' }],
      ['GET', '5cc45274d6be9', 'tok-1', { a: 1 }],
    ])
  })

  it.each([[-201], ['-201'], [9], ['9']])('on code %j forgets the token, keeps user_id, opens the login page once after 500 ms and never settles', async (code) => {
    const { s, rec, store, nav } = setup({ 'user.get_user_info': { code: code as number, msg: '请先登录', data: [] } }, { USERINFO: 't', user_id: 7 })
    s.ui.showLoading()
    const a = s.$Request.post(api.user.get_user_info)
    const b = s.$Request.post(api.user.get_user_info)
    await vi.advanceTimersByTimeAsync(499)
    expect(nav).toEqual([])
    expect(await settled(Promise.race([a, b]))).toBe(false)
    expect(nav).toEqual([{ op: 'push', url: '/login/login' }])
    expect(store.data.has('USERINFO')).toBe(false)
    expect(store.data.get('user_id')).toBe(7)
    expect(rec.toasts).toEqual([{ kind: 'platform', text: '请先登录' }, { kind: 'platform', text: '请先登录' }])
    expect(rec.loading.shown).toBe(false)
  })

  it('does not open a second login page over the login page', async () => {
    const { s, nav } = setup({ 'user.get_user_info': reply([], -201) }, {}, '/login/login')
    void s.$Request.post(api.user.get_user_info)
    await vi.advanceTimersByTimeAsync(600)
    expect(nav).toEqual([])
  })

  it('a non-200 status shows the client message, not msg, and the call ends quietly', async () => {
    const { s, rec } = setup({ 'index.getBoxType': { status: 500, errMsg: 'request:fail status 500' } })
    expect(await settled(s.$Request.post(api.index.getBoxType, {}, { loading: true }))).toBe(false)
    expect(rec.toasts).toEqual([{ kind: 'platform', text: 'request:fail status 500' }])
    expect(rec.loading.shown).toBe(false)
  })

  it('a transport failure is silent and hides the loading indicator', async () => {
    const { s, rec } = setup({ 'index.getBoxType': 'fail' })
    expect(await settled(s.$Request.post(api.index.getBoxType, {}, { loading: true }))).toBe(false)
    expect(rec.toasts).toEqual([])
    expect(rec.loading).toMatchObject({ shown: false, shows: ['加载中...'], hides: 1 })
  })

  it('hands back any other code whole, hiding the indicator it showed', async () => {
    const { s, rec } = setup({ 'index.getBoxType': reply({ x: 1 }, -1, 'no') })
    await expect(s.$Request.post(api.index.getBoxType, {}, { loading: true })).resolves.toEqual({ code: -1, msg: 'no', data: { x: 1 } })
    expect(rec.loading.shown).toBe(false)
  })
})

describe('config', () => {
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

  it('a false-like built-in value falls back to web_config', async () => {
    const { createRequest } = await import('./request.ts')
    const { platform } = fakePlatform()
    const r = createRequest({ http: platform.http, ui: platform.ui, storage: platform.storage, cache: { get: () => ({ APIHOST: 'cached/', g: { e: 2 } }) }, builtIn: { APIHOST: 0, g: { e: 0 } }, getUserInfo: () => false, openLogin: () => {} })
    expect([r.config('APIHOST'), r.config('g.e')]).toEqual(['cached/', 2])
  })
})
