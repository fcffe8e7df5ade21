// Home and box detail as the shop draws them: the same content as the page the browser draws
// itself, taken over without a mismatch, a layout shift or a second request for the drawn
// replies; a signed-in visitor's own reads follow; a render that fails sends the plain page.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { catalogue } from '../protocol/catalogue.ts'
import { apiSignIn, launch, pageErrors, phone, startShop, storeSignIn, topPage, type Shop } from './support.ts'

const DETAIL = '/pages/index/pages/wishGoodDetail'
const box = `${DETAIL}?info=${encodeURIComponent(JSON.stringify({ aid: 1, title: '盲盒' }))}`
const names = new Map<string, string>()
for (const [group, ops] of Object.entries(catalogue)) for (const [name, op] of Object.entries(ops)) names.set(op.id, `${group}.${name}`)

let drawn: Shop
let plain: Shop
let browser: Browser
before(async () => {
  ;[drawn, plain, browser] = await Promise.all([startShop(), startShop({ serverRender: false }), launch()])
})
after(async () => {
  await browser?.close()
  await Promise.all([drawn?.stop(), plain?.stop()])
})

/** The document the shop sends for an address, as a browser asks for it. */
const documentOf = async (shop: Shop, url: string) => (await fetch(`${shop.url}${url}`, { headers: { accept: 'text/html' } })).text()
const EMPTY = '<div id="app"></div>'
/** What the document holds of the page: from #app to the data block. */
const appOf = (html: string) => html.slice(html.indexOf('<div id="app">'), html.indexOf('id="drawn-replies"'))

interface Visit {
  /** The top page's text once settled, the offer's ticking digits left out. */
  text: string
  /** API operations the browser sent, by name. */
  sent: string[]
  consoleErrors: string[]
  errors: string[]
  shift: number
}

async function visit(shop: Shop, url: string, ready: string, setUp?: (page: Page) => Promise<void>): Promise<Visit> {
  const { context, page } = await phone(browser)
  try {
    await setUp?.(page)
    const sent: string[] = []
    const consoleErrors: string[] = []
    const errors = pageErrors(page)
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.startsWith('/api/v1/')) sent.push(names.get(u.pathname.slice('/api/v1/'.length)) ?? u.pathname)
    })
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()))
    await page.goto(`${shop.url}${url}`)
    await topPage(page).locator(ready).first().waitFor()
    await page.waitForLoadState('networkidle')
    const shift = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let sum = 0
          new PerformanceObserver((l) => {
            type Shift = PerformanceEntry & { value: number; hadRecentInput: boolean; sources: { node?: Node | null }[] }
            // the page's own shifts: the notice dialog home opens lays its body out as it comes
            for (const e of l.getEntries() as Shift[]) {
              if (e.hadRecentInput || e.sources.every((x) => (x.node instanceof Element ? x.node : x.node?.parentElement)?.closest('[role="dialog"]'))) continue
              sum += e.value
            }
          }).observe({ type: 'layout-shift', buffered: true })
          setTimeout(() => resolve(sum), 300)
        }),
    )
    const text = (await topPage(page).innerText()).replace(/剩余[\s\d:-]*/g, '剩余')
    return { text, sent, consoleErrors, errors, shift }
  } finally {
    await context.close()
  }
}

const roads = [
  { name: 'home', url: '/', ready: '.box-card', own: ['index.get_order_box_list', 'user.getBoxList', 'index.getBoxType', 'index.firstHtml'], drawnText: '官方正品 一键回收' },
  { name: 'box detail', url: box, ready: '.bd-tile', own: ['common.get_column', 'index.getBoxInfo'], drawnText: '可获得商品' },
]

for (const road of roads) {
  test(`${road.name} drawn by the shop shows what the browser draws, taken over without a second request`, async () => {
    const html = await documentOf(drawn, road.url)
    assert.ok(appOf(html).includes(road.drawnText), 'the page is in the document')
    assert.match(html, /<script type="application\/json" id="drawn-replies">/)
    assert.match(html, /<link rel="preload" as="image" href="[^"]+" fetchpriority="high">/, 'the largest picture is preloaded')
    assert.doesNotMatch(html, /id="splash"/)
    assert.ok((await documentOf(plain, road.url)).includes(EMPTY), 'the plain shop sends the empty shell')

    const [a, b] = await Promise.all([visit(drawn, road.url, road.ready), visit(plain, road.url, road.ready)])
    assert.equal(a.text, b.text)
    assert.deepEqual(a.consoleErrors, [], 'no hydration mismatch or other error')
    assert.deepEqual(a.errors, [])
    for (const op of road.own) assert.ok(!a.sent.includes(op), `${op} not asked again: ${a.sent.join(' ')}`)
    assert.equal(a.shift, 0, 'no layout shift')
  })
}

test('a signed-in visitor takes the drawn home over, then its own reads follow', async () => {
  const user = await apiSignIn(drawn, '13800138000')
  const seen: { op: string; token: string }[] = []
  const v = await visit(drawn, '/', '.box-card', async (page) => {
    await storeSignIn(page, user)
    page.on('request', (r) => {
      const id = new URL(r.url()).pathname.slice('/api/v1/'.length)
      seen.push({ op: names.get(id) ?? id, token: r.headers().token ?? '' })
    })
  })
  assert.deepEqual(v.consoleErrors, [])
  for (const op of ['index.getBoxType', 'index.firstHtml']) assert.ok(seen.some((s) => s.op === op && s.token === user.token), `${op} with the visitor's token`)
})

test('a failing server render sends the plain page, which the browser draws', async () => {
  // The same build, its renderer replaced by one that fails.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'drawn-broken-'))
  fs.cpSync(plain.config.clientDir, dir, { recursive: true })
  fs.writeFileSync(path.join(dir, '.ssr', 'entry.js'), "export async function render() { throw new Error('broken renderer') }\n")
  const broken = await startShop({ clientDir: dir })
  try {
    const html = await documentOf(broken, '/')
    assert.ok(html.includes(EMPTY))
    assert.match(html, /id="splash"/)
    const [a, b] = await Promise.all([visit(broken, '/', '.box-card'), visit(plain, '/', '.box-card')])
    assert.equal(a.text, b.text)
    assert.deepEqual(a.errors, [])
  } finally {
    await broken.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
