// The start of the app: home's first requests go out once, from the start-up script, and the app
// takes their replies; a deep link's own page goes first and home comes after it; covered pages
// are out of reach.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { catalogue } from '../protocol/catalogue.ts'
import { launch, phone, startShop, topPage, type Shop } from './support.ts'

const HOME = '/pages/index/index'
const DETAIL = '/pages/index/pages/wishGoodDetail'
const names = new Map<string, string>()
for (const [group, ops] of Object.entries(catalogue)) for (const [name, op] of Object.entries(ops)) names.set(op.id, `${group}.${name}`)

let shop: Shop
let browser: Browser
before(async () => {
  // The start as the browser draws it (static hosting, the phone app, a failed server render);
  // drawn.test.ts covers the pages the shop draws itself.
  shop = await startShop({ serverRender: false })
  browser = await launch()
})
after(async () => {
  await browser?.close()
  await shop?.stop()
})

interface Sent {
  at: number
  what: string
}

/** Every request of the page in order: API operations by name, files by path. */
function record(page: Page): Sent[] {
  const sent: Sent[] = []
  const t0 = Date.now()
  page.on('request', (r) => {
    const u = new URL(r.url())
    const id = u.pathname.startsWith('/api/v1/') ? u.pathname.slice('/api/v1/'.length) : null
    sent.push({ at: Date.now() - t0, what: id ? (names.get(id) ?? id) : u.pathname })
  })
  return sent
}

const count = (sent: Sent[], what: string) => sent.filter((s) => s.what === what).length
const first = (sent: Sent[], test: (w: string) => boolean) => sent.findIndex((s) => test(s.what))

test("home's first requests go out once, before home's chunk has run", async () => {
  const { context, page } = await phone(browser)
  try {
    const sent = record(page)
    await page.goto(`${shop.url}/`)
    await page.locator('.nb-close:visible').click()
    await topPage(page).locator('.box-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    for (const op of ['index.get_order_box_list', 'user.getBoxList', 'user.get_column_article_list', 'index.getBoxType', 'user.get_article_detail']) {
      assert.equal(count(sent, op), 1, `${op} once: ${sent.map((s) => s.what).join(' ')}`)
    }
    // The script sends them while the entry is still on its way, not after it has run.
    const startup = first(sent, (w) => /\/assets\/startup-.*\.js$/.test(w))
    const entry = first(sent, (w) => /\/assets\/index-.*\.js$/.test(w))
    assert.ok(startup >= 0 && startup < entry, 'start-up script ahead of the entry')
    assert.ok(first(sent, (w) => w === 'user.getBoxList') < first(sent, (w) => w === 'index.firstHtml'), 'box list before the first show')
    // The new-user cover is asked for by the script as soon as its address is known, and once.
    const cover = new URL(String((shop.db.prepare('SELECT cover FROM boxes WHERE is_new_user = 1 AND status = 1 LIMIT 1').get() as { cover: string }).cover), shop.url).pathname
    assert.equal(count(sent, cover), 1, `${cover} once`)
    assert.ok(first(sent, (w) => w === cover) < first(sent, (w) => w === 'index.firstHtml'), 'cover before the first show')
  } finally {
    await context.close()
  }
})

test('a deep link loads its own page first; home comes after it, and back shows home', async () => {
  const { context, page } = await phone(browser)
  try {
    const sent = record(page)
    const info = encodeURIComponent(JSON.stringify({ aid: 1, title: '盲盒' }))
    await page.goto(`${shop.url}${DETAIL}?info=${info}`)
    await page.locator(`.page-entry[data-top][data-page="${DETAIL}"] .bd-single`).waitFor()
    await page.waitForLoadState('networkidle')
    const box = first(sent, (w) => w === 'index.getBoxInfo')
    assert.ok(box >= 0)
    assert.ok(first(sent, (w) => /\/assets\/HomePage-.*\.js$/.test(w)) > box, "home's chunk after the box")
    assert.ok(first(sent, (w) => w === 'user.getBoxList') > box, "home's list after the box")
    // Home is loaded by now but covered: laid out, out of reach.
    const home = page.locator(`.page-entry[data-page="${HOME}"]`)
    await home.locator('.box-card').first().waitFor({ state: 'attached' })
    assert.equal(await home.getAttribute('inert'), '')
    assert.equal(await home.getAttribute('aria-hidden'), 'true')
    assert.equal(await home.getAttribute('data-top'), null)
    assert.equal(count(sent, 'index.firstHtml'), 0, 'home not shown under the link')

    await topPage(page).locator('.nav-back').click()
    await page.locator(`.page-entry[data-top][data-page="${HOME}"]`).waitFor()
    await topPage(page).locator('.box-card').first().waitFor()
    assert.equal(await home.getAttribute('inert'), null)
    assert.equal(count(sent, 'user.getBoxList'), 1, 'home loaded once')
  } finally {
    await context.close()
  }
})

test('5000 banners: the carousels render a window of them, and the page stays responsive at 4x CPU', { timeout: 90_000 }, async () => {
  for (const path of ['/pages/exchange/exchange', `/indexBranch/activity?info=${encodeURIComponent(JSON.stringify({ title: '热门', type: 1 }))}`]) {
    const { context, page } = await phone(browser)
    try {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.addInitScript(`window.longest = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.longest = Math.max(window.longest, e.duration) }).observe({ type: 'longtask', buffered: true })`)
      const banners = Array.from({ length: 5000 }, (_, i) => ({ id: i, thumb: `/static/mini/empty.png?${i}` }))
      await page.route(new RegExp(catalogue.common.get_ads.id), (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: banners }) }))
      const t0 = Date.now()
      await page.goto(`${shop.url}${path}`)
      const top = page.locator(`.page-entry[data-page="${path.split('?')[0]}"]:visible`)
      await top.locator('.van-swipe-item').first().waitFor()
      const shownAfter = Date.now() - t0
      await page.waitForTimeout(1000)
      const longest = (await page.evaluate('window.longest')) as number
      assert.equal(await top.locator('.van-swipe-item').count(), 3, `${path}: slides rendered`)
      assert.match(await top.locator('.banner-count').innerText(), /^1\/5000$/)
      assert.ok(shownAfter < 3000 && longest < 1000, `${path}: banners shown after ${shownAfter} ms, longest task ${Math.round(longest)} ms`)
    } finally {
      await context.close()
    }
  }
})
