// The accessibility check of the browser roads: axe-core's own script evaluated in the page (not a
// script tag, which the shop's Content-Security-Policy refuses), WCAG 2.1 A/AA and best practice,
// failing on any violation of impact serious or critical.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator, Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeNode {
  target: string[]
  html: string
  failureSummary?: string
}
export interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: AxeNode[]
}

export interface AccessibleOptions {
  /** Only this part of the document (a CSS selector), e.g. an open popup. */
  include?: string
}

/** Every violation of impact serious or critical on the page as it stands. */
export async function axeViolations(page: Page, opts: AccessibleOptions = {}): Promise<AxeViolation[]> {
  // Toasts and pop-ins at rest: a half-faded text is not the text a reader sees.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => {})
  await page.waitForTimeout(350)
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object')
  if (!loaded) await page.evaluate(axeSource)
  const found = await page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: AxeViolation[] }> } }).axe
    const r = await axe.run(include ? { include: [include] } : document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    })
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 200), failureSummary: n.failureSummary })),
    }))
  }, opts.include ?? null)
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical')
}

export function describe(violations: AxeViolation[]): string {
  return violations
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}  ${n.html}\n    ${(n.failureSummary ?? '').replace(/\n/g, '\n    ')}`).join('\n')}`)
    .join('\n')
}

/**
 * Fails with the list of serious and critical violations on the page as it stands, the controls in
 * view whose hit area is under 44x44 px, controls the accessibility tree gives no name, and, in a
 * popup that holds the focus, controls whose keyboard focus cannot be seen.
 */
export async function expectAccessible(page: Page, label: string, opts: AccessibleOptions = {}): Promise<void> {
  const violations = await axeViolations(page, opts)
  if (violations.length) throw new Error(`${label}: ${violations.length} accessibility rule(s) fail\n${describe(violations)}`)
  const small = await smallTargets(page)
  if (small.length) throw new Error(`${label}: touch targets under 44x44 px\n${small.map((t) => `  ${t.what} ${t.width}x${t.height}`).join('\n')}`)
  const unnamed = await unnamedControls(page)
  if (unnamed.length) throw new Error(`${label}: controls without a name\n${unnamed.map((u) => `  ${u.role} ${u.what}`).join('\n')}`)
  // In a popup the focus is held inside it: walking it by Tab stays there.
  if (await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"], [aria-modal="true"]'))) {
    const unseen = await invisibleFocus(page, 20)
    if (unseen.length) throw new Error(`${label}: keyboard focus not visible on\n  ${unseen.join('\n  ')}`)
  }
}

export interface SmallTarget {
  what: string
  width: number
  height: number
}

/**
 * Controls on screen whose hit area is under 44x44 CSS px: the box itself, or the points 22 px
 * out from its centre (where a larger hit area drawn around a small control reaches). Links inside
 * a run of text, and controls covered by an open popup, are left out.
 */
/** Small targets screen by screen down a scrolling page entry (back at the top afterwards). */
export async function smallTargetsDown(page: Page, entry: Locator): Promise<SmallTarget[]> {
  const found = new Map<string, SmallTarget>()
  const height = await entry.evaluate((el) => el.scrollHeight)
  const step = await page.evaluate(() => Math.round(innerHeight * 0.75))
  for (let y = 0; y < Math.min(height, 8000); y += step) {
    await entry.evaluate((el, to) => el.scrollTo(0, to), y)
    await page.waitForTimeout(60)
    for (const t of await smallTargets(page)) found.set(t.what, t)
  }
  await entry.evaluate((el) => el.scrollTo(0, 0))
  return [...found.values()]
}

export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return (await page.evaluate(SMALL_TARGETS)) as SmallTarget[]
}

// Plain script text: evaluated as it stands in the page (no helpers of the test's own compiler).
const SMALL_TARGETS = `(() => {
  const SEL = 'button, a[href], input:not([type="hidden"]), select, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="option"]'
  const TEXT = ['text', 'tel', 'number', 'password', 'search', 'email', 'url']
  const out = []
  const vw = innerWidth
  const vh = innerHeight
  for (const el of document.querySelectorAll(SEL)) {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
    if (el.closest('[aria-hidden="true"], [inert]') || el.disabled) continue
    if (el instanceof HTMLInputElement && TEXT.includes(el.type)) continue
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > vh || r.right < 0 || r.left > vw) continue
    if (el.tagName === 'A' && getComputedStyle(el).display === 'inline' && el.parentElement && (el.parentElement.textContent || '').trim().length > (el.textContent || '').trim().length) continue
    if (r.width >= 44 && r.height >= 44) continue
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const label = el.closest('label')
    // under an open popup's overlay: not a target now
    const atCentre = document.elementFromPoint(Math.min(Math.max(cx, 0), vw - 1), Math.min(Math.max(cy, 0), vh - 1))
    if (!atCentre || !(el.contains(atCentre) || (label && label.contains(atCentre)))) continue
    function reach(x, y) {
      if (x < 0 || y < 0 || x >= vw || y >= vh) return true
      const hit = document.elementFromPoint(x, y)
      return !!hit && (el.contains(hit) || (!!label && label.contains(hit)))
    }
    const wide = r.width >= 44 || (reach(cx - 21.5, cy) && reach(cx + 21.5, cy))
    const tall = r.height >= 44 || (reach(cx, cy - 21.5) && reach(cx, cy + 21.5))
    if (wide && tall) continue
    const name = (el.getAttribute('aria-label') || el.textContent || '').replace(/\\s+/g, ' ').trim().slice(0, 30)
    out.push({ what: el.tagName.toLowerCase() + '.' + String(el.className).split(' ')[0] + ' "' + name + '"', width: Math.round(r.width), height: Math.round(r.height) })
  }
  return out
})()`

/**
 * Buttons, tabs and radios whose label is cut (wider or taller than their box while clipping), and
 * a page that scrolls sideways. Cards (links) may clamp a long name: that is their design.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(LAYOUT_FAULTS) as Promise<string[]>
}

const LAYOUT_FAULTS = `(() => {
  const faults = []
  const entry = document.querySelector('.page-entry:not([style*="none"])')
  if (entry && entry.scrollWidth > entry.clientWidth + 1) faults.push('the page scrolls sideways (' + entry.scrollWidth + ' > ' + entry.clientWidth + ')')
  for (const el of document.querySelectorAll('button, [role="button"], [role="tab"], [role="radio"]')) {
    if (!el.checkVisibility() || el.closest('[aria-hidden="true"]')) continue
    const s = getComputedStyle(el)
    const clips = s.overflowX !== 'visible' || s.textOverflow === 'ellipsis'
    if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) faults.push('cut: ' + el.className + ' "' + (el.textContent || '').trim().slice(0, 30) + '"')
  }
  return faults
})()`

/**
 * Contrast measured against what is actually behind a text (where axe can only say "needs review":
 * pictures, gradients, translucent fills): each matching element is photographed with its text made
 * transparent, and its text colour is compared with the lightest pixel behind its middle. White text assumed
 * lighter than its backdrop is not handled: these are light texts over dark scrims.
 */
export async function lightTextContrast(page: Page, selector: string): Promise<{ what: string; ratio: number }[]> {
  const els = await page.locator(selector).all()
  const out: { what: string; ratio: number }[] = []
  for (const el of els.slice(0, 6)) {
    if (!(await el.isVisible())) continue
    await el.scrollIntoViewIfNeeded()
    const color = await el.evaluate((e) => {
      const c = getComputedStyle(e).color
      ;(e as HTMLElement).style.setProperty('color', 'transparent', 'important')
      return c
    })
    await page.waitForTimeout(50)
    const shotBuf = await el.screenshot({ animations: 'disabled' })
    if (process.env.CONTRAST_DEBUG) (await import('node:fs')).writeFileSync(`/tmp/i26/c-${out.length}-${Date.now()}.png`, shotBuf)
    const png = shotBuf.toString('base64')
    const what = (await el.innerText()).trim().slice(0, 20)
    await el.evaluate((e) => (e as HTMLElement).style.removeProperty('color'))
    const ratio = (await page.evaluate(`(${LIGHTEST})(${JSON.stringify(png)}, ${JSON.stringify(color)})`)) as number
    out.push({ what, ratio: Math.round(ratio * 100) / 100 })
  }
  return out
}

// Plain script text (no helpers of the test's own compiler): the contrast of a text colour with the
// lightest pixel in the middle of a PNG (away from the element's own border).
const LIGHTEST = `async (data, fg) => {
  const img = new Image()
  img.src = 'data:image/png;base64,' + data
  await img.decode()
  const c = document.createElement('canvas')
  c.width = img.width
  c.height = img.height
  const g = c.getContext('2d')
  g.drawImage(img, 0, 0)
  const px = g.getImageData(0, 0, c.width, c.height).data
  const lin = (v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
  const lum = (r, gg, b) => 0.2126 * lin(r) + 0.7152 * lin(gg) + 0.0722 * lin(b)
  let light = 0
  // the middle, where the text runs: clear of a rounded border's corners
  const inset = Math.min(Math.floor(c.height / 2), Math.floor(c.width / 4))
  for (let y = Math.floor(c.height * 0.2); y < Math.ceil(c.height * 0.8); y++)
    for (let x = inset; x < c.width - inset; x++) {
      const i = (y * c.width + x) * 4
      light = Math.max(light, lum(px[i], px[i + 1], px[i + 2]))
    }
  const m = /rgba?\\(([\\d.]+), ([\\d.]+), ([\\d.]+)/.exec(fg)
  const text = lum(+m[1], +m[2], +m[3])
  return (Math.max(text, light) + 0.05) / (Math.min(text, light) + 0.05)
}`

/**
 * Text a person needs that is cut: a run of text carrying money (￥, 元, a decimal) or a control's
 * label, clipped or ellipsised by its box or a clipping box around it, or running past the
 * screen's edge. Names in cards (`.xx-name`) may be clamped by design, their card's accessible name
 * holds them whole; the notice marquee moves past the edge by design.
 */
export function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(CLIPPED_TEXT) as Promise<string[]>
}

const CLIPPED_TEXT = `(() => {
  const out = []
  const top = document.querySelector('.page-entry[data-top]')
  const roots = [top, ...document.querySelectorAll('.van-popup, [role="dialog"]')].filter((r) => r && r.checkVisibility())
  const MONEY = /[￥¥元]|\\d\\.\\d/
  const CONTROL = 'button, [role="button"], [role="tab"], [role="radio"], a[href], label'
  const seen = new Set()
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const text = t.textContent.trim()
      const el = t.parentElement
      if (!text || !el || seen.has(el) || el.closest('[aria-hidden="true"], [class$="-name"], .van-toast, .notice-board, .van-notice-bar')) continue
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      if (!(MONEY.test(text) || el.closest(CONTROL))) continue
      const range = document.createRange()
      range.selectNodeContents(t)
      const r = range.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      let cut = ''
      if (r.right > innerWidth + 1 || r.left < -1) cut = 'past the screen edge'
      for (let a = el; a && !cut && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 1) cut = 'ellipsised'
        else if (s.webkitLineClamp && s.webkitLineClamp !== 'none' && a.scrollHeight > a.clientHeight + 1) cut = 'clamped'
        if (cut || a === root) break
        const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible'
        if (!clips || a.classList.contains('page-entry')) continue
        const b = a.getBoundingClientRect()
        if (r.right > b.right + 1 || r.left < b.left - 1 || r.bottom > b.bottom + 1 || r.top < b.top - 1) {
          // a scrolling box lets the reader scroll to it
          const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY)
          if (!scrolls) cut = 'clipped by ' + (a.className || a.tagName).toString().split(' ')[0]
        }
      }
      if (cut) {
        seen.add(el)
        out.push(cut + ': ' + (el.className || el.tagName).toString().split(' ')[0] + ' "' + text.slice(0, 24) + '"')
      }
    }
  }
  return out
})()`

/**
 * Keyboard focus that cannot be seen: Tab walks the controls (at most `max`, inside the top popup
 * when one holds the focus), and each focused control's outline and shadow are compared with its
 * look unfocused. The focus is given back where it was.
 */
export async function invisibleFocus(page: Page, max = 40): Promise<string[]> {
  const start = await page.evaluateHandle(() => document.activeElement)
  const found = new Map<string, string>()
  const seen = new Set<string>()
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const r = (await page.evaluate(FOCUS_LOOK)) as { what: string; seen: boolean } | null
    if (!r) continue
    if (seen.has(r.what)) break
    seen.add(r.what)
    if (!r.seen) found.set(r.what, r.what)
  }
  await start.evaluate((el) => (el instanceof HTMLElement ? el.focus({ preventScroll: true }) : undefined))
  await start.dispose()
  return [...found.values()]
}

// Plain script text: the focused control's ring against its look with the focus elsewhere.
const FOCUS_LOOK = `(() => {
  const el = document.activeElement
  if (!el || el === document.body || !(el instanceof HTMLElement)) return null
  const look = (e) => { const s = getComputedStyle(e); return [s.outlineStyle, s.outlineWidth, s.outlineColor, s.boxShadow, s.borderColor, s.backgroundColor].join('|') }
  const ring = (e) => { const s = getComputedStyle(e); return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 1 }
  // a hidden native control shows its focus on the picture beside it (the agreement tick)
  const shown = getComputedStyle(el).opacity === '0' && el.nextElementSibling ? el.nextElementSibling : el
  const focused = look(shown) + '|' + look(el.parentElement || el)
  const hasRing = ring(shown)
  const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').replace(/\\s+/g, ' ').trim().slice(0, 24)
  const what = el.tagName.toLowerCase() + '.' + String(el.className).split(' ')[0] + ' "' + name + '"'
  el.blur()
  const plain = look(shown) + '|' + look(el.parentElement || el)
  el.focus({ preventScroll: true })
  return { what, seen: hasRing || focused !== plain }
})()`

export interface UnnamedControl {
  role: string
  what: string
}

/**
 * Fields and buttons without a name in the browser's own accessibility tree (what a screen reader
 * reads), not in the markup: the tree of the whole document, covered pages being hidden from it.
 */
export async function unnamedControls(page: Page): Promise<UnnamedControl[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number }[] }
    const ROLES = new Set(['button', 'textbox', 'searchbox', 'combobox', 'checkbox', 'radio', 'switch', 'tab', 'link', 'spinbutton', 'slider', 'menuitem', 'option'])
    const out: UnnamedControl[] = []
    for (const n of nodes) {
      const role = n.role?.value ?? ''
      if (n.ignored || !ROLES.has(role) || (n.name?.value ?? '').trim() !== '') continue
      let what = ''
      if (n.backendDOMNodeId) {
        const { node } = (await cdp.send('DOM.describeNode', { backendNodeId: n.backendDOMNodeId })) as { node: { localName: string; attributes?: string[] } }
        const attrs = node.attributes ?? []
        const cls = attrs[attrs.indexOf('class') + 1] ?? ''
        what = `${node.localName}.${attrs.includes('class') ? cls.split(' ')[0] : ''}`
      }
      out.push({ role, what })
    }
    return out
  } finally {
    await cdp.detach()
  }
}
