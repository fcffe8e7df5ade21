/*
 * Checks the web app cache against the real localStorage and sessionStorage and, in the second
 * group, against a small in-memory Cache Storage. User data has to survive a clear, while session
 * entries and runtime caches go. The precache must be neither measured nor deleted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebAppCache, isPrecache } from './cache'

afterEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

describe('app cache', () => {
  it('clears the session cache but keeps the token and the delivery address', async () => {
    const keep = { USERINFO: 'tok', user_id: '7', username: '张三', mobile: '13800000000', province: '北京市', city: '北京市', area: '东城区', address: '某街1号', taohistory: '["a"]' }
    for (const [k, v] of Object.entries(keep)) localStorage.setItem(k, v)
    // The key has 10 characters and the value 100, so this entry measures (10 + 100) * 2 = 220
    // bytes.
    sessionStorage.setItem('page-cache', 'x'.repeat(100))
    const cache = createWebAppCache()
    expect(await cache.size()).toBeGreaterThan(0)
    await cache.clear()
    expect(await cache.size()).toBe(0)
    expect(Object.fromEntries(Object.keys(keep).map((k) => [k, localStorage.getItem(k)]))).toEqual(keep)
  })
})

describe('app cache and the app shell', () => {
  it('counts and clears runtime caches but never the precache', async () => {
    const store = new Map<string, Map<string, Blob>>([
      ['workbox-precache-v2-http://127.0.0.1/', new Map([['/index.html', new Blob(['x'.repeat(5000)])]])],
      ['pictures', new Map([['/a.png', new Blob(['y'.repeat(300)])]])],
    ])
    // Backed by the Map above, so a delete made through the cache code shows up in store. It
    // offers just the calls that size() and clear() make.
    const fake = {
      keys: async () => [...store.keys()],
      open: async (name: string) => {
        const c = store.get(name)!
        return {
          keys: async () => [...c.keys()],
          match: async (k: string) => ({ blob: async () => c.get(k)! }),
        }
      },
      delete: async (name: string) => store.delete(name),
    }
    ;(globalThis as { caches?: unknown }).caches = fake
    try {
      const cache = createWebAppCache()
      // Session storage is empty here, so the 300 bytes of /a.png are the whole sum. A result of
      // 5300 would mean the precache was counted too.
      expect(await cache.size()).toBe(300)
      await cache.clear()
      expect(await cache.size()).toBe(0)
      expect([...store.keys()]).toEqual(['workbox-precache-v2-http://127.0.0.1/'])
    } finally {
      // Removed even when an expectation fails, because the code under test checks whether this
      // global exists and a leftover fake would reach later tests.
      delete (globalThis as { caches?: unknown }).caches
    }
  })

  it.each([
    ['workbox-precache-v2-https://shop/', true],
    ['tessaro-precache-v2-https://shop/', true],
    ['pictures', false],
    ['workbox-runtime', false],
  ])('%s is the precache: %s', (name, yes) => {
    expect(isPrecache(name)).toBe(yes)
  })
})
