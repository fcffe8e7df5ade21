// @vitest-environment node
// Site pictures asked for with a width: WebP rendered once, kept on disk, validated by ETag; the
// addresses without a width answer as before.
import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pictureCacheDir } from '../src/config.ts'
import os from 'node:os'
import path from 'node:path'
import { rasterCache, rasterWidth } from '../src/pictures/raster.ts'
import { build, type Shop } from './helper.ts'

let shop: Shop
beforeAll(async () => {
  shop = await build()
})
afterAll(() => shop.app.close())

const get = (url: string, headers: Record<string, string> = {}) => shop.app.inject({ method: 'GET', url, headers })
/**
 * The folder may not exist before the first render, which counts as an empty cache here.
 */
const cached = () => (fs.existsSync(pictureCacheDir(shop.config)) ? fs.readdirSync(pictureCacheDir(shop.config)) : [])

describe('tile pictures as WebP', () => {
  // The last column is the width expected back, which is the next step up from the one asked for:
  // 340 gives 384 and 1 gives 48. The PNG drawn at 64 pixels stays at 64 although 384 was asked
  // for.
  it.each([
    ['gen/box-4.png', '340', 384],
    ['gen/goods-9.png', '96', 96],
    ['gen/cat-2.png', '1', 48],
    // drawn PNGs are scaled down, never up
    ['index14.png', '384', 64],
    ['gen/goods-9999.png', '144', 144],
  ])('%s?w=%s is a WebP %i pixels wide', async (name, w, width) => {
    const r = await get(`/static/mini/${name}?w=${w}`)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/webp')
    expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin')
    const meta = await sharp(r.rawPayload).metadata()
    expect([meta.format, meta.width]).toEqual(['webp', width])
  })

  it('draws the picture, not a blank: a cover has its colours', async () => {
    const r = await get('/static/mini/gen/box-4.png?w=192')
    // Measures how much each colour channel varies over the picture, which tells a real drawing
    // from an evenly filled one.
    const { channels } = await sharp(r.rawPayload).stats()
    // an empty render would be one flat colour
    expect(Math.max(...channels.map((c) => c.stdev))).toBeGreaterThan(20)
  })

  it('renders once: the same address is the same file, answered 304 to its ETag, and kept on disk', async () => {
    const url = '/static/mini/gen/box-5.png?w=256'
    const first = await get(url)
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/)
    expect(cached().filter((f) => f.endsWith('.webp')).length).toBeGreaterThan(0)
    // Counted after the first answer, so the second request must add no file.
    const files = cached().length
    const again = await get(url)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(again.headers.etag).toBe(etag)
    expect(cached().length).toBe(files)
    // The header may list several tags, and the right one stands second here, so comparing the
    // whole header with the ETag would not do.
    const revalidated = await get(url, { 'if-none-match': `"other", ${etag}` })
    expect(revalidated.statusCode).toBe(304)
    expect(revalidated.payload).toBe('')
    // A width of the same step is the same render.
    expect((await get('/static/mini/gen/box-5.png?w=200')).headers.etag).toBe(etag)
    // 200 and 256 fall on the same step, 512 on another, so the tag has to change with the step
    // and not with the number asked for.
    expect((await get('/static/mini/gen/box-5.png?w=512')).headers.etag).not.toBe(etag)
  })

  it('a second server on the same folder serves the kept file without rendering', async () => {
    const url = '/static/mini/gen/goods-3.png?w=144'
    const first = await get(url)
    const name = `${String(first.headers.etag).slice(1, -1)}`
    // The file name begins with the ETag without its quotes, which is how the file for this answer
    // is found.
    const file = cached().find((f) => f.startsWith(name))!
    // Marking the kept file shows it is what the next server sends.
    const path = `${pictureCacheDir(shop.config)}/${file}`
    // The extra bytes make the file differ from what a new render would give. If the second server
    // rendered again, its answer would lack them.
    const marked = Buffer.concat([fs.readFileSync(path), Buffer.from('kept')])
    fs.writeFileSync(path, marked)
    const other = await build({ PICTURE_CACHE_DIR: pictureCacheDir(shop.config) })
    try {
      const r = await other.app.inject({ method: 'GET', url })
      expect(r.rawPayload.equals(marked)).toBe(true)
    } finally {
      await other.app.close()
    }
  })

  // Beyond zero, negatives and plain words: 5000 is too large, and 1e3 is refused although
  // Number() would read it as 1000.
  it.each(['0', '-5', 'abc', '5000', '1e3', ''])('w=%s is refused with the envelope', async (w) => {
    const r = await get(`/static/mini/gen/box-4.png?w=${w}`)
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ code: -1, msg: '图片宽度无效', data: [] })
  })

  it('an unknown picture stays 404 with a width too', async () => {
    expect((await get('/static/mini/gen/box-99999.png?w=96')).statusCode).toBe(404)
    expect((await get('/static/mini/nope.png?w=96')).statusCode).toBe(404)
  })

  it('keeps at most its number of files on disk, and past it still answers every picture', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'raster-cap-'))
    try {
      // Repeats the digit six times, so 1 gives #111111 and 2 gives #222222. Each number is a
      // different picture and needs a file of its own.
      const svg = (n: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#${String(n).repeat(6)}"/></svg>`
      // The last argument is the limit of 2 files. Four pictures are asked for, so two of them are
      // answered without being kept.
      const cache = rasterCache(dir, 1, 2)
      for (const n of [1, 2, 3, 4]) expect((await sharp((await cache.get(svg(n), 48)).body).metadata()).format).toBe('webp')
      expect(fs.readdirSync(dir)).toHaveLength(2)
      // a cache opened later counts what is there already
      await rasterCache(dir, 1, 2).get(svg(5), 48)
      expect(fs.readdirSync(dir)).toHaveLength(2)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('snaps asked widths to the rendered steps', () => {
    // A width goes up to the next step: 49 becomes 96 and 170 becomes 192. Above the largest step
    // it stays at 1024, as 4096 shows.
    expect([1, 48, 49, 170, 340, 510, 1024, 4096].map((n) => rasterWidth(String(n)))).toEqual([48, 48, 96, 192, 384, 512, 1024, 1024])
    // No width, a list as a repeated parameter gives, and a leading zero all yield null instead of
    // a guess.
    expect([undefined, ['96'], '096'].map(rasterWidth)).toEqual([null, null, null])
  })
})
