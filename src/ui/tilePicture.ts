// The shop's drawn pictures (/static/mini/) in lists and tiles are asked for as WebP of the width
// they are shown at, for the screen's density: drawn as SVG, every tile would be laid out and
// painted again each time its page comes back on top. Any other address is left as it is.

/** Widths the shop renders (it rounds an asked width up to one of its steps). */
const WIDTHS = [96, 144, 192, 256, 384, 512, 768]

const SITE_PICTURE = /\/static\/mini\/[^?#]+\.png$/

/**
 * `srcset` and `sizes` for an `<img>` whose `src` stays the address as given: `sizes` is the
 * shown width (a CSS length, "50vw", "70px"). Empty for pictures that are not the shop's own.
 */
export function tilePicture(src: unknown, sizes: string): { srcset?: string; sizes?: string } {
  if (typeof src !== 'string' || !SITE_PICTURE.test(src)) return {}
  return { srcset: WIDTHS.map((w) => `${src}?w=${w} ${w}w`).join(', '), sizes }
}
