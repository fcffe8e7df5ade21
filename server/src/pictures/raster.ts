// Site pictures as raster images for lists and tiles: `?w=<pixels>` on a /static/mini/ address
// answers a WebP of that width, rendered once from the drawn SVG (or the drawn PNG) and kept on
// disk under a name made from the source and the width, so a restart or a second server renders
// nothing again. A tile's SVG would otherwise be laid out and painted anew on every reveal.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

/** The widths rendered: an asked width goes up to the next, so a caller cannot ask for a render per pixel. */
export const RASTER_WIDTHS = [48, 96, 144, 192, 256, 384, 512, 768, 1024] as const

// Part of every cache name: a change of renderer or settings renders anew instead of serving old files.
const RENDER = `webp-q82-sharp${sharp.versions.sharp}`

/** The rendered width for an asked `w` (a decimal count of pixels, 1-4096), or null when `w` is not one. */
export function rasterWidth(w: unknown): number | null {
  if (typeof w !== 'string' || !/^[1-9]\d{0,3}$/.test(w)) return null
  const n = Number(w)
  if (n > 4096) return null
  return RASTER_WIDTHS.find((x) => x >= n) ?? RASTER_WIDTHS[RASTER_WIDTHS.length - 1]
}

export interface Raster {
  body: Buffer
  /** A strong validator: the same source at the same width is the same file. */
  etag: string
}

async function render(source: Buffer, svg: boolean, width: number): Promise<Buffer> {
  if (!svg) {
    return sharp(source).resize({ width, withoutEnlargement: true }).webp({ quality: 82 }).toBuffer()
  }
  // An SVG is drawn at the density that gives the asked width, not drawn small and scaled up.
  const meta = await sharp(source).metadata()
  const density = Math.min(72 * 8, Math.max(1, (72 * width) / (meta.width || width)))
  return sharp(source, { density }).resize({ width }).webp({ quality: 82 }).toBuffer()
}

/**
 * Renders and keeps rasters in `dir`; the last few are also held in memory. Any address may ask
 * for a picture, so at most `maxFiles` are kept on disk: past that, a new raster is rendered and
 * sent but not written.
 */
export function rasterCache(dir: string, keep = 256, maxFiles = 20_000) {
  const memory = new Map<string, Raster>()
  const pending = new Map<string, Promise<Raster>>()
  let onDisk = 0
  try {
    onDisk = fs.readdirSync(dir).filter((f) => f.endsWith('.webp')).length
  } catch {
    // no folder yet
  }

  function remember(key: string, r: Raster): Raster {
    memory.delete(key)
    memory.set(key, r)
    if (memory.size > keep) memory.delete(memory.keys().next().value!)
    return r
  }

  async function produce(hash: string, source: Buffer, svg: boolean, width: number): Promise<Raster> {
    const file = path.join(dir, `${hash}.webp`)
    const etag = `"${hash.slice(0, 32)}"`
    try {
      return { body: await fs.promises.readFile(file), etag }
    } catch {
      // not rendered yet
    }
    const body = await render(source, svg, width)
    if (onDisk >= maxFiles) return { body, etag }
    onDisk++
    await fs.promises.mkdir(dir, { recursive: true })
    // Written aside and renamed, so a reader never sees half a file.
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
    await fs.promises.writeFile(tmp, body)
    await fs.promises.rename(tmp, file)
    return { body, etag }
  }

  return {
    /** The raster of `source` (SVG text or PNG bytes) at `width`. */
    async get(source: string | Buffer, width: number): Promise<Raster> {
      const svg = typeof source === 'string'
      const bytes = svg ? Buffer.from(source) : source
      const hash = crypto.createHash('sha256').update(RENDER).update(`|${width}|`).update(bytes).digest('hex')
      const hit = memory.get(hash)
      if (hit) return remember(hash, hit)
      let job = pending.get(hash)
      if (!job) {
        job = produce(hash, bytes, svg, width).finally(() => pending.delete(hash))
        pending.set(hash, job)
      }
      return remember(hash, await job)
    },
  }
}

export type RasterCache = ReturnType<typeof rasterCache>
