// Reads back the text of a QR picture as a phone's scanner would, for tests of the promotion QR:
// a clean, upright picture (no perspective, no damage), versions 1 to 10, numeric, alphanumeric
// and byte segments. Error correction is not applied: a picture that needs it fails the test.
import zlib from 'node:zlib'

export interface Pixels {
  width: number
  height: number
  /** True where the pixel is dark. */
  dark(x: number, y: number): boolean
}

/** The pixels of an 8-bit RGB or RGBA PNG, non-interlaced. */
export function pngPixels(png: Buffer): Pixels {
  let pos = 8
  let width = 0
  let height = 0
  let channels = 4
  const idat: Buffer[] = []
  while (pos < png.length) {
    const len = png.readUInt32BE(pos)
    const type = png.subarray(pos + 4, pos + 8).toString('latin1')
    const body = png.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs')
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0
      if (!channels) throw new Error('only RGB or RGBA PNGs')
    } else if (type === 'IDAT') idat.push(body)
    pos += 12 + len
  }
  const raw = zlib.inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const out = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i]
      const a = i >= channels ? out[y * stride + i - channels] : 0
      const b = y > 0 ? out[(y - 1) * stride + i] : 0
      const c = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels] : 0
      const p = a + b - c
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      const pred = [0, a, b, (a + b) >> 1, paeth][filter]
      out[y * stride + i] = (v + pred) & 255
    }
  }
  return {
    width,
    height,
    dark(x, y) {
      const o = y * stride + x * channels
      const alpha = channels === 4 ? out[o + 3] / 255 : 1
      // Transparent reads as the white page behind it.
      const lum = (0.299 * out[o] + 0.587 * out[o + 1] + 0.114 * out[o + 2]) * alpha + 255 * (1 - alpha)
      return lum < 128
    },
  }
}

// Codewords of error correction per block and number of blocks, by level (L, M, Q, H) and version.
const ECC_PER_BLOCK = [
  [7, 10, 15, 20, 26, 18, 20, 24, 30, 18],
  [10, 16, 26, 18, 24, 16, 18, 22, 22, 26],
  [13, 22, 18, 26, 18, 24, 18, 22, 20, 24],
  [17, 28, 22, 16, 22, 28, 26, 26, 24, 28],
]
const BLOCKS = [
  [1, 1, 1, 1, 1, 2, 2, 2, 2, 4],
  [1, 1, 1, 2, 2, 4, 4, 4, 5, 5],
  [1, 1, 2, 2, 4, 4, 6, 6, 8, 8],
  [1, 1, 2, 4, 4, 4, 5, 6, 8, 8],
]
// The two format bits of each level, in the order of the tables above.
const LEVEL_BITS = [1, 0, 3, 2]

function formatCode(levelBits: number, mask: number): number {
  const data = (levelBits << 3) | mask
  let rem = data
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
  return ((data << 10) | rem) ^ 0x5412
}

const MASKS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
]

function alignmentPositions(version: number, size: number): number[] {
  if (version === 1) return []
  const n = Math.floor(version / 7) + 2
  const step = Math.ceil((version * 4 + 4) / (n * 2 - 2)) * 2
  const out = [6]
  for (let pos = size - 7; out.length < n; pos -= step) out.splice(1, 0, pos)
  return out
}

/** The text of the single QR code in the picture. */
export function decodeQr(px: Pixels): string {
  // The top-left finder: the first dark pixel row, and the seven-module run that starts it.
  let top = -1
  let left = -1
  for (let y = 0; y < px.height && top < 0; y++)
    for (let x = 0; x < px.width; x++)
      if (px.dark(x, y)) {
        top = y
        left = x
        break
      }
  if (top < 0) throw new Error('no QR code in the picture')
  let run = 0
  while (left + run < px.width && px.dark(left + run, top)) run++
  const m = run / 7
  let right = px.width - 1
  while (right > left && !px.dark(right, top)) right--
  const size = Math.round((right - left + 1) / m)
  const version = (size - 17) / 4
  if (!Number.isInteger(version) || version < 1 || version > 10) throw new Error(`unreadable QR size ${size}`)
  const at = (x: number, y: number) => px.dark(Math.floor(left + (x + 0.5) * m), Math.floor(top + (y + 0.5) * m))

  // Format information beside the top-left finder: level and mask.
  const bit = (x: number, y: number) => (at(x, y) ? 1 : 0)
  let read = 0
  for (let i = 0; i <= 5; i++) read |= bit(8, i) << i
  read |= bit(8, 7) << 6
  read |= bit(8, 8) << 7
  read |= bit(7, 8) << 8
  for (let i = 9; i < 15; i++) read |= bit(14 - i, 8) << i
  let best = { d: 99, level: 0, mask: 0 }
  for (let level = 0; level < 4; level++)
    for (let mask = 0; mask < 8; mask++) {
      let v = formatCode(LEVEL_BITS[level], mask) ^ read
      let d = 0
      for (; v; v &= v - 1) d++
      if (d < best.d) best = { d, level, mask }
    }
  if (best.d > 3) throw new Error('unreadable format information')

  // Function modules carry no data.
  const fn = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  const mark = (x0: number, y0: number, w: number, h: number) => {
    for (let y = Math.max(0, y0); y < Math.min(size, y0 + h); y++) for (let x = Math.max(0, x0); x < Math.min(size, x0 + w); x++) fn[y][x] = true
  }
  mark(0, 0, 9, 9)
  mark(size - 8, 0, 8, 9)
  mark(0, size - 8, 9, 8)
  mark(6, 0, 1, size)
  mark(0, 6, size, 1)
  const align = alignmentPositions(version, size)
  for (let i = 0; i < align.length; i++)
    for (let j = 0; j < align.length; j++) {
      const corner = (i === 0 && j === 0) || (i === 0 && j === align.length - 1) || (i === align.length - 1 && j === 0)
      if (!corner) mark(align[i] - 2, align[j] - 2, 5, 5)
    }
  if (version >= 7) {
    mark(size - 11, 0, 3, 6)
    mark(0, size - 11, 6, 3)
  }

  // Codewords in the zigzag order, unmasked.
  const bits: number[] = []
  for (let r = size - 1; r >= 1; r -= 2) {
    if (r === 6) r = 5
    for (let vert = 0; vert < size; vert++)
      for (let j = 0; j < 2; j++) {
        const x = r - j
        const y = ((r + 1) & 2) === 0 ? size - 1 - vert : vert
        if (!fn[y][x]) bits.push(at(x, y) !== MASKS[best.mask](x, y) ? 1 : 0)
      }
  }
  const total = Math.floor(bits.length / 8)
  const codewords = Array.from({ length: total }, (_, i) => bits.slice(i * 8, i * 8 + 8).reduce((a, b) => (a << 1) | b, 0))

  // Blocks are interleaved: data codewords of every block in turn, short blocks first.
  const nBlocks = BLOCKS[best.level][version - 1]
  const ecc = ECC_PER_BLOCK[best.level][version - 1]
  const shortLen = Math.floor(total / nBlocks)
  const nShort = nBlocks - (total % nBlocks)
  const dataLens = Array.from({ length: nBlocks }, (_, b) => shortLen - ecc + (b < nShort ? 0 : 1))
  const blocks: number[][] = dataLens.map(() => [])
  let k = 0
  for (let i = 0; i < Math.max(...dataLens); i++) for (let b = 0; b < nBlocks; b++) if (i < dataLens[b]) blocks[b].push(codewords[k++])
  const data = blocks.flat()

  // Segments.
  let p = 0
  const take = (n: number) => {
    let v = 0
    for (let i = 0; i < n; i++, p++) v = (v << 1) | ((data[p >> 3] >> (7 - (p & 7))) & 1)
    return v
  }
  const ALNUM = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:'
  const bytes: number[] = []
  while (p + 4 <= data.length * 8) {
    const mode = take(4)
    if (mode === 0) break
    if (mode === 4) {
      const n = take(version < 10 ? 8 : 16)
      for (let i = 0; i < n; i++) bytes.push(take(8))
    } else if (mode === 2) {
      let n = take(version < 10 ? 9 : 11)
      for (; n >= 2; n -= 2) {
        const v = take(11)
        bytes.push(ALNUM.charCodeAt(Math.floor(v / 45)), ALNUM.charCodeAt(v % 45))
      }
      if (n === 1) bytes.push(ALNUM.charCodeAt(take(6)))
    } else if (mode === 1) {
      let n = take(version < 10 ? 10 : 12)
      for (; n >= 3; n -= 3) bytes.push(...Buffer.from(String(take(10)).padStart(3, '0')))
      if (n === 2) bytes.push(...Buffer.from(String(take(7)).padStart(2, '0')))
      if (n === 1) bytes.push(...Buffer.from(String(take(4))))
    } else throw new Error(`unsupported QR segment mode ${mode}`)
  }
  return Buffer.from(bytes).toString('utf8')
}
