// A tiny RGBA canvas with anti-aliased shapes and a PNG encoder, enough to draw the shop's own
// icons and placeholder pictures without shipping image files.
import zlib from 'node:zlib'

/**
 * Channels and alpha all run 0 to 255 here, while `Canvas.px` keeps alpha as 0 to 1.
 */
export type Rgba = [number, number, number, number]

/**
 * Needs all six digits: '#fff' would parse as 0x000fff and give red 0, green 15, blue 255.
 */
export function hex(c: string, a = 255): Rgba {
  const n = parseInt(c.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a]
}

/**
 * Takes hue in degrees, saturation and lightness in percent: (0, 100, 50) gives f(0) = 1, f(8) =
 * 0, f(4) = 0, so pure red.
 */
export function hsl(h: number, s: number, l: number, a = 255): Rgba {
  s /= 100
  l /= 100
  const k = (n: number) => (n + h / 30) % 12
  const f = (n: number) => l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255), a]
}

/**
 * Distance in pixels from a point to a shape's edge: negative inside, positive outside.
 */
type Sdf = (x: number, y: number) => number

export class Canvas {
  /**
   * Row by row, four floats per pixel: colour 0 to 255, not multiplied by alpha, then alpha 0 to
   * 1. A new canvas is fully transparent.
   */
  readonly px: Float32Array
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 4)
  }

  /**
   * Source-over blending at `i`, the index of a pixel's red value. Dividing by `oa` keeps the
   * stored colour unmultiplied: black at half cover on opaque white gives 255 * 0.5 / 1 = 127.5.
   */
  private blend(i: number, c: Rgba, cover: number) {
    const a = (c[3] / 255) * cover
    if (a <= 0) return
    const p = this.px
    const da = p[i + 3]
    const oa = a + da * (1 - a)
    for (let k = 0; k < 3; k++) p[i + k] = oa > 0 ? (c[k] * a + p[i + k] * da * (1 - a)) / oa : 0
    p[i + 3] = oa
  }

  /** Fills where the signed distance is negative, with a one-pixel soft edge. */
  shape(sdf: Sdf, c: Rgba, box: [number, number, number, number] = [0, 0, this.w, this.h]) {
    // Odd entries are y values, so they clamp to the height. The loops then reach one pixel beyond
    // the box, or the soft edge would be cut off.
    const [x0, y0, x1, y1] = box.map((v, i) => Math.max(0, Math.min(i % 2 ? this.h : this.w, Math.round(v)))) as number[]
    for (let y = Math.max(0, y0 - 1); y < Math.min(this.h, y1 + 1); y++)
      for (let x = Math.max(0, x0 - 1); x < Math.min(this.w, x1 + 1); x++) {
        // Sampled at the pixel's centre: a distance of -0.5 or less covers fully, 0 covers half,
        // 0.5 or more not at all.
        const cover = Math.max(0, Math.min(1, 0.5 - sdf(x + 0.5, y + 0.5)))
        if (cover > 0) this.blend((y * this.w + x) * 4, c, cover)
      }
    return this
  }

  /**
   * Blends like any shape, so a translucent colour tints what is already drawn instead of
   * replacing it.
   */
  fill(c: Rgba) {
    return this.rect(0, 0, this.w, this.h, c)
  }

  /** Vertical gradient over the whole canvas. */
  gradient(top: Rgba, bottom: Rgba) {
    for (let y = 0; y < this.h; y++) {
      const t = this.h > 1 ? y / (this.h - 1) : 0
      const c = top.map((v, k) => v + (bottom[k] - v) * t) as Rgba
      for (let x = 0; x < this.w; x++) this.blend((y * this.w + x) * 4, c, 1)
    }
    return this
  }

  /**
   * Whole-number edges stay crisp when `r` is 0: the nearest centres lie half a pixel inside or
   * outside, which gives cover 1 or 0. QR modules rely on this.
   */
  rect(x: number, y: number, w: number, h: number, c: Rgba, r = 0) {
    const cx = x + w / 2
    const cy = y + h / 2
    return this.shape(
      (px, py) => {
        const qx = Math.abs(px - cx) - w / 2 + r
        const qy = Math.abs(py - cy) - h / 2 + r
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
      },
      c,
      [x, y, x + w, y + h],
    )
  }

  circle(cx: number, cy: number, r: number, c: Rgba) {
    return this.shape((x, y) => Math.hypot(x - cx, y - cy) - r, c, [cx - r, cy - r, cx + r, cy + r])
  }

  /**
   * `r` is the middle of the band, which reaches `width / 2` to either side.
   */
  ring(cx: number, cy: number, r: number, width: number, c: Rgba) {
    return this.shape((x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2, c, [cx - r - width, cy - r - width, cx + r + width, cy + r + width])
  }

  /** A thick segment with round ends. */
  line(ax: number, ay: number, bx: number, by: number, width: number, c: Rgba) {
    const dx = bx - ax
    const dy = by - ay
    // The fallback 1 avoids 0 / 0 when both ends coincide; the line then becomes a round dot.
    const len2 = dx * dx + dy * dy || 1
    return this.shape(
      (x, y) => {
        const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2))
        return Math.hypot(x - ax - t * dx, y - ay - t * dy) - width / 2
      },
      c,
      [Math.min(ax, bx) - width, Math.min(ay, by) - width, Math.max(ax, bx) + width, Math.max(ay, by) + width],
    )
  }

  /** A convex polygon, points in order. */
  polygon(pts: [number, number][], c: Rgba) {
    const xs = pts.map((p) => p[0])
    const ys = pts.map((p) => p[1])
    const n = pts.length
    let area = 0
    for (let i = 0; i < n; i++) area += pts[i][0] * pts[(i + 1) % n][1] - pts[(i + 1) % n][0] * pts[i][1]
    // The sign of the area tells the winding, so points may run in either direction.
    const s = area > 0 ? 1 : -1
    return this.shape(
      (x, y) => {
        let d = -Infinity
        for (let i = 0; i < n; i++) {
          const [ax, ay] = pts[i]
          const [bx, by] = pts[(i + 1) % n]
          const ex = bx - ax
          const ey = by - ay
          const len = Math.hypot(ex, ey) || 1
          // The largest edge distance is negative only when the point is inside every edge, which
          // is why the polygon must be convex.
          d = Math.max(d, (s * ((x - ax) * ey - (y - ay) * ex)) / len)
        }
        return d
      },
      c,
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    )
  }

  png(): Buffer {
    // Each row has one extra leading byte, the PNG filter type; 0 means unfiltered.
    const raw = Buffer.alloc((this.w * 4 + 1) * this.h)
    for (let y = 0; y < this.h; y++) {
      raw[y * (this.w * 4 + 1)] = 0
      for (let x = 0; x < this.w; x++) {
        const i = (y * this.w + x) * 4
        const o = y * (this.w * 4 + 1) + 1 + x * 4
        raw[o] = Math.round(this.px[i])
        raw[o + 1] = Math.round(this.px[i + 1])
        raw[o + 2] = Math.round(this.px[i + 2])
        raw[o + 3] = Math.round(this.px[i + 3] * 255)
      }
    }
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.w, 0)
    ihdr.writeUInt32BE(this.h, 4)
    ihdr[8] = 8
    // Colour type 6 is RGBA, at 8 bits per channel; the three bytes left at 0 select the standard
    // compression and filtering, and no interlacing.
    ihdr[9] = 6
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

const CRC = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(b: Buffer): number {
  let c = 0xffffffff
  for (const x of b) c = CRC[(c ^ x) & 255] ^ (c >>> 8)
  // `>>> 0` makes the result unsigned, since `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts only the data, but the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
