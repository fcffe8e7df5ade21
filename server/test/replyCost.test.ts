// @vitest-environment node
// What rides on each reply: the document headers on documents only, compression of replies from
// 1 KB by the caller's Accept-Encoding, and shared reads sent again only while nothing was written.
import Database from 'better-sqlite3'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OperationName } from '../../protocol/catalogue.ts'
import { build, endpoint, type Shop } from './helper.ts'

/**
 * One shop and one database serve the whole file, so a test that renames a box has to put the name
 * back.
 */
let shop: Shop
beforeAll(async () => {
  shop = await build()
})
afterAll(() => shop.close())

/**
 * The token 0 makes the caller a guest. The given headers are spread last, so a test can replace
 * it with the token of a signed-in user.
 */
const api = (name: OperationName, fields: object = {}, headers: Record<string, string> = {}) =>
  shop.app.inject({ method: 'POST', url: `/api/v1/${endpoint(name).id}`, payload: fields, headers: { token: '0', ...headers } })

/**
 * Injected replies arrive as they would on the wire, still compressed. The body is unpacked by the
 * encoding the reply named, and parsed as it stands when it named none.
 */
const decode = (body: Buffer, enc: string | undefined) =>
  JSON.parse((enc === 'br' ? zlib.brotliDecompressSync(body) : enc === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8'))

describe('security headers', () => {
  // The policy is matched by its beginning only, so later directives may change without breaking
  // the test. The other two values must be exact.
  const page = { 'content-security-policy': /^default-src 'self';/, 'referrer-policy': 'strict-origin-when-cross-origin', 'cross-origin-opener-policy': 'same-origin' }
  // The requests are wrapped in functions because this table is read before beforeAll has built
  // the shop.
  it.each([
    ['an API reply', () => api('user.getBoxList', { page: 1 }), 'same-origin', undefined],
    ['a refusal of an unknown address', () => shop.app.inject({ method: 'GET', url: '/api/v1/000000000000x' }), 'same-origin', undefined],
    ['a raster picture', () => shop.app.inject({ method: 'GET', url: '/static/mini/empty.png' }), 'cross-origin', undefined],
    // A browser runs an SVG opened by itself as a document: it may run and fetch nothing.
    ['an SVG picture', () => shop.app.inject({ method: 'GET', url: '/static/mini/gen/box-1.png' }), 'cross-origin', "default-src 'none'; style-src 'unsafe-inline'; img-src data:"],
  ])('%s carries no page headers, only nosniff, its resource policy and its own policy', async (_what, send, resource, policy) => {
    const r = await send()
    // The cases mix successes with a refusal, so only a server failure is ruled out here. The
    // headers have to be right whatever the status.
    expect(r.statusCode).toBeLessThan(500)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['cross-origin-resource-policy']).toBe(resource)
    // For the rows with undefined this demands that there is no policy header at all.
    expect(r.headers['content-security-policy']).toBe(policy)
    for (const h of ['referrer-policy', 'cross-origin-opener-policy', 'x-frame-options', 'origin-agent-cluster', 'x-dns-prefetch-control']) {
      expect(r.headers[h], h).toBeUndefined()
    }
  })

  it.each([
    ['the agreement page', '/xieyi.html'],
    ['the client page', '/'],
  ])('%s carries the page set', async (_what, url) => {
    const r = await shop.app.inject({ method: 'GET', url })
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    expect(r.headers['content-security-policy']).toMatch(page['content-security-policy'])
    expect(r.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': page['referrer-policy'], 'cross-origin-opener-policy': page['cross-origin-opener-policy'] })
  })
})

describe('compression', () => {
  // The third row names br but gives it the weight 0, which means not acceptable, so gzip must be
  // chosen. The last two rows must leave the reply as it is.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s": a reply over 1 KB is sent as %s, and reads back the same', async (accept, enc) => {
    // Asked for without an Accept-Encoding header, this is the reference the unpacked replies are
    // compared with.
    const plain = (await api('user.getBoxList', { page: 1, sort: 2 })).json()
    // This guards the premise: a list below 1 KB would not be compressed, and the rows expecting
    // br or gzip would fail for the wrong reason. Characters are counted, and the bytes are at
    // least as many.
    expect(JSON.stringify(plain).length).toBeGreaterThan(1024)
    // Twice: once made, once kept.
    for (let i = 0; i < 2; i++) {
      // An empty string in the table means that the header is left out, not sent empty.
      const r = await api('user.getBoxList', { page: 1, sort: 2 }, accept ? { 'accept-encoding': accept } : {})
      expect(r.headers['content-encoding']).toBe(enc)
      // Without Vary a cache in between could hand a compressed body to a caller that cannot read
      // it.
      if (enc) expect(r.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(r.rawPayload, enc)).toEqual(plain)
    }
  })

  it('a signed-in reply over 1 KB is compressed too; a small one is not', async () => {
    const { token } = await shop.signIn()
    const big = await shop.app.inject({ method: 'POST', url: `/api/v1/${endpoint('index.getBoxInfo').id}`, payload: { aid: 1 }, headers: { token, 'accept-encoding': 'gzip' } })
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(decode(big.rawPayload, 'gzip').code).toBe(1)
    // The caller accepts br here, so the missing encoding comes from the size of the reply alone.
    const small = await shop.app.inject({ method: 'POST', url: `/api/v1/${endpoint('index.firstHtml').id}`, payload: {}, headers: { token, 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

describe('shared reads', () => {
  const firstName = async () => (await api('user.getBoxList', { page: 1 })).json().data.data[0].name as string
  // This has to pick the same box the list shows first, so it repeats the list's order: sort, then
  // box_id. With another box the renames below would not show in firstName. The pluck call returns
  // the bare id instead of a row.
  const firstBox = () => shop.db.prepare('SELECT box_id FROM box_list WHERE facet = 0 AND cat_id = 0 ORDER BY sort, box_id LIMIT 1').pluck().get() as number

  it("are sent again while nothing is written, and change at once with the shop's own write", async () => {
    const before = await firstName()
    // The id is taken once, so the rename and its undoing reach the same box.
    const id = firstBox()
    // Behind the shop's back on its own connection: a kept reply would not know.
    shop.db.prepare("UPDATE boxes SET name = name || '·' WHERE id = ?").run(id)
    expect(await firstName()).toBe(`${before}·`)
    shop.db.prepare("UPDATE boxes SET name = ? WHERE id = ?").run(before, id)
    expect(await firstName()).toBe(before)
  })

  it("change at once with another process's write to the file (the operator's commands)", async () => {
    const before = await firstName()
    // A second connection to the same file stands for the other process. Its writes do not pass
    // through the shop's own connection, so the shop has to notice them from the database.
    const other = new Database(shop.config.databaseFile)
    try {
      other.prepare("UPDATE boxes SET name = name || '★' WHERE id = ?").run(firstBox())
      expect(await firstName()).toBe(`${before}★`)
      // Putting the name back is a second foreign write, and it must show at once like the first.
      other.prepare("UPDATE boxes SET name = ? WHERE id = ?").run(before, firstBox())
      expect(await firstName()).toBe(before)
    } finally {
      other.close()
    }
  })

  it('are kept no longer than their time, and run no query while kept', async () => {
    // Only Date is replaced, and it stands still until it is set. Real timers go on running, so
    // the injected requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // This first call fills the kept reply. The spy is set after it, so the queries that built
      // the reply are not counted.
      await api('index.get_order_box_list', { page: 1 })
      const prepare = vi.spyOn(shop.db, 'prepare')
      await api('index.get_order_box_list', { page: 1 })
      // This is collected before the clock moves and so covers the second request alone. Only
      // statements that read wins count, as other statements may be prepared for a request without
      // the reply being made anew.
      const kept = prepare.mock.calls.map((c) => c[0]).filter((s) => /\bwins\b/.test(s))
      // Moving the clock by exactly the keeping time is enough: a reply of that age must already
      // be made again.
      vi.setSystemTime(Date.now() + shop.config.readCacheMs)
      await api('index.get_order_box_list', { page: 1 })
      // The list of calls has grown since kept was taken. As kept must be empty, whatever is found
      // here belongs to the third request, which also proves that the spy sees these queries.
      const later = prepare.mock.calls.map((c) => c[0]).filter((s) => /\bwins\b/.test(s))
      // The spy is removed before the expectations, so a failing one does not leave it on the
      // shared connection.
      prepare.mockRestore()
      expect(kept).toEqual([])
      expect(later.length).toBeGreaterThan(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it("a signed-in caller's own home block is never one kept for a guest", async () => {
    // The guest asks first, so a guest's block is already kept when the signed-in caller asks for
    // the same operation.
    const guest = (await api('index.getBoxType')).json().data
    const { token } = await shop.signIn()
    const box = shop.db.prepare('SELECT id FROM boxes WHERE is_new_user = 1').pluck().get() as number | undefined
    const own = (await api('index.getBoxType', {}, { token })).json().data
    expect(guest.left_time).not.toBe(own.left_time)
    if (box) expect(own.new_goods.aid).toBe(box)
    // The other direction is checked as well: the user's block must not have replaced the one
    // guests get.
    expect((await api('index.getBoxType')).json().data).toEqual(guest)
  })

  it("the home block's kept parts leave each user's own offer to them: a claimed coupon goes at once, for them only", async () => {
    const { token } = await shop.signIn()
    // The ids keep the order of the offer, which the comparison with slice below relies on.
    const mine = async () => (await api('index.getBoxType', {}, { token })).json().data.coupon_list.map((c: { id: number }) => c.id) as number[]
    const before = await mine()
    // With more than one coupon, something is left to compare after the first is claimed: an offer
    // of ids 1 and 2 must become 2 alone.
    expect(before.length).toBeGreaterThan(1)
    expect((await api('index.receive_coupon', { cid: before[0] }, { token })).json().code).toBe(1)
    expect(await mine()).toEqual(before.slice(1))
    const { token: other } = await shop.signIn()
    // A second new user must still see the full offer, including the coupon the first one has
    // claimed.
    expect((await api('index.getBoxType', {}, { token: other })).json().data.coupon_list.map((c: { id: number }) => c.id)).toEqual(before)
  })
})
