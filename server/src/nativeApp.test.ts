/*
 * Checks the shop's cross-origin replies and link association files by injecting requests into
 * built apps, so no port is opened. The CORS cases share one shop, built before them and closed
 * after them, while the link cases build and close their own because their settings differ. The
 * last cases build no shop and pass malformed settings straight to the loader.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, endpoint, type Shop } from '../test/helper.ts'
import { loadConfig, SettingsError } from './config.ts'

/**
 * Bytes 0 to 31 as upper-case hex pairs, "00:01:...:1F": 32 bytes, the length of a SHA-256 digest.
 */
const FP = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':')
const api = `/api/v1/${endpoint('index.getBoxType').id}`

describe('CORS for the phone app', () => {
  let shop: Shop
  beforeAll(async () => {
    // The trailing slash is deliberate: a browser's Origin has none and origins are matched by
    // exact set lookup, so loading the settings has to drop it.
    shop = await build({ CORS_ORIGINS: 'http://127.0.0.1:5199/' })
  })
  afterAll(() => shop.app.close())

  // Origin and the requested method must both be sent: with strictPreflight on, the plugin answers
  // an OPTIONS request lacking either with 400.
  const preflight = (origin: string) =>
    shop.app.inject({
      method: 'OPTIONS',
      url: api,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
    })

  it.each([['capacitor://localhost'], ['https://localhost'], ['http://localhost'], ['http://127.0.0.1:5199']])(
    'answers the preflight of %s and lets the token through',
    async (origin) => {
      const res = await preflight(origin)
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/)).toEqual(expect.arrayContaining(['content-type', 'token']))
      expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
      // The reply differs by origin, so without Vary a cache could hand one origin's headers to
      // another.
      expect(res.headers['vary']).toContain('Origin')
      const call = await shop.app.inject({ method: 'POST', url: api, payload: { page: 1 }, headers: { origin, token: '0' } })
      expect(call.json().code).toBe(1)
      expect(call.headers['access-control-allow-origin']).toBe(origin)
      expect(String(call.headers['access-control-expose-headers']).toLowerCase()).toBe('x-request-id')
      expect(call.headers['access-control-allow-credentials']).toBeUndefined()
    },
  )

  // Near misses of allowed origins: another port, a longer host that starts with localhost, and
  // the literal "null" that browsers send for opaque origins.
  it.each([['https://evil.example'], ['http://localhost:8100'], ['capacitor://localhost.evil'], ['null']])('gives %s no CORS headers', async (origin) => {
    const pre = await preflight(origin)
    const call = await shop.app.inject({ method: 'POST', url: api, payload: { page: 1 }, headers: { origin } })
    for (const res of [pre, call]) {
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([])
    }
  })

  it('still answers callers that send no Origin (same-origin pages, the operator)', async () => {
    const res = await shop.app.inject({ method: 'POST', url: api, payload: { page: 1 } })
    expect(res.json().code).toBe(1)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('lets the app show the shop pictures and invite codes (no same-origin resource policy on them)', async () => {
    const pic = await shop.app.inject({ method: 'GET', url: '/static/mini/gen/box-1' })
    // The onSend hook in headers.ts adds same-origin only where the route set no policy, so this
    // value has to come from the route.
    expect(pic.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})

describe('link association files', () => {
  it('answer 404 without the settings', async () => {
    const shop = await build()
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const res = await shop.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
      expect(res.statusCode).toBe(404)
    }
    await shop.app.close()
  })

  it('name the app from the settings', async () => {
    // The fingerprint goes in as lower case and is expected back as FP in upper case; assetLinks
    // copies it unchanged, so the settings loader does the conversion.
    const shop = await build({ APP_LINK_PACKAGE: 'com.tessaro.shop', APP_LINK_SHA256: FP.toLowerCase(), APP_LINK_TEAM_ID: 'ABCDE12345' })
    const android = await shop.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(android.headers['content-type']).toContain('application/json')
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.tessaro.shop', sha256_cert_fingerprints: [FP] },
      },
    ])
    const apple = await shop.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })
    expect(apple.headers['content-type']).toContain('application/json')
    const details = apple.json().applinks.details
    expect(details[0].appIDs).toEqual(['ABCDE12345.com.tessaro.shop'])
    // shop services stay in the browser; every page address opens the app
    expect(details[0].components).toContainEqual({ '/': '/api/*', exclude: true })
    // Components are matched in order and the first match decides, so the catch-all must stay last
    // or the exclusions would have no effect.
    expect(details[0].components.at(-1)).toEqual({ '/': '*' })
    await shop.app.close()
  })

  it.each([
    ['CORS_ORIGINS', 'localhost:8100'],
    ['APP_LINK_SHA256', 'AB:CD'],
    ['APP_LINK_PACKAGE', 'shop'],
    ['APP_LINK_TEAM_ID', 'abc'],
  ])('a malformed %s stops the start with its name', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(SettingsError)
    // A string given to toThrow is sought in the message, so the operator is told which setting to
    // correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
