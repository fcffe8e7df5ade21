import { afterEach, describe, expect, it } from 'vitest'
import { createWebAppCache } from './cache'

afterEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

describe('app cache', () => {
  it('clears the session cache but keeps the token and the delivery address', async () => {
    const keep = { USERINFO: 'tok', user_id: '7', username: '张三', mobile: '13800000000', province: '北京市', city: '北京市', area: '东城区', address: '某街1号', taohistory: '["a"]' }
    for (const [k, v] of Object.entries(keep)) localStorage.setItem(k, v)
    sessionStorage.setItem('page-cache', 'x'.repeat(100))
    const cache = createWebAppCache()
    expect(await cache.size()).toBeGreaterThan(0)
    await cache.clear()
    expect(await cache.size()).toBe(0)
    expect(Object.fromEntries(Object.keys(keep).map((k) => [k, localStorage.getItem(k)]))).toEqual(keep)
  })
})
