/*
 * Checks the size arithmetic of `fitWithin` and the choices of `shrinkPicture`: keep the file,
 * re-encode it, or give up and send it unchanged. A fake codec stands in for the browser's decoder
 * and canvas and records each encode, so the tests can follow the order in which quality and size
 * are lowered.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin, shrinkPicture, type PictureCodec } from './picture'

const MB = 1024 * 1024

/** A decoder that reports the given size and an encoder whose output shrinks with quality and pixels. */
function fakeCodec(width: number, height: number, bytesPerPixelAtFull = 0.5) {
  const encodes: { width: number; height: number; quality: number }[] = []
  let closed = 0
  const codec: PictureCodec = {
    async decode() {
      return { width, height, source: {} as CanvasImageSource, close: () => void closed++ }
    },
    async encode(_s, w, h, quality) {
      encodes.push({ width: w, height: h, quality })
      // For example 1600x1200 at 0.5 bytes per pixel and quality 0.88 gives 844,800 bytes, well
      // under the target of 1,887,436.
      return new Blob([new Uint8Array(Math.round(w * h * bytesPerPixelAtFull * quality))], { type: 'image/jpeg' })
    },
  }
  return { codec, encodes, closed: () => closed }
}

/**
 * The content is just zeros: the fake decoder ignores it, and only size, type and name steer the
 * code.
 */
const fileOf = (bytes: number, type: string, name = 'p.bin') => new File([new Uint8Array(bytes)], name, { type })

describe('shrinking a picture before upload', () => {
  // The last row scales by 0.16, so its height of 10 becomes 1.6 and rounds to 2.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 10, { width: 1600, height: 2 }],
  ])('fits %ix%i within 1600 px without enlarging', (w, h, out) => {
    expect(fitWithin(w, h)).toEqual(out)
  })

  it('turns a 6 MB phone photo into a JPEG of 1600 px under the cap', async () => {
    const { codec, encodes, closed } = fakeCodec(4032, 3024)
    const out = await shrinkPicture(fileOf(6 * MB, 'image/jpeg', 'IMG_0001.JPG'), codec)
    expect(out.type).toBe('image/jpeg')
    expect(out.name).toBe('IMG_0001.jpg')
    expect(out.size).toBeLessThan(2 * MB)
    expect(encodes[0]).toMatchObject({ width: 1600, height: 1200 })
    // The decoded picture must be released exactly once, which the `finally` block does on every
    // path after a successful decode.
    expect(closed()).toBe(1)
  })

  it('sends a small picture of a kind the shop takes as it is, so a PNG QR code keeps its sharp edges', async () => {
    const { codec, encodes } = fakeCodec(800, 800)
    const file = fileOf(120_000, 'image/png', 'qr.png')
    // `toBe` asks for the very same File object, not an equal copy.
    expect(await shrinkPicture(file, codec)).toBe(file)
    expect(encodes).toEqual([])
  })

  // Each row breaks one condition of `keepAsIs`: the first its byte limit, the second its list of
  // types. Both are within 1600 px, so the size stays unchanged.
  it.each([
    ['small in pixels but over the cap', 1500, 1500, 3 * MB, 'image/png'],
    ['a kind the shop does not take (HEIC)', 1200, 900, 400_000, 'image/heic'],
  ])('re-encodes a picture %s', async (_l, w, h, bytes, type) => {
    const { codec, encodes } = fakeCodec(w, h)
    const out = await shrinkPicture(fileOf(bytes, type, 'a.heic'), codec)
    expect(out.type).toBe('image/jpeg')
    expect(out.name).toBe('a.jpg')
    expect(encodes[0]).toMatchObject({ width: w, height: h })
  })

  it('lowers the quality, then the pixels, until the picture fits', async () => {
    // 4 bytes per pixel at full quality: 1600x1200 never fits, even at the lowest quality
    const { codec, encodes } = fakeCodec(4000, 3000, 4)
    // At 1600x1200 the lowest quality still gives 4,608,000 bytes, and at 1200x900 it gives
    // 2,592,000. At 900x675 the third quality, 0.7, gives 1,701,000 and fits.
    const out = await shrinkPicture(fileOf(8 * MB, 'image/jpeg'), codec)
    expect(out.size).toBeLessThan(2 * MB)
    const qualities = encodes.filter((e) => e.width === 1600).map((e) => e.quality)
    // Sorts a copy, since `sort` works in place and would otherwise change the list it is compared
    // with.
    expect(qualities).toEqual([...qualities].sort((a, b) => b - a))
    expect(qualities.length).toBeGreaterThan(1)
    expect(encodes.at(-1)!.width).toBeLessThan(1600)
  })

  it('sends the picture as it is when the platform cannot decode it or has no decoder', async () => {
    const file = fileOf(3 * MB, 'image/heic')
    const broken: PictureCodec = { decode: () => Promise.reject(new Error('unsupported')), encode: () => Promise.reject(new Error('x')) }
    expect(await shrinkPicture(file, broken)).toBe(file)
    // Null has to be passed explicitly; leaving the argument out would select `browserCodec()`.
    expect(await shrinkPicture(file, null)).toBe(file)
  })
})
