import type { Clipboard, ShareMenu, UiService } from '../types'

export const LINK_COPIED = '链接已复制'

/** Web Share API where the browser has it; elsewhere the link is copied. */
export function createWebShareMenu(clipboard: Clipboard, ui: UiService): ShareMenu {
  return {
    async show(content) {
      const data = { title: content.title, text: content.summary, url: content.href }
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
        await clipboard.copy(content.href)
        ui.toast(LINK_COPIED)
      } catch {
        ui.toast(content.href)
      }
    },
  }
}
