/*
 * Checks tilePicture on one address that matches its pattern, which yields width candidates with
 * the sizes text passed through, and on inputs that must give an empty object.
 */
import { describe, expect, it } from 'vitest'
import { tilePicture } from './tilePicture.ts'

describe('tilePicture', () => {
  it('asks for the shop pictures at widths, the address kept as given', () => {
    const { srcset, sizes } = tilePicture('https://shop.test/static/mini/gen/box-3.png', '50vw')
    expect(sizes).toBe('50vw')
    const candidates = srcset!.split(', ').map((c) => c.split(' '))
    expect(candidates[0]).toEqual(['https://shop.test/static/mini/gen/box-3.png?w=96', '96w'])
    // parseInt drops the trailing w, so a candidate marked 96w must ask for ?w=96.
    expect(candidates.every(([url, w]) => url.endsWith(`?w=${parseInt(w)}`))).toBe(true)
  })

  it.each([
    ['an upload', 'https://shop.test/uploads/0123456789abcdef0123456789abcdef.png'],
    ['another host\'s picture', 'https://cdn.test/cover.jpg'],
    ['an address with a query already', 'https://shop.test/static/mini/gen/box-3.png?v=2'],
    ['not text', 12],
    ['empty', ''],
  ])('leaves %s alone', (_what, src) => {
    expect(tilePicture(src, '50vw')).toEqual({})
  })
})
