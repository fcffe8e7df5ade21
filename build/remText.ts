// Text follows the browser's default font size: every px font size and line height, ours and the
// kit's (its --van-*font-size* and --van-*line-height* variables included), becomes rem at 16 px.
// Box sizes stay px; the screens are laid out to hold at twice the default text size.

interface Decl {
  prop: string
  value: string
}

const PX = /(-?\d*\.?\d+)px\b/g
const TEXT_PROP = /^(font-size|line-height|font|--[\w-]*(font-size|line-height)[\w-]*)$/

const rem = (px: string): string => {
  const n = Number(px)
  if (n === 0) return '0'
  return `${Number((n / 16).toFixed(4))}rem`
}

export function toRem(value: string): string {
  return value.replace(PX, (_, n: string) => rem(n))
}

export function remText(): { postcssPlugin: string; Declaration(decl: Decl): void } {
  return {
    postcssPlugin: 'rem-text',
    Declaration(decl) {
      if (!TEXT_PROP.test(decl.prop) || !decl.value.includes('px')) return
      decl.value = toRem(decl.value)
    },
  }
}
