// Colours that come as settings or from the server (a dialog's confirm colour, an update
// dialog's button) are darkened, hue kept, until they read at 4.5:1 on white.
const channel = (v: number): number => {
  const s = v / 255
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}
const luminance = ([r, g, b]: number[]): number => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)

export function contrastOnWhite(rgb: number[]): number {
  return 1.05 / (luminance(rgb) + 0.05)
}

function parse(hex: string): number[] | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return null
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16))
}

/** The colour itself when it reads on white; else the darkest step of it needed; not a colour: as given. */
export function legibleOnWhite(color: string): string {
  let rgb = parse(color)
  if (!rgb) return color
  for (let i = 0; i < 40 && contrastOnWhite(rgb) < 4.5; i++) rgb = rgb.map((v) => Math.floor(v * 0.95))
  return `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`
}
