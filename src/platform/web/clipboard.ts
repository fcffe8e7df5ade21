import type { Clipboard } from '../types'

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    if (!document.execCommand('copy')) throw new Error('copy refused')
  } finally {
    area.remove()
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async copy(text) {
      // the async API exists only in secure contexts and may be refused by permissions
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // fall through to the selection-based copy
        }
      }
      copyWithTextarea(text)
    },
  }
}
