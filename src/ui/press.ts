// A drawn control that is not a <button> or <a> (a card, a tile, a row holding block content):
// focusable, and Enter — Space too, unless it is a link — presses it, as with a native control.
import type { Directive } from 'vue'

function onKey(e: KeyboardEvent): void {
  const el = e.currentTarget as HTMLElement
  if (e.target !== el) return
  const link = el.getAttribute('role') === 'link'
  if (e.key === 'Enter' || (!link && e.key === ' ')) {
    e.preventDefault()
    el.click()
  }
}

/** `v-press` (role button) or `v-press:link`; a role already set stays. */
export const vPress: Directive<HTMLElement> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.arg === 'link' ? 'link' : 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}
