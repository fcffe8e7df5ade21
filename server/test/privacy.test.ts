// @vitest-environment node
// Personal replies are cached nowhere, and a picture path is accepted only from the account that
// uploaded it; a refused batch upload stores nothing and counts nothing.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from '../../protocol/catalogue.ts'
import { FAIR_PATHS } from '../../protocol/fair.ts'
import { SESSION_PATHS } from '../../protocol/session.ts'
import { build, endpoint, type Shop } from './helper.ts'

let shop: Shop
beforeAll(async () => {
  // Three uploads a day lets a batch of four stand for one over the quota.
  shop = await build({ UPLOADS_PER_DAY: '3' })
})
afterAll(() => shop.close())

/**
 * The eight PNG signature bytes and 64 zero bytes, 72 in all. There is no image data behind the
 * signature, yet the uploads below are accepted.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])

/**
 * Builds the form body by hand as bytes, so that file contents pass through unaltered. Each part
 * opens with two dashes and the boundary, and the last boundary also ends in two dashes; the
 * header names the boundary without those extra dashes.
 */
function multipart(files: Buffer[]) {
  const boundary = '----tessaro'
  const parts = files.map((f, i) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file[]"; filename="${i}.png"\r\nContent-Type: image/png\r\n\r\n`), f, Buffer.from('\r\n')]),
  )
  return { payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Returns the parsed reply whether the batch was accepted or refused, so callers have to look at
 * the code before relying on data.
 */
async function upload(token: string, files: Buffer[]) {
  const m = multipart(files)
  const r = await shop.app.inject({ method: 'POST', url: UPLOAD_PATH, payload: m.payload, headers: { ...m.headers, token } })
  return r.json() as { code: number; msg: string; data: { path: string }[] }
}

describe('no-store', () => {
  it('on the personal GET operations, every API reply, refusals and the quiet calls included', async () => {
    const { token } = await shop.signIn()
    // The requests run one after another, as each is awaited inside the array. They cover a valid
    // token, two tokens that were never issued and a path that names no operation.
    const replies = [
      await shop.app.inject({ method: 'GET', url: `/api/v1/${endpoint('user.get_my_money').id}`, headers: { token } }),
      await shop.app.inject({ method: 'GET', url: `/api/v1/${endpoint('user.get_withdraw_account').id}`, query: { type: '1' }, headers: { token } }),
      await shop.app.inject({ method: 'POST', url: `/api/v1/${endpoint('user.get_user_info').id}`, payload: {}, headers: { token } }),
      await shop.app.inject({ method: 'POST', url: `/api/v1/${endpoint('user.get_user_info').id}`, payload: {}, headers: { token: '0' } }),
      await shop.app.inject({ method: 'POST', url: '/api/v1/nosuchthing12', payload: {} }),
      await shop.app.inject({ method: 'POST', url: FAIR_PATHS.state, payload: {}, headers: { token } }),
      await shop.app.inject({ method: 'POST', url: SESSION_PATHS.end, payload: {}, headers: { token: 'x' } }),
    ]
    // A reply without the header gives undefined here and fails, and a request added to the list
    // is checked without changing this line.
    expect(replies.map((r) => r.headers['cache-control'])).toEqual(Array(replies.length).fill('no-store'))
  })
})

describe('picture paths', () => {
  // Each function puts the path into the field that its operation reads, next to whatever else
  // that operation needs.
  it.each([
    ['avatar', 'user.edit_user_info', (p: string) => ({ head_img: p })],
    ['payout QR code', 'user.bind_withdraw_account', (p: string) => ({ true_name: '王五', account_type: 1, qrcode: p })],
    ['feedback picture', 'user.add_suggestions', (p: string) => ({ type: 1, body: '建议', thumb: p })],
  ] as const)("another account's upload is refused as my %s; my own is accepted", async (_what, op, fields) => {
    const owner = await shop.signIn()
    const me = await shop.signIn()
    const theirs = (await upload(owner.token, [PNG])).data[0].path
    const mine = (await upload(me.token, [PNG])).data[0].path
    // The pattern is tied to the end of the message, leaving its beginning free to differ by
    // field.
    expect(await shop.call(op, fields(theirs), me.token)).toMatchObject({ code: -1, msg: expect.stringMatching(/无效，请重新上传$/) })
    // Same operation, account and other fields as the refused call: only the uploader of the
    // picture differs.
    const r = await shop.call(op, fields(mine), me.token)
    expect(r.code, r.msg).toBe(1)
  })

  it.each([
    ['a file that is not a picture among pictures', [PNG, Buffer.from('not a picture'), PNG]],
    ['a batch over the daily quota', [PNG, PNG, PNG, PNG]],
  ])('a refused batch (%s) stores no file and counts nothing', async (_what, files) => {
    const { token, id } = await shop.signIn()
    // Earlier tests leave files in the same shop, hence a count to compare with instead of zero.
    // The folder may not exist yet, which counts as zero files.
    const before = fs.existsSync(shop.config.uploadDir) ? fs.readdirSync(shop.config.uploadDir).length : 0
    expect((await upload(token, files)).code).not.toBe(1)
    expect(fs.existsSync(shop.config.uploadDir) ? fs.readdirSync(shop.config.uploadDir).length : 0).toBe(before)
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?').get(id)).toEqual({ n: 0 })
    // The whole quota is still there.
    expect((await upload(token, [PNG, PNG, PNG])).data).toHaveLength(3)
  })
})
