// The accessibility check of the browser roads: axe-core's own script evaluated in the page (not a
// script tag, which the shop's Content-Security-Policy refuses), WCAG 2.1 A/AA and best practice,
// failing on any violation of impact serious or critical.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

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

/** Fails with the list of serious and critical violations on the page as it stands. */
export async function expectAccessible(page: Page, label: string, opts: AccessibleOptions = {}): Promise<void> {
  const violations = await axeViolations(page, opts)
  if (violations.length) throw new Error(`${label}: ${violations.length} accessibility rule(s) fail\n${describe(violations)}`)
}
