// @vitest-environment node
// `npm run dev`: the dev server sends everything the shop answers to DEV_SHOP_URL, refuses a
// malformed one by name, and pre-bundles the kit's styles so the first load does not reload.
import { afterEach, describe, expect, it, vi } from 'vitest'

const load = async (env: Record<string, string | undefined>) => {
  vi.resetModules()
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v as string)
  // The config is a function of the build mode (the phone app's bundle differs); dev is the web one.
  const make = (await import('../vite.config.ts')).default as unknown as (env: { mode: string; command: string }) => {
    server: { proxy: Record<string, { target: string }> }
    optimizeDeps: { include: string[] }
  }
  return make({ mode: 'development', command: 'serve' })
}

afterEach(() => vi.unstubAllEnvs())

describe('the dev server', () => {
  it('proxies the API, pictures, uploads, agreements, the IP lookup, the sandbox and health checks to DEV_SHOP_URL', async () => {
    const config = await load({ DEV_SHOP_URL: 'http://127.0.0.1:9090/' })
    expect(Object.keys(config.server.proxy).sort()).toEqual(
      ['/api', '/healthz', '/ip', '/readyz', '/sandbox', '/static/invite', '/static/mini', '/uploads', '/xieyi.html', '/xieyi2.html'].sort(),
    )
    for (const p of Object.values(config.server.proxy)) expect(p.target).toBe('http://127.0.0.1:9090')
    expect(config.optimizeDeps.include).toEqual(expect.arrayContaining(['vant', 'vant/es', 'vant/es/popup/style/index', 'vant/es/count-down/style/index']))
  })

  it.each(['127.0.0.1:8080', 'ftp://shop', 'http://shop/api'])('refuses DEV_SHOP_URL %s by name', async (url) => {
    await expect(load({ DEV_SHOP_URL: url })).rejects.toThrow(/DEV_SHOP_URL/)
  })
})
