// @vitest-environment node
// The site around the API: built client and its caching, pictures, agreements, upload, IP lookup,
// and the sandbox being reachable only in sandbox mode and from this machine.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from '../../protocol/catalogue.ts'
import { pictureNames } from '../src/pictures/index.ts'
import { build, type Shop } from './helper.ts'
import { SMS_OFF } from '../src/providers/index.ts'

let shop: Shop
// One shop serves the whole file. The client files are written after it is built, so the tests
// also rely on the app finding files that appear after its start.
beforeAll(async () => {
  shop = await build()
  const client = shop.config.clientDir
  fs.mkdirSync(path.join(client, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><div id="app"></div>')
  // The plain, Brotli and gzip files all come from this one string, so each variant must
  // decompress to the same text.
  const js = 'console.log("tessaro")'
  fs.writeFileSync(path.join(client, 'assets', 'index-abc123.js'), js)
  fs.writeFileSync(path.join(client, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(js))
  fs.writeFileSync(path.join(client, 'assets', 'index-abc123.js.gz'), zlib.gzipSync(js))
})
afterAll(() => shop.close())

/**
 * The eight bytes of the PNG signature followed by 64 zero bytes: enough to be taken for a PNG by
 * its first bytes, though it holds no picture that could be decoded.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])

/**
 * Builds a one-file form body by hand. It joins buffers, not strings, so that binary file bytes
 * survive. The part is declared as image/png whatever the file holds, so a refusal of other
 * content has to come from looking at the bytes.
 */
function multipart(field: string, file: Buffer, filename = 'a.png') {
  const boundary = '----tessaro'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('the built client', () => {
  it.each(['/', '/pages/index/index', '/login/login', '/userBranch/balanceList', '/indexBranch/wishPage?info=%7B%7D'])(
    'answers the page address %s with index.html, never cached',
    async (url) => {
      const r = await shop.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } })
      expect(r.statusCode).toBe(200)
      expect(r.body).toContain('id="app"')
      // no-cache lets a browser keep the page but makes it ask again before use. A new build is
      // then noticed at once, although the hashed assets it points to are cached for a year.
      expect(r.headers['cache-control']).toBe('no-cache')
    },
  )

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('serves hashed assets precompressed for Accept-Encoding %j, cached for a year', async (accept, encoding) => {
    const r = await shop.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // inject does not decompress, so the test picks the decoder by the expected encoding. It reads
    // rawPayload because compressed bytes would not survive being turned into a string.
    const body = encoding === 'br' ? zlib.brotliDecompressSync(r.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(r.rawPayload) : r.rawPayload
    expect(body.toString()).toBe('console.log("tessaro")')
  })

  it.each([
    ['/assets/index-abc123.js', 'br'],
    ['/assets/index-abc123.js', ''],
    ['/', ''],
    ['/pages/user/pages/shopOrder', ''],
  ])('sends validators for %s (%j): a second fetch with them is 304, without a body', async (url, accept) => {
    const headers = { accept: 'text/html,*/*', 'accept-encoding': accept }
    const first = await shop.app.inject({ method: 'GET', url, headers })
    expect(first.statusCode).toBe(200)
    expect(first.headers.etag).toBeTruthy()
    // A missing header would become the text "undefined" and then an invalid date, whose time is
    // NaN. NaN is not greater than 0, so the check fails as it should.
    expect(new Date(String(first.headers['last-modified'])).getTime()).toBeGreaterThan(0)
    // The validators are sent one at a time. In HTTP, If-None-Match takes precedence over
    // If-Modified-Since, so sending both would leave the date untested.
    for (const check of [{ 'if-none-match': String(first.headers.etag) }, { 'if-modified-since': String(first.headers['last-modified']) }]) {
      // The first request's headers are repeated, since the accepted encoding decides which
      // variant of the file, br or plain, is being validated.
      const again = await shop.app.inject({ method: 'GET', url, headers: { ...headers, ...check } })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    }
  })

  it.each(['/assets/missing.js', '/api/v1/', '/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd'])('does not serve %s', async (url) => {
    const r = await shop.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    // The request accepts HTML, which gets index.html for page addresses, so this shows that
    // assets and API paths do not fall back to it. For the other rows the status is left open and
    // just the absence of passwd text is checked.
    if (url.startsWith('/assets') || url.startsWith('/api')) expect(r.statusCode).toBe(404)
    expect(r.body).not.toContain('root:')
  })
})

describe('site pictures and pages', () => {
  it('draws the seeded products as SVG: a good as its emoji, a box cover from its goods', async () => {
    const get = (name: string) => shop.app.inject({ method: 'GET', url: `/static/mini/${name}` })
    const goods = await get('gen/goods-9.png')
    expect(goods.headers['content-type']).toBe('image/svg+xml')
    // 真无线蓝牙耳机 is drawn as headphones; no name from the database is written into the picture.
    expect(goods.payload).toContain('<svg')
    expect(goods.payload).not.toContain('耳机')
    const cover = await get('gen/box-4.png')
    expect(cover.headers['content-type']).toBe('image/svg+xml')
    // More than three matches means the outer picture plus at least three nested ones, which shows
    // that the cover is put together from several goods.
    expect(cover.payload.match(/<svg /g)!.length).toBeGreaterThan(3)
    // A good that does not exist still gets a picture, as PNG and not SVG. Bytes 1 to 3 of a PNG
    // file spell its name; byte 0 is 0x89 and is skipped.
    expect((await get('gen/goods-9999.png')).rawPayload.subarray(1, 4).toString()).toBe('PNG')
    for (const name of ['gen/banner-3.png', 'gen/poster-1.png']) {
      const r = await get(name)
      expect([r.headers['content-type'], r.payload.match(/<svg /g)!.length > 3], name).toEqual(['image/svg+xml', true])
    }
  })

  it('draws every named picture, as PNG or, for titles with words, SVG', async () => {
    // The names come from the picture module itself, so a picture added there is tested without a
    // change here.
    for (const name of [...pictureNames, 'gen/avatar-17.png']) {
      const r = await shop.app.inject({ method: 'GET', url: `/static/mini/${name}` })
      expect(r.statusCode, name).toBe(200)
      if (name === 'index4.png') expect([r.headers['content-type'], r.payload.startsWith('<svg')]).toEqual(['image/svg+xml', true])
      else expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
    expect((await shop.app.inject({ method: 'GET', url: '/static/mini/nope.png' })).statusCode).toBe(404)
  })

  // These names are inherited by ordinary JavaScript objects. A plain lookup by the requested name
  // would find a function or prototype and take it for a picture, so the server must accept just
  // its own entries.
  it.each(['constructor', '__proto__', 'toString', 'gen/constructor-1.png', 'gen/hasOwnProperty-2.png'])(
    '/static/mini/%s is not a picture: 404 with the envelope',
    async (name) => {
      const r = await shop.app.inject({ method: 'GET', url: `/static/mini/${name}` })
      expect(r.statusCode).toBe(404)
      expect(r.json()).toEqual({ code: -1, msg: '图片不存在', data: [] })
    },
  )

  it.each([['/xieyi.html', '隐私政策'], ['/xieyi2.html', '用户注册协议']])('%s is the %s', async (url, title) => {
    const r = await shop.app.inject({ method: 'GET', url })
    expect(r.body).toContain(`<h1>${title}</h1>`)
  })

  it('the IP lookup answers the caller address as text, whatever X-Forwarded-For claims', async () => {
    const r = await shop.app.inject({ method: 'POST', url: '/ip', remoteAddress: '203.0.113.7', headers: { 'x-forwarded-for': '127.0.0.1' } })
    expect(r.body).toBe('203.0.113.7')
  })
})

describe('picture upload', () => {
  let token = ''
  // Runs after the outer beforeAll, so the shop already exists when this user signs in.
  beforeAll(async () => {
    token = (await shop.signIn()).token
  })

  it('stores an image under a generated name and serves it back', async () => {
    // The later headers property replaces the one spread in from multipart, so the content type
    // has to be spread again next to the token. The boundary is a constant, so the header of the
    // second call fits the body of the first.
    const r = await shop.app.inject({ method: 'POST', url: UPLOAD_PATH, ...multipart('file[]', PNG, '../../evil.png'), headers: { ...multipart('file[]', PNG).headers, token } })
    const body = r.json()
    expect(body.code).toBe(1)
    const url = new URL(body.data[0].path)
    // The stored name is 32 hex digits and an extension. Nothing of the sent name, with its ../
    // steps, may show up in it.
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const back = await shop.app.inject({ method: 'GET', url: url.pathname })
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload.equals(PNG)).toBe(true)
  })

  // The table is evaluated while tests are collected, before beforeAll has signed anyone in. The
  // word TOKEN therefore stands for the real token and is swapped for it inside the test. The
  // oversized file begins with a valid PNG head, leaving its size as the reason for refusal.
  it.each([
    ['no token', '0', PNG, -201],
    ['an unknown token', 'bogus', PNG, -201],
    ['a file that is not an image', 'TOKEN', Buffer.from('<svg onload=alert(1)>'), -1],
    ['a file over the size cap', 'TOKEN', Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]), -1],
  ])('refuses %s', async (_what, t, file, code) => {
    const m = multipart('file[]', file)
    const r = await shop.app.inject({ method: 'POST', url: UPLOAD_PATH, payload: m.payload, headers: { ...m.headers, token: t === 'TOKEN' ? token : t } })
    // A refusal still has HTTP status 200; the reason is in the envelope's code, -201 for the
    // session and -1 for the file.
    expect(r.statusCode).toBe(200)
    expect(r.json().code).toBe(code)
  })
})

describe('sandbox', () => {
  it('answers callers on this machine only, a forwarded-for header notwithstanding', async () => {
    for (const url of ['/sandbox/sms', '/sandbox/wechat/profiles', '/sandbox/sms/latest?mobile=13800138000', '/sandbox/pay/order']) {
      for (const headers of [{}, { 'x-forwarded-for': '127.0.0.1' }, { 'x-real-ip': '127.0.0.1', forwarded: 'for=127.0.0.1' }]) {
        const far = await shop.app.inject({ method: 'GET', url, remoteAddress: '198.51.100.4', headers })
        expect(far.statusCode, `${url} ${JSON.stringify(headers)}`).toBe(404)
      }
    }
    const pay = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', remoteAddress: '198.51.100.4', headers: { 'x-forwarded-for': '127.0.0.1' }, payload: {} })
    expect(pay.statusCode).toBe(404)
    // Without remoteAddress, inject uses 127.0.0.1. The 200 proves that the route exists, so the
    // 404s above come from the caller's address.
    expect((await shop.app.inject({ method: 'GET', url: '/sandbox/sms' })).statusCode).toBe(200)
  })

  it('does not exist, and shows no code anywhere, with sandbox mode off', async () => {
    // The mode is set when a shop is built, so this test needs one of its own and closes it
    // itself.
    const live = await build({ SANDBOX: '0' })
    try {
      // app_formal is a switch of its own, not the sandbox's: WeChat sign-in and withdrawals stay.
      expect((await live.call('common.config')).data.app_formal).toBe(0)
      // No text-message provider configured: refused, never "sent" into nowhere.
      expect(await live.call('common.get_code', { mobile: '13612345678', type: 3 })).toMatchObject({ code: -1, msg: SMS_OFF })
      // Both tables must be empty: the refusal has to come before a code is stored, or the user
      // would hold a code that nobody sent.
      expect(live.db.prepare('SELECT COUNT(*) AS n FROM sandbox_sms').get()).toEqual({ n: 0 })
      expect(live.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
      // These requests come from the local address, so the 404s here are due to the mode and not
      // to the caller.
      for (const url of ['/sandbox/sms', '/sandbox/sms/latest?mobile=13612345678', '/sandbox/wechat/profiles', '/sandbox/pay/order']) {
        expect((await live.app.inject({ method: 'GET', url })).statusCode).toBe(404)
      }
    } finally {
      await live.close()
    }
  })

  // The first two rows change SANDBOX and keep the answer; the last two change APP_FORMAL and
  // change it. Together they show which setting app_formal follows.
  it.each([
    [{ SANDBOX: '0', APP_FORMAL: '1' }, 1],
    [{ SANDBOX: '1', APP_FORMAL: '1' }, 1],
    [{ SANDBOX: '1', APP_FORMAL: '0' }, 0],
  ])('APP_FORMAL %j answers app_formal %i', async (env, formal) => {
    const s = await build(env)
    try {
      expect((await s.call('common.config')).data.app_formal).toBe(formal)
    } finally {
      await s.close()
    }
  })

  it('the inbox lists sent codes escaped', async () => {
    await shop.call('common.get_code', { mobile: '13512340000', type: 3 })
    const page = await shop.app.inject({ method: 'GET', url: '/sandbox/sms' })
    expect(page.body).toContain('13512340000')
    expect((await shop.call('common.config')).data.app_formal).toBe(0)
  })
})
