// The kit's icon stylesheet carries a 45 KB font and ~300 glyph rules. The app draws its own SVG
// icons, so the stylesheet is replaced by the bare box rule that kit components lay out with.
import type { Plugin } from 'vite'

const STUB = '.van-icon{position:relative;display:inline-block;font:normal normal normal 14px/1 sans-serif;text-rendering:auto}.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}'

export function noIconFont(): Plugin {
  return {
    name: 'no-icon-font',
    enforce: 'pre',
    load(id) {
      if (/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return STUB
      return null
    },
  }
}
