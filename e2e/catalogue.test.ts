// Browsing in a real browser against the reference shop: a box category sorted by price both ways
// and paged, search with its history across a reload, the blind square's second page, and the
// hot-sellers list, each from where home leads to it.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { launch, pageErrors, phone, shot, startShop, topPage, type Shop } from './support.ts'

/**
 * The tests below share one shop and one browser. Each gets its own context from phone() through
 * home(), so what a page keeps does not pass from test to test, while the shop's database stays
 * the same throughout.
 */
let shop: Shop
let browser: Browser

before(async () => {
  shop = await startShop()
  browser = await launch()
})

after(async () => {
  // If startShop() or launch() threw, the variable is still unset here; the ?. keeps the cleanup
  // from throwing a second error over the first.
  await browser?.close()
  await shop?.stop()
})

/**
 * Starts a test at home with the notice dialog closed. The wait for it to be hidden matters, since
 * an open dialog would lie over the buttons the tests click next. The caller ends with close(),
 * which closes the whole context and not just the page.
 */
async function home(): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const { context, page } = await phone(browser)
  // Attached before goto, so errors of the very first load are in the list that each test compares
  // with [] at its end.
  const errors = pageErrors(page)
  await page.goto(`${shop.url}/pages/index/index`)
  await page.locator('.nb-close:visible').click()
  await page.locator('.nb-dialog').waitFor({ state: 'hidden' })
  return { page, errors, close: () => context.close() }
}

/**
 * Entries of other pages can stay in the document while hidden, hence :visible. The locator is
 * looked up anew at each use, so one made before a navigation still works after coming back.
 */
const top = (page: Page, path: string) => page.locator(`.page-entry[data-page="${path}"]:visible`)
/**
 * Compares the pathname only: an address with ?info=... behind the path matches as well.
 */
const at = (page: Page, path: string) => page.waitForURL((u) => u.pathname === path)
/**
 * This runs inside the page, where Playwright's :visible does not exist. A hidden entry is told by
 * "none" in its inline style instead, and the waitForFunction calls below use the same selector.
 */
const visibleCount = (page: Page, sel: string) => page.evaluate((s) => document.querySelectorAll(`.page-entry:not([style*="none"]) ${s}`).length, sel)

/**
 * Lets the screen come to rest before a screenshot. A state of hidden also holds when there is no
 * toast at all, and the catch lets a toast that outlasts the 4 seconds pass without failing the
 * test.
 */
async function still(page: Page): Promise<void> {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => {})
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}

/**
 * Prices as numbers in the order shown, "￥19.90" giving 19.9. allInnerTexts() does not wait for
 * elements, so callers first make sure the list they want is there.
 */
const prices = async (page: Page, path: string) => (await top(page, path).locator('.bc-price').allInnerTexts()).map((t) => Number(t.replace('￥', '')))

const NAV_CLASS = '/indexBranch/navClass'

test('a box category from home, sorted by price both ways and paged to its end', { timeout: 60_000 }, async () => {
  const { page, errors, close } = await home()
  // Counted from the database with the conditions the list is expected to apply, so the test
  // follows the seed data. The same n is later the exact number of cards at the end of the list.
  const cat = shop.db.prepare("SELECT id, (SELECT COUNT(*) FROM boxes b WHERE b.cat_id = c.id AND b.status = 1 AND b.is_new_user = 0) AS n FROM box_categories c WHERE name = '数码好物'").get() as {
    id: number
    n: number
  }
  assert.ok(cat.n > 10, 'the seeded category is longer than one page')
  await topPage(page).locator('.cat', { hasText: '数码好物' }).click()
  await at(page, NAV_CLASS)
  const list = top(page, NAV_CLASS)
  assert.equal(await list.locator('.nav-title').innerText(), '数码好物')
  // count() answers at once with whatever is there, so the first card is awaited before it.
  await list.locator('.box-card').first().waitFor()
  assert.equal(await list.locator('.box-card').count(), 10)

  // The first click sorts from dear to cheap, the second one further down from cheap to dear. The
  // old cards may still be up right after the click, hence the waits for the lit arrow and the
  // network before reading.
  await list.getByRole('button', { name: /价格/ }).click()
  await list.locator('.sb-arrows svg.on').waitFor()
  await page.waitForLoadState('networkidle')
  const desc = await prices(page, NAV_CLASS)
  assert.deepEqual(desc, [...desc].sort((a, b) => b - a))
  // The table holds hundredths: 1990 becomes 19.9, the same number prices() reads. Only prices are
  // compared, so boxes of equal price may come in either order.
  const top10 = (shop.db.prepare('SELECT price FROM boxes WHERE cat_id = ? AND status = 1 AND is_new_user = 0 ORDER BY price DESC LIMIT 10').all(cat.id) as { price: number }[]).map((r) => r.price / 100)
  assert.deepEqual(desc, top10)
  await still(page)
  await shot(page, 'category-boxes-desc')

  await list.getByRole('button', { name: /价格/ }).click()
  // Polls the cards themselves: while the descending list is still up, say 90 then 50, the
  // condition is false.
  await page.waitForFunction(() => {
    const p = [...document.querySelectorAll('.page-entry:not([style*="none"]) .bc-price')].map((e) => Number(e.textContent!.replace('￥', '')))
    return p.length > 1 && p[0] <= p[1]
  })
  const asc = await prices(page, NAV_CLASS)
  assert.deepEqual(asc, [...asc].sort((a, b) => a - b))

  // The page entry is what scrolls, not the window. Reaching its end brings in the next cards, and
  // the wait asks for exactly n, so a page appended twice would time out too.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForFunction((n) => document.querySelectorAll('.page-entry:not([style*="none"]) .box-card').length === n, cat.n)
  await list.getByText('没有更多了').waitFor()
  // Read again over the full list, which also checks the seam: the last price of one page may not
  // exceed the first of the next.
  const all = await prices(page, NAV_CLASS)
  assert.deepEqual(all, [...all].sort((a, b) => a - b))
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await still(page)
  await shot(page, 'category-boxes-end')

  // Read before the click, to compare with the title the detail page gets in its info parameter.
  const name = await list.locator('.bc-name').first().innerText()
  await list.locator('.box-card').first().click()
  await at(page, '/pages/index/pages/wishGoodDetail')
  assert.equal(JSON.parse(new URL(page.url()).searchParams.get('info') ?? '{}').title, name)
  assert.deepEqual(errors, [])
  await close()
})

test('search 耳机 -> results -> goods page; the history chip survives a reload and goes with its dialog', { timeout: 60_000 }, async () => {
  const { page, errors, close } = await home()
  await topPage(page).locator('.search').click()
  await at(page, '/indexBranch/search')
  const search = top(page, '/indexBranch/search')
  await search.getByPlaceholder('请输入商品名称').fill('耳机')
  await search.getByPlaceholder('请输入商品名称').press('Enter')
  await at(page, '/indexBranch/searchResult')
  const results = top(page, '/indexBranch/searchResult')
  await results.locator('.sr-goods').first().waitFor()
  assert.equal(await results.locator('.nav-title').innerText(), '耳机')
  const names = await results.locator('.sr-name').allInnerTexts()
  // The joined names are the failure message, so a failing run shows which goods were listed.
  assert.ok(names.length >= 4 && names.every((n) => n.includes('耳机')), names.join())
  await still(page)
  await shot(page, 'search-results')

  await results.getByRole('button', { name: /价格/ }).click()
  // Here the entire list must be in order. The length check is needed because every() is true of
  // an empty list, which would pass while the cards are being replaced.
  await page.waitForFunction(() => {
    const p = [...document.querySelectorAll('.page-entry:not([style*="none"]) .sr-price')].map((e) => Number(e.textContent!.replace('￥', '')))
    return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] >= v)
  })

  // click() insists on a single match, so the text has to fit one card only.
  await results.locator('.sr-goods', { hasText: '头戴式降噪耳机' }).click()
  await at(page, '/pages/classify/pages/blindList')
  await top(page, '/pages/classify/pages/blindList').locator('.gb-name', { hasText: '头戴式降噪耳机' }).waitFor()

  // Each step back is awaited before the next, or the second could start from the wrong page.
  await page.goBack()
  await at(page, '/indexBranch/searchResult')
  await page.goBack()
  await at(page, '/indexBranch/search')
  await search.locator('.se-chip', { hasText: '耳机' }).waitFor()
  // A reload throws away what the app holds in memory, so the chip found afterwards has to come
  // from something stored.
  await page.reload()
  const again = top(page, '/indexBranch/search')
  await again.locator('.se-chip', { hasText: '耳机' }).waitFor()
  await still(page)
  await shot(page, 'search-history')

  await again.getByRole('button', { name: '清空历史记录' }).click()
  await page.locator('.van-dialog').getByText('确定要清空历史记录吗？').waitFor()
  await still(page)
  await shot(page, 'search-clear-dialog')
  await page.locator('.van-dialog__confirm').click()
  // Detached asks for the heading to leave the document, not merely to be hidden.
  await again.getByText('历史搜索').waitFor({ state: 'detached' })
  // null means the key itself is gone; an empty list left in storage would fail here.
  assert.equal(await page.evaluate(() => localStorage.getItem('taohistory')), null)
  await still(page)
  await shot(page, 'search-empty')

  // A keyword nothing matches: an empty grid, with no words of its own.
  await again.getByPlaceholder('请输入商品名称').fill('没有这种东西')
  await again.getByPlaceholder('请输入商品名称').press('Enter')
  await at(page, '/indexBranch/searchResult')
  const empty = top(page, '/indexBranch/searchResult')
  await empty.locator('.nav-title', { hasText: '没有这种东西' }).waitFor()
  await still(page)
  // still() has to come first: count() does not wait, and before the reply arrives it would be 0
  // whatever the search found.
  assert.equal(await empty.locator('.empty-state, .sr-cell').count(), 0)
  await shot(page, 'search-results-empty')
  assert.deepEqual(errors, [])
  await close()
})

test('the blind square pages to its second page; the hot sellers list opens from home', { timeout: 60_000 }, async () => {
  const { page, errors, close } = await home()
  // Home's blind-square button pulses even under reduced motion, so it never counts as stable.
  await topPage(page).getByRole('button', { name: '盲盒广场' }).click({ force: true })
  await at(page, '/indexBranch/blindSquare')
  const square = top(page, '/indexBranch/blindSquare')
  await square.locator('.sq-card').first().waitFor()
  assert.equal(await square.locator('.sq-card').count(), 10)
  await still(page)
  await shot(page, 'blind-square')
  await square.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForFunction(() => document.querySelectorAll('.page-entry:not([style*="none"]) .sq-card').length > 10)
  // The wait above sets the lower bound and this the upper: one scroll may add at most ten cards
  // to the first ten.
  assert.ok((await visibleCount(page, '.sq-card')) <= 20)
  // nth() counts from 0, so this is the eleventh card, the first of the second page. Opening it
  // shows that appended cards lead to their own box.
  const card = square.locator('.sq-card').nth(10)
  const won = await card.locator('.sq-name').innerText()
  await card.click()
  await at(page, '/pages/index/pages/wishGoodDetail')
  assert.equal(JSON.parse(new URL(page.url()).searchParams.get('info') ?? '{}').title, won)

  await page.goBack()
  await at(page, '/indexBranch/blindSquare')
  await page.goBack()
  await at(page, '/pages/index/index')
  await topPage(page).locator('.pm-card', { hasText: '精选热销' }).click()
  await at(page, '/indexBranch/activity')
  const hot = top(page, '/indexBranch/activity')
  await hot.locator('.ac-row').first().waitFor()
  assert.equal(await hot.locator('.nav-title').innerText(), '精选热销')
  const hotCount = (shop.db.prepare('SELECT COUNT(*) AS n FROM boxes WHERE is_hot = 1 AND status = 1 AND is_new_user = 0').get() as { n: number }).n
  // The first page holds ten rows at most: 4 hot boxes give 4 rows, 23 give 10.
  assert.equal(await hot.locator('.ac-row').count(), Math.min(10, hotCount))
  await still(page)
  await shot(page, 'activity-hot')
  assert.deepEqual(errors, [])
  await close()
})
