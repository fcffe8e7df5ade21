// The page stack in a real browser: kept-alive entries with their own scroll, reach-bottom once
// per arrival, browser history and deep links, the Android back key, and page overlays.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { api, operations } from '../protocol/catalogue.ts'
import { launch, pageErrors, phone, shot, startShop, topPage, type Shop } from './support.ts'

const HOME = '/pages/index/index'
const DETAIL = '/pages/index/pages/wishGoodDetail'
const RULE = '/pages/user/pages/ruler'
/**
 * The operation's id, which is also the last segment of its request address; boxPage below matches
 * on that.
 */
const BOX_LIST = api.user.getBoxList

let shop: Shop
let browser: Browser

before(async () => {
  shop = await startShop()
  browser = await launch()
})
after(async () => {
  await browser?.close()
  await shop?.stop()
})

interface Sent {
  /**
   * The operation's name from the catalogue, not the id seen in the address.
   */
  name: string
  /**
   * The posted JSON body, or an empty object when the request has none, so matchers can read a
   * field without a null check.
   */
  fields: Record<string, unknown>
}

/** A phone page that records every API request by operation name, and page errors. */
async function open(init?: string) {
  const { context, page } = await phone(browser)
  // An init script runs again in each new document, before the page's own scripts. Anything it
  // keeps in memory therefore starts over after a goto or a reload.
  if (init) await page.addInitScript({ content: init })
  const sent: Sent[] = []
  const errors = pageErrors(page)
  // The listener is attached before the caller navigates, so start-up requests are recorded too.
  // The list is kept in the test process and survives reloads, so tests compare with a count taken
  // earlier instead of expecting zero.
  page.on('request', (r) => {
    const id = new URL(r.url()).pathname.split('/').pop() ?? ''
    const op = operations.get(id)
    // Both conditions matter: the id must be known, and the address must be under the API path, so
    // a file whose last segment happened to equal an id is not counted.
    if (!op || !r.url().includes('/api/v1/')) return
    sent.push({ name: op.name, fields: (r.postDataJSON() as Record<string, unknown> | null) ?? {} })
  })
  const count = (name: string, match: (f: Record<string, unknown>) => boolean = () => true) =>
    sent.filter((s) => s.name === name && match(s.fields)).length
  // Number() makes the match work whether the page field was sent as 2 or as "2".
  const boxPages = (n: number) => count('user.getBoxList', (f) => Number(f.page) === n)
  return { context, page, sent, errors, count, boxPages }
}

/**
 * Matches covered entries as well as the shown one, and is resolved anew at each use. That lets a
 * test hold on to home while another page lies over it.
 */
const entry = (page: Page, path: string): Locator => page.locator(`.page-entry[data-page="${path}"]`)
const shown = (page: Page, path: string) => entry(page, path).waitFor({ state: 'visible' })
/**
 * Path and query without the origin, so the result compares directly with the path constants.
 */
const here = (page: Page) => {
  const u = new URL(page.url())
  return `${u.pathname}${u.search}`
}
/**
 * Rounded because browsers may report fractional offsets, while the tests compare positions for
 * equality.
 */
const scrollTop = (l: Locator) => l.evaluate((el) => Math.round(el.scrollTop))
/**
 * For 'end' the height is read inside the page at the moment of scrolling, so content added since
 * the last call counts. The target lies past the last possible offset and the browser clamps it.
 */
const scrollTo = (l: Locator, y: number | 'end') =>
  l.evaluate((el, to) => el.scrollTo(0, to === 'end' ? el.scrollHeight : to), y)
/**
 * Reads the dialog's own inline display, not its visibility: a dialog on a covered page can be
 * open and still not be visible.
 */
const popupOpen = (l: Locator) => l.evaluate((el) => el instanceof HTMLElement && el.style.display !== 'none')

async function until(ok: () => boolean, ms = 5000): Promise<void> {
  // The condition is tried before the deadline is looked at, so one that already holds returns
  // without waiting. The error quotes the condition's source, which tells several calls in one
  // test apart.
  for (const end = Date.now() + ms; !ok(); ) {
    if (Date.now() > end) throw new Error(`not reached in ${ms} ms: ${ok.toString()}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** A finger drag up the middle of the screen, through the browser's own touch input. */
async function drag(page: Page, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 600 }] })
  // Ten even steps, about a frame apart, so the browser sees a moving finger and not a jump. With
  // dy = 300 the finger goes from 600 to 570, 540 and so on, down to 300.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y: 600 - (i * dy) / 10 }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Gives the scroll time to settle before the caller reads the position.
  await page.waitForTimeout(300)
  await cdp.detach()
}

/** Home with its first page of boxes in, and the notice it opens on load closed. */
async function home(page: Page): Promise<Locator> {
  await page.goto(`${shop.url}/`)
  const close = page.locator('.nb-close:visible')
  await close.waitFor()
  await close.click()
  await close.waitFor({ state: 'hidden' })
  const h = entry(page, HOME)
  // Index 9 is the tenth card, the last of a full page of ten, so the whole first page is in the
  // list.
  await h.locator('.box-card').nth(9).waitFor()
  // Callers take request counts right after this returns; start-up requests still on their way
  // would shift them.
  await page.waitForLoadState('networkidle')
  return h
}

test('kept-alive entries keep their own scroll and state', { timeout: 60_000 }, async () => {
  const { context, page, errors, count, boxPages } = await open()
  try {
    const h = await home(page)
    const card = h.locator('.box-card').nth(5)
    // A click scrolls its target into view by itself. Doing that first means the position stored
    // in y is not moved by the clicks in the loop.
    await card.scrollIntoViewIfNeeded()
    const y = await scrollTop(h)
    assert.ok(y > 300, `home scrolled down (${y})`)
    const shows = count('index.getBoxType')

    for (const leave of ['back button', 'browser back'] as const) {
      await card.click()
      await shown(page, DETAIL)
      assert.ok(here(page).startsWith(`${DETAIL}?info=`), here(page))
      assert.equal(await entry(page, HOME).isHidden(), true)
      if (leave === 'back button') await topPage(page).locator('.nav-back').click()
      else await page.goBack()
      await shown(page, HOME)
      assert.equal(here(page), HOME, leave)
      assert.equal(await scrollTop(h), y, `home keeps its scroll (${leave})`)
      assert.equal(await h.locator('.box-card').count(), 10, leave)
      // Going back removes the entry from the document, so the next round opens a new detail,
      // while home is the same kept entry throughout.
      assert.equal(await entry(page, DETAIL).count(), 0, 'the detail was dropped')
    }
    // The list came once, on load (in the document the shop drew, so the browser never asked for
    // it); each return re-asks only what home asks on every show.
    await until(() => count('index.getBoxType') === shows + 2)
    assert.equal(boxPages(1), shop.config.serverRender ? 0 : 1)
    assert.equal(boxPages(2), 0)

    // Two levels: the detail keeps its own scroll under the rule page.
    await card.click()
    await shown(page, DETAIL)
    const d = entry(page, DETAIL)
    // Without its tiles the page may be too short to scroll to 400.
    await d.locator('.bd-tile').first().waitFor()
    await scrollTo(d, 400)
    const dy = await scrollTop(d)
    assert.ok(dy > 100, `detail scrolled (${dy})`)
    // The event is dispatched directly because a real click could scroll the button into view and
    // change the position just stored in dy.
    await d.getByRole('button', { name: '盲盒说明' }).dispatchEvent('click')
    await shown(page, RULE)
    assert.equal(here(page), `${RULE}?id=4`)
    await page.goBack()
    await shown(page, DETAIL)
    assert.equal(await scrollTop(d), dy)
    await page.goBack()
    await shown(page, HOME)
    assert.equal(await scrollTop(h), y)
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
  }
})

test('reach-bottom loads the next page once per arrival and re-arms after new content', { timeout: 60_000 }, async () => {
  const { context, page, errors, boxPages } = await open()
  // Call this before the scroll that should cause the request, and await it afterwards; a wait
  // begun after the scroll could miss a request already sent.
  const boxPage = (n: number) =>
    page.waitForRequest((r) => r.url().endsWith(`/${BOX_LIST}`) && Number((r.postDataJSON() as { page?: unknown }).page) === n)
  try {
    const h = await home(page)
    const cards = h.locator('.box-card')
    assert.equal(boxPages(2), 0, 'nothing beyond page 1 before the user scrolls')

    // Through every page of the seeded list, one arrival at the end each.
    const total = (shop.db.prepare('SELECT COUNT(*) AS n FROM boxes WHERE status = 1 AND is_new_user = 0').get() as { n: number }).n
    // Pages hold ten boxes and the last may be partly filled: 23 boxes would make 3 pages. The
    // count leaves out inactive and new-user boxes, and the final card count is checked against
    // it.
    const last = Math.ceil(total / 10)
    let asked = boxPage(2)
    for (let n = 2; n <= last; n++) {
      asked = boxPage(n)
      await scrollTo(h, 'end')
      await asked
      // Waits for the last card of the page just asked for. With 23 boxes that is index 19 for
      // page 2 and index 22 for page 3, where the total caps it. The next scroll then starts from
      // the grown list.
      await cards.nth(Math.min(n * 10, total) - 1).waitFor()
    }
    // New content re-arms it: the end again asks for the page after the last (there is none).
    asked = boxPage(last + 1)
    await scrollTo(h, 'end')
    await asked
    // Lingering at the end, nudging within the distance: no second request for this arrival.
    for (const dy of [-40, 30, -10, 10]) {
      // The offsets add up to at most 40 pixels away from the end, so the position moves and
      // scroll events fire without leaving the reach-bottom distance.
      await h.evaluate((el, by) => el.scrollBy(0, by), dy)
      await page.waitForTimeout(60)
    }
    await page.waitForTimeout(400)
    // The last real page and the empty one after it were each asked for once, and the nudges asked
    // for nothing further.
    assert.deepEqual([boxPages(last), boxPages(last + 1), boxPages(last + 2)], [1, 1, 0])
    assert.equal(await cards.count(), total)

    // Leaving the distance and arriving again is a new arrival.
    await scrollTo(h, 0)
    // Lets the page notice that it has left the end. Two scrolls in quick succession could merge
    // into one frame, and then there would be no second arrival.
    await page.waitForTimeout(100)
    asked = boxPage(last + 2)
    await scrollTo(h, 'end')
    await asked
    await page.waitForTimeout(300)
    assert.deepEqual([boxPages(last), boxPages(last + 1), boxPages(last + 2)], [1, 1, 1])

    // Covered and uncovered at the end: showing again is not an arrival.
    await h.locator('.search').dispatchEvent('click')
    await shown(page, '/indexBranch/search')
    await page.goBack()
    await shown(page, HOME)
    // Time for an unwanted request to show up before the count is expected to be zero.
    await page.waitForTimeout(400)
    assert.equal(boxPages(last + 3), 0)
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
  }
})

test('history: back, forward, deep links, unknown addresses and switchTab', { timeout: 90_000 }, async () => {
  const { context, page, errors, count } = await open()
  try {
    const h = await home(page)
    await h.locator('.box-card').first().click()
    await shown(page, DETAIL)
    const detailAt = here(page)
    const title = await entry(page, DETAIL).locator('.nav-title').innerText()
    await entry(page, DETAIL).getByRole('button', { name: '盲盒说明' }).dispatchEvent('click')
    await shown(page, RULE)
    assert.equal(here(page), `${RULE}?id=4`)
    await page.goBack()
    await shown(page, DETAIL)
    assert.equal(here(page), detailAt)
    await page.goBack()
    await shown(page, HOME)
    assert.equal(here(page), HOME)
    // Both closed pages are gone from the document, not just hidden, so the forward step below has
    // to build the detail again.
    assert.equal(await page.locator('.page-entry').count(), 1)
    // Forward reopens the closed page from its address.
    await page.goForward()
    await shown(page, DETAIL)
    assert.equal(here(page), detailAt)
    assert.equal(await entry(page, DETAIL).locator('.nav-title').innerText(), title)
    await entry(page, DETAIL).locator('.nav-back').click()
    await shown(page, HOME)
    assert.equal(here(page), HOME)

    // A reload of a deep link opens it above home, which is loaded but not shown until back.
    await page.goto(`${shop.url}${RULE}?id=4`)
    await shown(page, RULE)
    // Taken before the reload because the recorded list carries over; the checks below look for no
    // change while home is covered, then for exactly one more after back.
    const shows = count('index.firstHtml')
    await page.reload()
    await shown(page, RULE)
    await entry(page, RULE).locator('.rich-text').waitFor()
    assert.equal(here(page), `${RULE}?id=4`)
    assert.equal(await entry(page, HOME).count(), 1)
    assert.equal(await entry(page, HOME).isHidden(), true)
    await page.waitForTimeout(300)
    assert.equal(count('index.firstHtml'), shows, 'home is not shown under a deep link')
    await entry(page, RULE).locator('.nav-back').click()
    await shown(page, HOME)
    assert.equal(here(page), HOME)
    await until(() => count('index.firstHtml') === shows + 1)

    await page.goto(`${shop.url}/nowhere?x=1`)
    await shown(page, HOME)
    assert.equal(here(page), HOME)
    // The address was loaded as a new document, so home opens its notice again, and it has to be
    // closed before the page under it can be clicked.
    await page.locator('.nb-close:visible').click()

    // The orders page sends a signed-out user to the login page once; the WeChat sign-in goes
    // back to the orders page, which then loads.
    await entry(page, HOME).locator('.hb-record').click()
    await shown(page, '/login/login')
    assert.equal(here(page), '/login/login')
    // Home, the orders page and the login page on top of it: the redirect keeps the orders page in
    // the stack for the sign-in to return to.
    assert.equal(await page.locator('.page-entry').count(), 3)
    await topPage(page).getByRole('checkbox').click()
    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    await page.locator('.sandbox-wechat-profile', { hasText: '小盒子' }).click()
    await shown(page, '/pages/user/pages/blindboxOrder')
    assert.equal(here(page), '/pages/user/pages/blindboxOrder')
    // The login page is dropped once signed in, so a single back from the orders page reaches
    // home.
    assert.deepEqual(await page.locator('.page-entry').evaluateAll((els) => els.map((e) => e.getAttribute('data-page'))), [HOME, '/pages/user/pages/blindboxOrder'])
    await entry(page, '/pages/user/pages/blindboxOrder').locator('[role="tablist"]').waitFor()
    await page.goBack()
    await shown(page, HOME)
    const tabs = page.locator('.tab-bar .tab')
    for (const [name, path] of [['分类', '/pages/classify/classify'], ['兑换', '/pages/exchange/exchange'], ['我的', '/pages/user/user'], ['盲盒', HOME]]) {
      await tabs.filter({ hasText: name }).click()
      await shown(page, path)
      assert.equal(here(page), path)
    }
    // Tab pages stay alive once opened.
    assert.equal(await page.locator('.page-entry').count(), 4)
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
  }
})

/** window.close stubbed, so leaving the app can be observed (and the page stays). */
const stubClose = `{
  let calls = 0
  window.close = () => void calls++
  Object.defineProperty(window, 'closed', { configurable: true, get: () => calls > 0 })
  window.closeCalls = () => calls
}`
/**
 * Gives -1 where the stub is not installed, which keeps that case apart from a real count of 0.
 */
const closeCalls = (page: Page) => page.evaluate(() => (window as { closeCalls?: () => number }).closeCalls?.() ?? -1)
/**
 * The promise from the page's handler is awaited by evaluate, so the key's work has finished when
 * this returns, as far as that promise covers it.
 */
const backKey = (page: Page) => page.evaluate(() => (window as { backKey?: () => Promise<void> }).backKey?.())

test('the Android back key leaves the app on a tab page and goes back elsewhere', { timeout: 60_000 }, async () => {
  const { context, page, errors } = await open(stubClose)
  try {
    const h = await home(page)
    await backKey(page)
    assert.equal(await closeCalls(page), 1)
    assert.equal(here(page), HOME)

    await h.locator('.box-card').first().click()
    await shown(page, DETAIL)
    await backKey(page)
    await shown(page, HOME)
    assert.equal(here(page), HOME)
    // Still the one call from the tab page: the key on the detail went back and did not close.
    assert.equal(await closeCalls(page), 1)

    await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
    await shown(page, '/pages/user/user')
    await backKey(page)
    assert.equal(await closeCalls(page), 2)
    assert.equal(here(page), '/pages/user/user')

    // A full load, so the stub is installed afresh and its counter restarts. That is why the last
    // check expects 0 and not 2.
    await page.goto(`${shop.url}${RULE}?id=4`)
    await shown(page, RULE)
    await backKey(page)
    await shown(page, HOME)
    assert.equal(here(page), HOME)
    assert.equal(await closeCalls(page), 0)
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
  }
})

test('overlays: a covered page\'s dialog does not eat touches, and stays open after back', { timeout: 60_000 }, async () => {
  const { context, page, errors } = await open()
  try {
    // A shared box link: home loads (and opens its notice) under the box detail.
    const info = encodeURIComponent(JSON.stringify({ aid: 1, title: '分享的盒子' }))
    await page.goto(`${shop.url}${HOME}?info=${info}`)
    await shown(page, DETAIL)
    const notice = entry(page, HOME).locator('.nb-dialog')
    await notice.waitFor({ state: 'attached' })
    // Home is covered, so waiting for visibility would never succeed. An empty inline display is
    // how the open dialog shows here, the same sign popupOpen reads.
    await page.waitForFunction(() => (document.querySelector('.nb-dialog') as HTMLElement | null)?.style.display === '')
    const d = entry(page, DETAIL)
    await d.locator('.bd-tile:not(.bd-tile-empty)').first().waitFor()
    await page.waitForLoadState('networkidle')
    await shot(page, 'stack-covered-notice')
    assert.equal(await page.locator('.van-overlay:visible').count(), 0, 'no mask over the detail')

    // Taps reach the detail: its goods sheet opens and closes.
    await d.locator('.bd-tile:not(.bd-tile-empty)').first().tap()
    const sheet = d.locator('.goods-sheet')
    await sheet.waitFor({ state: 'visible' })
    // Playwright checks that the target really receives the touch at that point, so a mask lying
    // over the detail would make these taps time out.
    await sheet.locator('.sheet-close').tap()
    await sheet.waitFor({ state: 'hidden' })
    // A finger drag scrolls it.
    await drag(page, 300)
    assert.ok((await scrollTop(d)) > 100, `the detail scrolls by touch (${await scrollTop(d)})`)

    await d.locator('.nav-back').tap()
    await shown(page, HOME)
    // Checked before the dialog is closed: the notice opened while home was covered and must have
    // kept that state through the taps, the drag and the return.
    assert.equal(await popupOpen(notice), true, 'the notice is still open on home')
    await notice.locator('.nb-close').tap()
    await notice.waitFor({ state: 'hidden' })
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
  }
})


test('overlays close on back before the page goes back', { timeout: 60_000 }, async () => {
  const { context, page, errors } = await open(stubClose)
  try {
    const h = await home(page)
    await h.locator('.box-card').first().click()
    await shown(page, DETAIL)
    const at = here(page)
    const d = entry(page, DETAIL)
    const sheet = d.locator('.goods-sheet')
    // Looked up again at each click, so the same locator serves both rounds.
    const tile = d.locator('.bd-tile:not(.bd-tile-empty)').first()

    await tile.click()
    await sheet.waitFor({ state: 'visible' })
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    // The sheet is already hidden here; the pause gives a page change that came along with it time
    // to show before the detail is checked.
    await page.waitForTimeout(200)
    assert.equal(await d.isVisible(), true, 'still on the detail after the browser back')
    // The address has to match with its query, since the back step was spent on the sheet and not
    // on the page.
    assert.equal(here(page), at)

    await tile.click()
    await sheet.waitFor({ state: 'visible' })
    await backKey(page)
    await sheet.waitFor({ state: 'hidden' })
    assert.equal(await d.isVisible(), true, 'still on the detail after the back key')

    // With the overlay gone, back leaves the page, and the history is as before.
    await page.goBack()
    await shown(page, HOME)
    assert.equal(here(page), HOME)
    // Going forward must land on the detail at its old address, which shows that the two sheets
    // opened and closed before left no step of their own in between.
    await page.goForward()
    await shown(page, DETAIL)
    assert.equal(here(page), at)
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
  }
})
