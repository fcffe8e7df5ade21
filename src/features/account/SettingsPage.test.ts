/*
 * Tests the settings page: the cache row, the links, signing out and closing the account. A helper
 * mounts the page signed in, with a small in-memory cache in place of the platform's, and offers
 * taps on rows found by their text. The tests then compare confirmations, toasts, requests,
 * storage and navigation, above all which stored values survive the end of a session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, reply, type ServerTable } from '../../../test/harness.ts'
import SettingsPage from './SettingsPage.vue'

/**
 * Data that must outlive a sign-out; it is stored beside the token and user id, the only two keys
 * that may go.
 */
const kept = {
  username: '张三',
  mobile: '13800000000',
  province: '北京市',
  city: '北京市',
  area: '东城区',
  address: '某街1号',
  taohistory: ['盲盒'],
}

/** Settings with a cache of `bytes`; `size` may be replaced to hold the first answer back. */
async function settings(bytes: number, server: ServerTable = {}, size?: () => Promise<number>) {
  // Started by hand further down, because the page asks for the cache size when it opens and must
  // find the replacement cache by then.
  const h = await mountPage(SettingsPage, { start: false, server, storage: { USERINFO: 'tok', user_id: 7, ...kept } })
  const cache = { bytes, cleared: 0 }
  h.services.platform.cache = {
    size: size ?? (async () => cache.bytes),
    clear: async () => {
      // Counting the calls tells a declined clear from a confirmed one; zeroing the bytes makes
      // the next size reading 0B.
      cache.cleared++
      cache.bytes = 0
    },
  }
  await h.load()
  await h.show()
  const row = (name: string) => h.wrapper.findAll('.row').find((r) => r.text().includes(name))!
  const tap = async (name: string) => {
    await row(name).trigger('click')
    await h.flush()
  }
  return { ...h, cache, row, tap }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('settings', () => {
  it('an empty cache reads 0B and has nothing to clear', async () => {
    const s = await settings(0)
    expect(s.row('清除缓存').text()).toContain('0B')
    await s.tap('清除缓存')
    expect(s.rec.confirms).toEqual([])
    expect(s.rec.toasts).toEqual([{ kind: 'platform', text: '暂无缓存需要清除', duration: undefined }])
  })

  it('asks with the size on the screen, clears on confirm and reads 0B', async () => {
    // 3 × 512 = 1536 bytes, and 1536 / 1024 = 1.5, hence "1.5KB" in both the row and the question.
    const s = await settings(3 * 512)
    expect(s.row('清除缓存').text()).toContain('1.5KB')
    // Queued answers are used up in turn. This one declines the first question; with the queue
    // empty, the second tap counts as confirmed.
    s.rec.confirmAnswers.push(false)
    await s.tap('清除缓存')
    expect(s.rec.confirms.at(-1)).toMatchObject({ title: '提示', content: '确定清除1.5KB缓存吗?' })
    expect(s.cache.cleared).toBe(0)
    await s.tap('清除缓存')
    expect(s.cache.cleared).toBe(1)
    expect(s.rec.toasts.at(-1)).toMatchObject({ kind: 'platform', text: '清除成功' })
    expect(s.row('清除缓存').text()).toContain('0B')
  })

  it('before the first size is known the question has no size in it', async () => {
    let first = true
    // The first call returns a promise that never settles, so the size stays unknown on the
    // screen. Later calls answer 2048, yet the question asked on the tap still names no size.
    const s = await settings(2048, {}, () => (first ? ((first = false), new Promise<number>(() => {})) : Promise.resolve(2048)))
    s.rec.confirmAnswers.push(false)
    await s.tap('清除缓存')
    expect(s.rec.confirms.at(-1)?.content).toBe('确定清除缓存吗?')
  })

  it('signing out removes only the token and the user id, tells the server quietly, and restarts at the mine tab', async () => {
    const s = await settings(0)
    // The real call is kept and wrapped, so each request is noted and still carried out.
    const inner = s.services.platform.http.request
    const quiet: { url: string; token: unknown }[] = []
    s.services.platform.http.request = async (req) => {
      quiet.push({ url: req.url, token: req.headers?.token })
      return inner(req)
    }
    await s.wrapper.find('.sign-out').trigger('click')
    await s.flush()
    // The request still carries 'tok' although the token is gone from storage afterwards, so the
    // token has to be read before it is removed.
    expect(quiet).toEqual([{ url: expect.stringMatching(/\/api\/session\/end$/), token: 'tok' }])
    expect(s.rec.toasts).toEqual([{ kind: 'platform', text: '退出登录', duration: 500 }])
    expect(s.storage.has('USERINFO')).toBe(false)
    expect(s.storage.has('user_id')).toBe(false)
    // Compares the whole store, so a stray extra key would fail as much as a lost one.
    expect(Object.fromEntries(s.storage)).toEqual(kept)
    expect(s.nav).toEqual([{ op: 'reLaunch', url: '/pages/user/user' }])
    expect(s.rec.requests).toEqual([])
  })

  it.each([
    ['修改密码', '/userBranch/changePsw'],
    ['用户协议', '/pages/user/pages/ruler?id=5'],
    ['隐私政策', '/pages/user/pages/ruler?id=2'],
  ])('%s opens %s', async (name, url) => {
    const s = await settings(0)
    await s.tap(name)
    expect(s.nav).toEqual([{ op: 'push', url }])
  })

  it('closing the account asks first, then signs out to the mine tab', async () => {
    const s = await settings(0, { 'user.cancellation': reply([], 1, '账户已注销') })
    // Declines the first question only, which shows that nothing is sent without consent; the
    // second tap goes through.
    s.rec.confirmAnswers.push(false)
    await s.tap('注销账户')
    expect(s.rec.confirms[0]).toMatchObject({ title: '是否确认注销该账户', content: '注销后将无法使用,请谨慎选择' })
    expect(s.sent('user.cancellation')).toEqual([])
    await s.tap('注销账户')
    expect(s.sent('user.cancellation')).toEqual([{}])
    expect(s.storage.has('USERINFO')).toBe(false)
    expect(s.storage.has('user_id')).toBe(false)
    expect(s.storage.get('address')).toBe('某街1号')
    expect(s.rec.toasts.at(-1)).toMatchObject({ type: 'success', text: '账户已注销' })
    // Closing the account restarts at the login page, while a plain sign-out restarts at the mine
    // tab.
    expect(s.nav).toEqual([{ op: 'reLaunch', url: '/login/login' }])
    // Held after the success: a second tap before the page has gone does nothing.
    await s.tap('注销账户')
    expect(s.sent('user.cancellation')).toHaveLength(1)
  })

  it('a refused closing keeps the account signed in', async () => {
    const s = await settings(0, { 'user.cancellation': reply([], -1, '您有审核中的提现或退款申请，处理完成后才能注销') })
    await s.tap('注销账户')
    expect(s.rec.toasts.at(-1)).toMatchObject({ type: 'warning', text: '您有审核中的提现或退款申请，处理完成后才能注销' })
    expect(s.storage.get('USERINFO')).toBe('tok')
    expect(s.nav).toEqual([])
    // A refusal frees the row again, so this tap sends a second request; after a success the row
    // stays held.
    await s.tap('注销账户')
    expect(s.sent('user.cancellation')).toHaveLength(2)
  })
})
