// The points shop and the two exchanges in a real browser against the reference shop: a guest on
// the 兑换 tab on to a box, the demo user exchanging points, and a coin exchange from the category
// tab that cannot be made twice.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { apiSignIn, launch, shot, signedInPhone, startShop, topPage, type Shop } from './support.ts'

/**
 * The tests share one shop and its database, and node:test runs them one after another, so rows
 * changed by one test are what the next one finds.
 */
let shop: Shop
let browser: Browser

interface User {
  token: string
  id: number
}

before(async () => {
  shop = await startShop({ sandbox: true })
  browser = await launch()
})

after(async () => {
  // The optional chaining lets cleanup pass when startup failed before either variable was set.
  await browser?.close()
  await shop?.stop()
})

async function signIn(mobile: string): Promise<User> {
  return apiSignIn(shop, mobile)
}

/**
 * Opens the path on a new phone page, signed in as `u`, or with null passed on for a guest. The
 * caller compares `errors` with an empty list as its last check and then has to call `close`.
 */
async function open(path: string, u?: User): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const { page, errors, close } = await signedInPhone(browser, u ?? null)
  await page.goto(`${shop.url}${path}`)
  return { page, errors, close }
}

/**
 * Earlier pages can stay in the document while hidden, hence `:visible`. A Playwright locator is
 * looked up again on each use, so one made before a navigation works again once its page is back
 * on screen.
 */
const top = (page: Page, path: string) => page.locator(`.page-entry[data-page="${path}"]:visible`)
/**
 * Compares the path alone, so a query string does not matter. It says nothing about the page's
 * content, which is why most callers then wait for an element.
 */
const at = (page: Page, path: string) => page.waitForURL((u) => u.pathname === path)

/** Lets toasts fade and pictures settle, so a screenshot shows the screen at rest. */
async function still(page: Page): Promise<void> {
  // Waiting for "hidden" also succeeds when there is no toast. A toast that stays longer than 4
  // seconds is ignored, since only the screenshot depends on it.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => {})
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}

/**
 * Reads the stored balance from the database, as a check that does not depend on what the page
 * displays.
 */
const score = (id: number) => (shop.db.prepare('SELECT score FROM users WHERE id = ?').get(id) as { score: number }).score

/**
 * Fills the form on whichever page `path` names, so the points and the coin exchange share it. The
 * region picker is confirmed without scrolling, which takes its preselected entry.
 */
async function fillAddress(page: Page, path: string): Promise<void> {
  const form = top(page, path)
  await form.getByPlaceholder('请输入收货姓名').fill('张三')
  await form.getByPlaceholder('请输入手机号码').fill('13800138000')
  await form.locator('.af-region').click()
  // The picker is looked up on the whole page, not inside the form.
  await page.locator('.van-picker__confirm').click()
  // Waits until the chosen region shows in the form, which proves that the picker's value was
  // taken over before the form is sent.
  await form.locator('.af-value', { hasText: '北京市 北京市 东城区' }).waitFor()
  await form.getByPlaceholder('请输入详细地址').fill('长安街1号')
}

const SHOP = '/pages/exchange/exchange'
const EXCHANGE = '/pages/exchange/pages/scoreExchange'
const GOODS = '/pages/classify/pages/blindList'

test('a guest on the 兑换 tab sees the goods without a login page, and a goods item leads to a box', { timeout: 60_000 }, async () => {
  const { page, errors, close } = await open('/pages/index/index')
  await page.locator('.nb-close:visible').click()
  // `nth` counts from zero, so this is the third tab.
  await page.locator('.tab-bar .tab').nth(2).click()
  await at(page, SHOP)
  const tab = top(page, SHOP)
  await tab.locator('.ps-card').first().waitFor()
  assert.equal(await tab.locator('.ps-card').count(), 8)
  // A guest sees the bare word with no number; a signed-in user sees the balance in front of it,
  // as the next test checks.
  assert.equal(await tab.locator('.ps-score').innerText(), '积分')
  await still(page)
  // `count` does not wait, so `still` comes first to give a late redirect time to happen. The
  // selector has no `:visible`, so a login page hidden under the shop would be counted too.
  assert.equal(await page.locator('.page-entry[data-page="/login/login"]').count(), 0)
  assert.equal(new URL(page.url()).pathname, SHOP)
  await shot(page, 'points-shop')

  await tab.locator('.ps-card').first().click()
  await page.locator('.ps-sheet').waitFor()
  await still(page)
  await shot(page, 'points-sheet')
  // A points-only item is in no box.
  await page.getByRole('button', { name: '前往包含该商品的盲盒' }).click()
  await at(page, GOODS)
  await top(page, GOODS).getByText('暂时没有盲盒包含该商品').waitFor()
  await still(page)
  await shot(page, 'goods-page-empty')
  await page.goBack()
  await at(page, SHOP)

  await tab.locator('.ps-card', { hasText: '保温杯500ml' }).click()
  await page.getByRole('button', { name: '前往包含该商品的盲盒' }).click()
  await at(page, GOODS)
  const goods = top(page, GOODS)
  await goods.locator('.box-card').first().waitFor()
  await still(page)
  await shot(page, 'goods-page')
  // The name is read before the click, while the list is still on screen, and is then compared
  // with the title passed to the box page.
  const boxName = await goods.locator('.bc-name').first().innerText()
  await goods.locator('.box-card').first().click()
  await at(page, '/pages/index/pages/wishGoodDetail')
  // The box page gets its data as JSON in the `info` parameter. Without that parameter the title
  // is undefined and the comparison fails.
  assert.equal(JSON.parse(new URL(page.url()).searchParams.get('info') ?? '{}').title, boxName)

  // Back on the tab: the sheet closed when the tab was left, and still no login page.
  await page.goBack()
  await at(page, GOODS)
  await page.goBack()
  await at(page, SHOP)
  await tab.locator('.ps-card').first().waitFor()
  assert.equal(await page.locator('.ps-sheet:visible').count(), 0)
  assert.equal(await page.locator('.page-entry[data-page="/login/login"]').count(), 0)
  assert.deepEqual(errors, [])
  await close()
})

test('the demo user exchanges points: the balance drops, the record and the prize list show it', { timeout: 60_000 }, async () => {
  const demo = await signIn('13800138000')
  // Taken before the page opens, so every later figure is relative to it and the test does not
  // depend on a fixed starting balance.
  const before = score(demo.id)
  const { page, errors, close } = await open(SHOP, demo)
  const tab = top(page, SHOP)
  await tab.locator('.ps-score', { hasText: `${before}积分` }).waitFor()

  // The price comes from the database, so the button text and the new balance follow the shop's
  // data. With a balance of 1000 and a price of 300, the button reads "300积分 直接兑换" and the shop
  // must show "700积分" afterwards.
  const item = shop.db.prepare("SELECT sg.goods_id AS id, sg.score FROM score_goods sg WHERE sg.name = '卡通钥匙扣'").get() as { id: number; score: number }
  await tab.locator('.ps-card', { hasText: '卡通钥匙扣' }).click()
  await page.getByRole('button', { name: `${item.score}积分 直接兑换` }).click()
  await at(page, EXCHANGE)
  const form = top(page, EXCHANGE)
  await form.locator('.ex-balance', { hasText: `我的积分：${before}` }).waitFor()
  await fillAddress(page, EXCHANGE)
  await still(page)
  await shot(page, 'points-exchange')
  await form.getByRole('button', { name: '确认兑换' }).click()
  // The success message is awaited before the change of page, because it may be gone by the time
  // the shop is back.
  await page.getByText('兑换成功').waitFor()

  await at(page, SHOP)
  await tab.locator('.ps-score', { hasText: `${before - item.score}积分` }).waitFor()
  assert.equal(score(demo.id), before - item.score)
  // The address used is kept in localStorage under the `data` property of `address`.
  assert.equal(
    await page.evaluate(() => JSON.parse(localStorage.getItem('address') ?? '{}').data as string),
    '长安街1号',
  )
  // `getItem` gives null for a key that does not exist, so this proves that no `username` entry
  // was written.
  assert.equal(await page.evaluate(() => localStorage.getItem('username')), null)

  await tab.getByRole('button', { name: '记录' }).click()
  await at(page, '/pages/exchange/pages/scoreRecord')
  // The exchange just made has to be the first row of the records.
  const first = top(page, '/pages/exchange/pages/scoreRecord').locator('.sr-row').first()
  await first.waitFor()
  assert.match(await first.innerText(), /卡通钥匙扣/)
  assert.equal(await first.locator('.sr-amount').innerText(), `-${item.score}`)
  await still(page)
  await shot(page, 'points-record')

  await page.goto(`${shop.url}/pages/user/pages/shopOrder?current=1`)
  const prize = top(page, '/pages/user/pages/shopOrder').locator('.pl-row', { hasText: '卡通钥匙扣' }).first()
  await prize.waitFor()
  // The prize list joins the region's parts without the spaces that the form shows between them.
  assert.match(await prize.innerText(), /收货人地址：北京市北京市东城区长安街1号/)
  assert.deepEqual(errors, [])
  await close()
})

test('a coin exchange from the category tab: quantity 2, one exchange for a double tap, back skips the form', { timeout: 60_000 }, async () => {
  const u = await signIn('13700000201')
  // Set before the page opens, so the exchange cannot fail for lack of coins.
  shop.db.prepare('UPDATE users SET credit1 = 100000 WHERE id = ?').run(u.id)
  const { page, errors, close } = await open('/pages/classify/classify', u)
  const tab = top(page, '/pages/classify/classify')
  await tab.locator('.cg-cat', { hasText: '数码电子' }).click()
  await tab.locator('.cg-name', { hasText: '真无线蓝牙耳机' }).waitFor()
  assert.equal(await tab.locator('.cg-goods').count(), 10)
  await still(page)
  await shot(page, 'category')
  // The second page of the category comes on scrolling down; the left column stays in place.
  await tab.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // Runs inside the browser, where `:visible` does not exist, so hidden pages are left out by
  // their inline style. More than 10 rows means that the second page has arrived.
  await page.waitForFunction(() => document.querySelectorAll('.page-entry:not([style*="none"]) .cg-goods').length > 10)
  const side = await tab.locator('.cg-side').boundingBox()
  assert.ok(side && side.y < 100, `the category column stays at the top (${side?.y})`)
  await still(page)
  await shot(page, 'category-scrolled')

  await tab.locator('.cg-goods', { hasText: '无线鼠标' }).click()
  await at(page, GOODS)
  await top(page, GOODS).getByRole('button', { name: '立即购买' }).click()
  const COIN = '/pages/classify/pages/exchange'
  await at(page, COIN)
  const form = top(page, COIN)
  await fillAddress(page, COIN)
  await form.getByRole('button', { name: '增加数量' }).click()
  assert.equal(await form.locator('.ex-num').innerText(), '2')
  await still(page)
  await shot(page, 'coin-exchange')
  const confirm = form.getByRole('button', { name: '确认兑换' })
  // Both clicks run in one script call, so no server answer can arrive between them and the second
  // meets the page before it has reacted to the first.
  await confirm.evaluate((b: HTMLButtonElement) => {
    b.click()
    b.click()
  })
  // A third, ordinary click may find the button disabled or gone. Its failure is swallowed because
  // either outcome is fine here.
  await confirm.click({ timeout: 2000 }).catch(() => {})

  await page.waitForURL((url) => url.pathname === '/pages/user/pages/shopOrder' && url.searchParams.get('current') === '1')
  const prize = top(page, '/pages/user/pages/shopOrder').locator('.pl-row', { hasText: '无线鼠标' }).first()
  await prize.waitFor()
  assert.match(await prize.innerText(), /数量：2/)
  const made = shop.db.prepare("SELECT COUNT(*) AS n, SUM(number) AS pieces FROM exchanges WHERE user_id = ? AND kind = 'credit'").get(u.id) as {
    n: number
    pieces: number
  }
  // One exchange of two pieces; a second one going through would give n 2 and pieces 4. The spread
  // makes a plain object, since strict `deepEqual` also compares prototypes.
  assert.deepEqual({ ...made }, { n: 1, pieces: 2 })

  // Going back from the orders must land on the goods page, so the exchange form may not remain in
  // the history, where it could be sent again.
  await page.goBack()
  await at(page, GOODS)
  assert.equal(await topPage(page).getAttribute('data-page'), GOODS)
  assert.deepEqual(errors, [])
  await close()
})

test('empty states: a new user has no points records, the points shop without goods', { timeout: 60_000 }, async () => {
  const u = await signIn('13700000202')
  const { page, errors, close } = await open('/pages/exchange/pages/scoreRecord', u)
  await top(page, '/pages/exchange/pages/scoreRecord').getByText('暂时没有记录呦~').waitFor()
  await still(page)
  await shot(page, 'points-record-empty')
  // Takes all points goods off the shelf. This sits in the last test because the earlier ones need
  // them, and the shelf is restored below.
  shop.db.prepare('UPDATE score_goods SET status = 0').run()
  await page.goto(`${shop.url}${SHOP}`)
  await top(page, SHOP).getByText('暂时没有可兑换的商品').waitFor()
  await still(page)
  await shot(page, 'points-shop-empty')
  shop.db.prepare('UPDATE score_goods SET status = 1').run()
  assert.deepEqual(errors, [])
  await close()
})
