import type { Clipboard, ShareMenu, UiService } from '../types'

export const LINK_COPIED = '链接已复制'

/** A page address ("/pages/index/index?info=...") as a link that opens outside the app too. */
export function absoluteLink(href: string, base = globalThis.location?.href ?? ''): string {
  try {
    return new URL(href, base).href
  } catch {
    return href
  }
}

/** Web Share API where the browser has it; elsewhere the absolute link is copied. */
export function createWebShareMenu(clipboard: Clipboard, ui: UiService): ShareMenu {
  return {
    async show(content) {
      const url = absoluteLink(content.href)
      const data = { title: content.title, text: content.summary, url }
      if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
        try {
          await navigator.share(data)
          return
        } catch (e) {
          // the user closed the sheet: nothing more to do
          if (e instanceof DOMException && e.name === 'AbortError') return
        }
      }
      try {
        await clipboard.copy(url)
        ui.toast(LINK_COPIED)
      } catch {
        ui.toast(url)
      }
    },
  }
}
