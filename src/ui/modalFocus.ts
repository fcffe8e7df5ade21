// Every popup of the app (the kit's popups and dialogs, the sandbox cashier, our own dialogs) is
// modal for keyboard and screen-reader users: marked aria-modal, focused when it opens, Tab kept
// inside it, and focus given back to where it was when it closes. Written once for the whole
// document, since popups come from the kit, the platform layer and the pages alike; so are the
// keys of drawn controls (Enter/Space) and a few mends in the kit's markup.

// The kit draws its toasts as dialogs too: they are announcements, never modal.
const DIALOG = '[role="dialog"]:not(.van-toast), [role="alertdialog"]'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

interface Open {
  el: HTMLElement
  back: HTMLElement | null
}

// Pages under the top one are kept alive out of sight: their popups are not open. The visibility
// check goes first: it needs only style, and it spares measuring (a layout) anything hidden.
const shown = (el: Element): boolean =>
  el.isConnected &&
  (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true })) &&
  el.getClientRects().length > 0

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el !== root && shown(el) && !el.closest('[inert]'))
}

/** A dialog without a name takes its first heading's (or title's) text as its name. */
function name(el: HTMLElement): void {
  if (el.hasAttribute('aria-label')) return
  // the kit's dialog puts its title's text where the title's id belongs
  const by = el.getAttribute('aria-labelledby')
  if (by && by.split(/\s+/).every((id) => el.ownerDocument.getElementById(id))) return
  el.removeAttribute('aria-labelledby')
  const title = el.querySelector<HTMLElement>('h1, h2, h3, h4, [class*="title"], [class*="header"]')
  const text = title?.textContent?.trim()
  if (title && text) {
    if (!title.id) title.id = `dlg-title-${Math.random().toString(36).slice(2, 9)}`
    el.setAttribute('aria-labelledby', title.id)
  } else {
    el.setAttribute('aria-label', '弹窗')
  }
}

/**
 * Mends in the kit's markup: its tap-to-close overlay is a nameless focusable button outside the
 * popup; its picker columns are lists whose items are buttons.
 */
function repairKit(doc: Document): void {
  for (const o of doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) {
    o.setAttribute('aria-label', '关闭弹窗')
    o.tabIndex = -1
  }
  for (const ul of doc.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])')) ul.setAttribute('role', 'presentation')
  for (const t of doc.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
    t.setAttribute('role', 'status')
    t.removeAttribute('tabindex')
  }
}

// A picker column is one Tab stop (its chosen item); the arrow keys move within it.
const ITEM = '.van-picker-column__item'
function rovePickers(doc: Document): void {
  for (const col of doc.querySelectorAll<HTMLElement>('.van-picker-column')) {
    const items = [...col.querySelectorAll<HTMLElement>(ITEM)]
    const chosen = items.find((i) => i.classList.contains('van-picker-column__item--selected')) ?? items[0]
    for (const i of items) {
      const want = i === chosen ? '0' : '-1'
      if (i.getAttribute('tabindex') !== want) i.setAttribute('tabindex', want)
    }
  }
}

function pickerArrows(e: KeyboardEvent): void {
  const step = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5, Home: -Infinity, End: Infinity }[e.key]
  const item = step === undefined ? null : (e.target as HTMLElement | null)?.closest?.<HTMLElement>(ITEM)
  if (!item || step === undefined) return
  const items = [...item.closest('.van-picker-column')!.querySelectorAll<HTMLElement>(ITEM)].filter((i) => !i.classList.contains('van-picker-column__item--disabled'))
  const at = items.indexOf(item)
  const next = items[Math.min(Math.max(at + step, 0), items.length - 1)]
  e.preventDefault()
  if (!next || next === item) return
  next.click()
  item.tabIndex = -1
  next.tabIndex = 0
  next.focus({ preventScroll: true })
}

// The close control a person would use in a popup: its close button, or a picker's 取消.
const CLOSER = '[aria-label="关闭"], .van-popup__close-icon, .van-picker__cancel, [data-escape]'

function dialogsIn(n: Node, into: Set<HTMLElement>): void {
  if (!(n instanceof HTMLElement)) return
  if (n.matches(DIALOG)) into.add(n)
  for (const d of n.querySelectorAll<HTMLElement>(DIALOG)) into.add(d)
}

const inDocumentOrder = (a: Node, b: Node): number => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1)

/** Enter (and Space, unless a link) presses a drawn control that has no key handling of its own. */
function press(e: KeyboardEvent): void {
  if (e.defaultPrevented || (e.key !== 'Enter' && e.key !== ' ')) return
  const el = e.target as HTMLElement | null
  if (!el || el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || el instanceof HTMLInputElement) return
  const role = el.getAttribute('role')
  if (role !== 'button' && role !== 'link' && role !== 'tab' && role !== 'option') return
  if (role === 'link' && e.key === ' ') return
  e.preventDefault()
  el.click()
}

export interface ModalFocusOptions {
  /** Escape on a popup without a close control: the top page's newest overlay closes (false: none). */
  closeOverlay?: () => boolean
}

export function installModalFocus(doc: Document = document, opts: ModalFocusOptions = {}): () => void {
  let open: Open[] = []
  let queued = false
  // Dialogs a mutation may have shown or hidden since the last check (themselves or a box around
  // them changed, or they came in); only these and the open ones are measured.
  const touched = new Set<HTMLElement>()
  let added = false
  // The kit focuses some popups itself before they are seen here: where the focus was before.
  let lastOutside: HTMLElement | null = null
  const onFocusIn = (e: FocusEvent) => {
    const t = e.target as HTMLElement | null
    if (t && t instanceof HTMLElement && !t.closest(DIALOG)) lastOutside = t
  }

  function check(): void {
    queued = false
    if (added) repairKit(doc)
    if (open.length || touched.size) rovePickers(doc)
    added = false
    const candidates = new Set(touched)
    touched.clear()
    for (const o of open) candidates.add(o.el)
    const now = [...candidates].filter(shown).sort(inDocumentOrder)
    // Closed ones, newest first: focus goes back where it was before each opened.
    for (const o of [...open].reverse()) {
      if (now.includes(o.el)) continue
      open = open.filter((x) => x !== o)
      const active = doc.activeElement
      const lost = !active || active === doc.body || o.el.contains(active) || !shown(active)
      if (lost && o.back && shown(o.back)) o.back.focus({ preventScroll: true })
    }
    for (const el of now) {
      if (open.some((o) => o.el === el)) continue
      const active = doc.activeElement as HTMLElement | null
      open.push({ el, back: active && active !== doc.body && !el.contains(active) ? active : lastOutside })
      if (el.getAttribute('aria-modal') !== 'true') el.setAttribute('aria-modal', 'true')
      name(el)
      if (!el.contains(active)) {
        if (!el.hasAttribute('tabindex')) el.tabIndex = -1
        el.focus({ preventScroll: true })
      }
    }
  }

  const schedule = () => {
    if (queued) return
    queued = true
    // After the kit has applied its show/hide (v-show, transitions) for this turn.
    requestAnimationFrame(check)
  }

  /** Escape closes the top popup as its own close control, its overlay or the back key would. */
  function escape(e: KeyboardEvent): void {
    const top = open[open.length - 1]?.el
    // the kit's dialogs answer Escape themselves
    if (!top || !shown(top) || top.classList.contains('van-dialog')) return
    e.preventDefault()
    const closer = [...top.querySelectorAll<HTMLElement>(CLOSER)].find(shown) ?? [...top.querySelectorAll<HTMLElement>('button')].find((b) => shown(b) && /^(取消|关闭)$/.test((b.textContent ?? '').trim()))
    if (closer) return closer.click()
    if (opts.closeOverlay?.()) return
    const z = getComputedStyle(top).zIndex
    const overlay = [...doc.querySelectorAll<HTMLElement>('.van-overlay')].find((o) => shown(o) && getComputedStyle(o).zIndex === z)
    overlay?.click()
  }

  function onKey(e: KeyboardEvent): void {
    press(e)
    pickerArrows(e)
    if (e.key === 'Escape' && !e.defaultPrevented) return escape(e)
    if (e.key !== 'Tab' || e.defaultPrevented) return
    const top = open[open.length - 1]?.el
    if (!top || !shown(top)) return
    const list = focusables(top)
    const active = doc.activeElement as HTMLElement | null
    const inside = !!active && top.contains(active)
    if (!list.length) {
      e.preventDefault()
      top.focus()
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    if (e.shiftKey && (!inside || active === first || active === top)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault()
      first.focus()
    }
  }

  const observer = new MutationObserver((records) => {
    let relevant = false
    for (const r of records) {
      if (r.type === 'childList') {
        if (r.addedNodes.length) added = relevant = true
        for (const n of r.addedNodes) dialogsIn(n, touched)
        if (!relevant && open.length) relevant = [...r.removedNodes].some((n) => open.some((o) => n === o.el || n.contains(o.el)))
      } else {
        dialogsIn(r.target, touched)
      }
    }
    if (relevant || touched.size) schedule()
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] })
  doc.addEventListener('keydown', onKey)
  doc.addEventListener('focusin', onFocusIn)
  added = true
  dialogsIn(doc.body, touched)
  schedule()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey)
    doc.removeEventListener('focusin', onFocusIn)
  }
}
