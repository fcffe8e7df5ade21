// Pictures are shrunk before they are uploaded: a phone photo (3-8 MB, 12 MP) is far over the
// shop's cap, and nothing on the way would make it fit.

/** Long side of an uploaded picture, in pixels. */
export const LONG_SIDE = 1600
/** What the shop takes by default (UPLOAD_MAX_BYTES); an upload aims below it with a margin. */
export const UPLOAD_CAP = 2 * 1024 * 1024
const TARGET = Math.floor(UPLOAD_CAP * 0.9)
/** Tried in turn until the picture fits; a QR code stays readable at the first ones. */
const QUALITIES = [0.88, 0.8, 0.7, 0.6]
const KEPT_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif']

/** The size a picture of width x height is drawn at: the long side at most `long`, never enlarged. */
export function fitWithin(width: number, height: number, long = LONG_SIDE): { width: number; height: number } {
  const side = Math.max(width, height)
  if (side <= long) return { width, height }
  const k = long / side
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/** A picture already small in pixels and bytes, of a type the shop takes, is sent as it is (a PNG QR stays sharp). */
export function keepAsIs(file: { size: number; type: string }, width: number, height: number): boolean {
  return Math.max(width, height) <= LONG_SIDE && file.size <= TARGET && KEPT_TYPES.includes(file.type)
}

export interface PictureCodec {
  decode(file: Blob): Promise<{ width: number; height: number; source: CanvasImageSource; close?(): void }>
  /** Draws the source at the size given on white (a JPEG has no transparency) and encodes a JPEG. */
  encode(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob>
}

function canvasOf(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height)
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  return c
}

/** The browser's own decoder and canvas; null where there is none (then pictures go as they are). */
export function browserCodec(): PictureCodec | null {
  if (typeof createImageBitmap !== 'function') return null
  return {
    async decode(file) {
      // 'from-image' turns a photo the way its camera tag says, as the gallery shows it
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() }
    },
    async encode(source, width, height, quality) {
      const canvas = canvasOf(width, height)
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
      if (!ctx) throw new Error('no 2d context')
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, height)
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(source, 0, 0, width, height)
      if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality })
      return new Promise((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', quality),
      )
    },
  }
}

const jpegName = (name: string) => `${name.replace(/\.[^./]*$/, '') || 'picture'}.jpg`

/**
 * The picture to upload: the file itself when it is small enough, else a JPEG with its long side at
 * 1600 px under the cap. A picture the platform cannot decode goes as it is (the shop then says
 * what it takes).
 */
export async function shrinkPicture(file: File, codec: PictureCodec | null = browserCodec()): Promise<File> {
  if (!codec) return file
  let picture: Awaited<ReturnType<PictureCodec['decode']>>
  try {
    picture = await codec.decode(file)
  } catch {
    return file
  }
  try {
    if (keepAsIs(file, picture.width, picture.height)) return file
    let size = fitWithin(picture.width, picture.height)
    let best: Blob | null = null
    // Quality first, then pixels, until it fits.
    for (let round = 0; round < 3; round++) {
      for (const q of QUALITIES) {
        best = await codec.encode(picture.source, size.width, size.height, q)
        if (best.size <= TARGET) return new File([best], jpegName(file.name), { type: 'image/jpeg' })
      }
      size = fitWithin(size.width, size.height, Math.round(Math.max(size.width, size.height) * 0.75))
    }
    return best ? new File([best], jpegName(file.name), { type: 'image/jpeg' }) : file
  } catch {
    return file
  } finally {
    picture.close?.()
  }
}
