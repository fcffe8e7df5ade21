// The road of a purchase in a real browser against the reference shop: a single draw paid with
// coins, picked, revealed and recycled; a five-draw through the sandbox WeChat Pay cashier; and a
// purchase cancelled in the cashier that leaves a waiting order.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { apiSignIn, launch, pageErrors, phone, shot, startShop, topPage, writeSignIn, type Shop } from './support.ts'

let shop: Shop
let browser: Browser
/**
 * Sign-ins by mobile number, handed to `apiSignIn` so that tests using the same number can share
 * one.
 */
const tokens = new Map<string, { token: string; id: number }>()

before(async () => {
  shop = await startShop()
  browser = await launch()
})

after(async () => {
  // Either variable is still undefined if startup failed before setting it.
  await browser?.close()
  await shop?.stop()
})

/** Signs in through the API (once per number: codes are rate limited) and hands the token to the app as the login page would. */
async function signIn(page: Page, mobile: string): Promise<string> {
  const { token: user_token, id } = await apiSignIn(shop, mobile, tokens)
  // A page of the shop is opened first so that `writeSignIn` works within the shop's origin, as
  // browser storage is kept per origin.
  await page.goto(`${shop.url}/pages/user/pages/ruler?id=4`)
  await writeSignIn(page, { token: user_token, id })
  return user_token
}

/** Home, with its notice dialog closed, then the box tile named `name`. */
async function openBoxFromHome(page: Page, name: string): Promise<void> {
  await page.goto(`${shop.url}/pages/index/index`)
  const home = topPage(page)
  const close = home.locator('.nb-close')
  await close.waitFor()
  await close.click()
  // `hasText` matches part of the text and the name may occur on more than one tile, so the first
  // one is taken.
  await home.locator('.box-card', { hasText: name }).first().click()
  await page.waitForURL((u) => u.pathname === '/pages/index/pages/wishGoodDetail')
  // Returns only once the box page has drawn its first tile, so callers can use the page at once.
  await topPage(page).locator('.bd-tile').first().waitFor()
}

const waitPath = (page: Page, path: string) => page.waitForURL((u) => u.pathname === path)
/**
 * Amounts are whole cents in the database and two-decimal text on screen: 1999 becomes "19.99".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)
/**
 * The way back from text needs rounding, because 19.99 * 100 is slightly below 1999 in floating
 * point.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

/**
 * `price` is in cents. `score_per_draw` is the number of points that a single draw earns.
 */
interface BoxRow {
  id: number
  price: number
  fivepei_price: number
  score_per_draw: number
}
const boxRow = (name: string) => shop.db.prepare('SELECT id, price, fivepei_price, score_per_draw FROM boxes WHERE name = ?').get(name) as BoxRow
/**
 * Counts the user's orders whatever their status. An unknown number gives 0, as the inner query
 * then yields NULL, which equals no user.
 */
const orderCount = (mobile: string) =>
  (shop.db.prepare('SELECT COUNT(*) AS n FROM box_orders WHERE user_id = (SELECT id FROM users WHERE mobile = ?)').get(mobile) as { n: number }).n
/**
 * `credit1` is the coin balance in cents.
 */
const userRow = (mobile: string) => shop.db.prepare('SELECT id, credit1 FROM users WHERE mobile = ?').get(mobile) as { id: number; credit1: number }
// Before a screenshot: the screen's requests have ended and no loading indicator is up.
const settled = async (page: Page) => {
  await page.waitForLoadState('networkidle')
  // Also passes when no loading indicator exists.
  await page.locator('.app-loading').waitFor({ state: 'hidden' })
}

test('single draw with coins: pick one, see the prize and points, recycle, land on the box orders', async () => {
  const { context, page } = await phone(browser)
  const errors = pageErrors(page)
  await signIn(page, '13800138000')
  const box = boxRow('星空潮玩盒')
  // Balance and order count are noted before the purchase, and the later checks are differences
  // from them, so orders this account already has do not matter.
  const coinsBefore = userRow('13800138000').credit1
  const ordersBefore = orderCount('13800138000')
  await openBoxFromHome(page, '星空潮玩盒')
  const detail = topPage(page)
  assert.equal(await detail.locator('.nav-title').innerText(), '星空潮玩盒')
  assert.equal(await detail.locator('.bd-single').innerText(), `￥${yuan(box.price)} 单抽出奇迹`)
  assert.match(await detail.locator('.bd-five').innerText(), /五连圆梦/)
  await settled(page)
  await shot(page, 'purchase-box-detail')
  await detail.locator('.bd-notes').scrollIntoViewIfNeeded()
  await shot(page, 'purchase-box-detail-goods')
  // Scrolls back to the top after the screenshot of the goods further down.
  await detail.evaluate((el) => el.scrollTo(0, 0))

  await detail.locator('.bd-single').click()
  const sheet = detail.locator('.purchase-sheet')
  // The discount has to be on screen before it is read, since the amount due is worked out from
  // it.
  await sheet.locator('.ps-coupon-off').waitFor()
  const off = cents((await sheet.locator('.ps-coupon-off').innerText()).replace('-￥', ''))
  // With a price of 2900 and a discount shown as "-￥5.00", `off` is 500 and `due` is 2400, so the
  // button has to read "确认支付 ￥24.00".
  const due = box.price - off
  assert.equal(await sheet.locator('.ps-pay').innerText(), `确认支付 ￥${yuan(due)}`)
  await sheet.locator('.ps-radio[data-value="balance"]', { hasText: `（金币：${yuan(coinsBefore)}）` }).waitFor()
  // Coins are the preselected way to pay when the balance covers the price; the test with a
  // balance of 0.01 shows the other case.
  assert.equal(await sheet.locator('.ps-radio[data-value="balance"]').getAttribute('aria-checked'), 'true')
  // A fixed pause so that the sheet has come to rest in the picture.
  await page.waitForTimeout(350)
  await shot(page, 'purchase-sheet')

  await sheet.locator('.ps-coupon').click()
  const coupons = detail.locator('.coupon-sheet')
  await coupons.locator('.cs-row').first().waitFor()
  // The list must mark exactly one coupon, in line with the single discount on the sheet.
  assert.equal(await coupons.locator('.cs-row.marked').count(), 1)
  await page.waitForTimeout(350)
  await shot(page, 'purchase-coupon-sheet')
  await coupons.locator('.cs-done').click()
  await coupons.waitFor({ state: 'hidden' })

  // Two quick clicks on purpose: only one order may come of them, which the order count further
  // down checks.
  await sheet.locator('.ps-pay').dblclick()
  await waitPath(page, '/indexBranch/wishPage')
  const pick = topPage(page)
  assert.equal(await pick.locator('.nav-title').innerText(), '请选择1个盒子')
  assert.equal(await pick.locator('.pk-box').count(), 16)
  await page.waitForTimeout(1100)
  await pick.locator('[data-label="f"]').click()
  // The order allows one box, so after a tap on a second one still only one may be picked. The
  // check is on the number, not on which of the two stays.
  await pick.locator('[data-label="g"]').click()
  assert.equal(await pick.locator('.pk-box.picked').count(), 1)
  await shot(page, 'purchase-pick')
  await pick.locator('.pk-ok').click()

  await waitPath(page, '/indexBranch/wishResult')
  const result = topPage(page)
  await result.locator('.dr-single .dr-card').waitFor()
  assert.equal(await result.locator('.dr-card').count(), 1)
  assert.equal(await result.locator('.dr-points').innerText(), `本次订单获得${box.score_per_draw}积分奖励`)
  // what the next draw costs, not what this one paid after its coupon
  await result.locator('.dr-again', { hasText: `￥${yuan(box.price)} 再来1发` }).waitFor()
  await settled(page)
  await page.waitForTimeout(300)
  await shot(page, 'purchase-result-single')

  // one order, though the pay button was tapped twice
  const orders = shop.db.prepare("SELECT order_sn, status, real_money FROM box_orders WHERE user_id = (SELECT id FROM users WHERE mobile = '13800138000') ORDER BY id DESC LIMIT 1").all() as { order_sn: string; status: number; real_money: number }[]
  // The query returns just the newest order, so this checks that it is paid and charged the
  // discounted amount. It cannot show a duplicate; the count on the next line does that.
  assert.deepEqual(orders.map((o) => [o.status, o.real_money]), [[1, due]])
  assert.equal(orderCount('13800138000'), ordersBefore + 1)
  // A function rather than a value, because the balance is read again after the payment and once
  // more after the recycling.
  const coins = () => userRow('13800138000').credit1
  assert.equal(coins(), coinsBefore - due)

  await result.getByRole('button', { name: '不喜欢，回收' }).click()
  const dialog = result.locator('.recycle-dialog')
  await dialog.waitFor()
  await page.waitForTimeout(300)
  await shot(page, 'purchase-recycle-dialog')
  await dialog.locator('.rd-ok').click()
  await waitPath(page, '/pages/user/pages/blindboxOrder')
  assert.equal(new URL(page.url()).search, '?current=2')
  // The order number comes from the newest order, and a single draw has one prize, so this is the
  // prize just recycled.
  const prize = shop.db.prepare('SELECT order_status, cancel_money FROM prizes WHERE order_sn = ?').get(orders[0].order_sn) as { order_status: number; cancel_money: number }
  assert.equal(prize.order_status, 4)
  // Recycling pays `cancel_money` back as coins. From 10000, a purchase of 2400 leaves 7600, and a
  // refund of 1200 would bring it to 8800.
  assert.equal(coins(), coinsBefore - due + prize.cancel_money)

  // the result page was replaced: back goes below it
  await page.goBack()
  // `goBack` may return before the app has changed its route, so the test waits to be off the
  // orders page before it looks at where it is.
  await page.waitForURL((u) => u.pathname !== '/pages/user/pages/blindboxOrder')
  assert.notEqual(new URL(page.url()).pathname, '/indexBranch/wishResult')
  assert.deepEqual(errors, [])
  await context.close()
})

test('five-draw through the sandbox WeChat Pay cashier, "随机", five prizes', async () => {
  const { context, page } = await phone(browser)
  const errors = pageErrors(page)
  await signIn(page, '13800138000')
  await openBoxFromHome(page, '星空潮玩盒')
  const detail = topPage(page)
  // Read while the box page is still uncovered, and checked further down for its format only.
  const five = await detail.locator('.bd-five').innerText()
  await detail.locator('.bd-five').click()
  const sheet = detail.locator('.purchase-sheet')
  await sheet.locator('.ps-coupon').waitFor()
  await sheet.locator('.ps-radio[data-value="wxpay"]').click()
  // Read after the choice of WeChat Pay and stripped down to the number. The cashier must ask for
  // exactly this amount, with whatever discount the sheet applied.
  const amount = (await sheet.locator('.ps-pay').innerText()).replace('确认支付 ￥', '')
  assert.match(five, /^￥\d+\.\d{2}\s+五连圆梦$/)
  await sheet.locator('.ps-pay').click()

  const cashier = page.locator('.cashier')
  await cashier.locator('.cashier-subject').waitFor()
  assert.equal(await cashier.locator('.cashier-amount strong').innerText(), amount)
  assert.match(await cashier.locator('.cashier-subject').innerText(), /星空潮玩盒.*5抽/)
  await shot(page, 'purchase-cashier')
  await cashier.getByRole('button', { name: '模拟支付' }).click()

  await waitPath(page, '/indexBranch/wishPage')
  const pick = topPage(page)
  assert.equal(await pick.locator('.nav-title').innerText(), '请选择5个盒子')
  // The random button needs no picking and no confirmation; it leads straight to the result.
  await pick.locator('.pk-random').click()
  await waitPath(page, '/indexBranch/wishResult')
  const result = topPage(page)
  // `nth` counts from zero, so this waits for the fifth card. The count on the next line then
  // rules out a sixth.
  await result.locator('.dr-grid .dr-card').nth(4).waitFor()
  assert.equal(await result.locator('.dr-card').count(), 5)
  // A fixed figure, 29 points for each of the five draws, whereas the single-draw test reads the
  // points from the box's row.
  assert.equal(await result.locator('.dr-points').innerText(), '本次订单获得145积分奖励')
  assert.match(await result.locator('.dr-again').innerText(), /再来5发$/)
  await settled(page)
  await page.waitForTimeout(300)
  await shot(page, 'purchase-result-five')
  await result.getByRole('button', { name: '不喜欢，回收' }).click()
  // With five prizes the button goes straight to the prize list, without the dialog that a single
  // prize brings up.
  await waitPath(page, '/pages/user/pages/shopOrder')
  assert.deepEqual(errors, [])
  await context.close()
})

test('a purchase cancelled in the cashier closes the sheet and leaves a waiting order home does not open', async () => {
  const { context, page } = await phone(browser)
  const errors = pageErrors(page)
  // Another account than in the tests above. The query below expects exactly one waiting order, so
  // this user may have none beforehand.
  await signIn(page, '13900139000')
  await openBoxFromHome(page, '星空潮玩盒')
  const detail = topPage(page)
  await detail.locator('.bd-single').click()
  const sheet = detail.locator('.purchase-sheet')
  await sheet.locator('.ps-coupon').waitFor()
  await sheet.locator('.ps-radio[data-value="alipay"]').click()
  await sheet.locator('.ps-pay').click()
  const cashier = page.locator('.cashier')
  await cashier.locator('.cashier-subject').waitFor()
  assert.equal(await cashier.locator('.cashier-brand').innerText(), '支付宝')
  await cashier.getByRole('button', { name: '模拟取消' }).click()
  // The cashier is removed from the document, while for the sheet it is enough not to be visible.
  await cashier.waitFor({ state: 'detached' })
  await sheet.waitFor({ state: 'hidden' })
  assert.equal(new URL(page.url()).pathname, '/pages/index/pages/wishGoodDetail')

  const orders = shop.db.prepare("SELECT status, pay_type FROM box_orders WHERE user_id = (SELECT id FROM users WHERE mobile = '13900139000') AND status = 0").all()
  assert.deepEqual(orders, [{ status: 0, pay_type: 'alipay' }])

  await page.goto(`${shop.url}/pages/index/index`)
  await topPage(page).locator('.nb-close').waitFor()
  // Home has time to redirect before the URL is checked; without the pause the check could pass
  // too early. A paid order that is still undrawn does cause such a redirect, as later tests show.
  await page.waitForTimeout(800)
  assert.equal(new URL(page.url()).pathname, '/pages/index/index')
  assert.deepEqual(errors, [])
  await context.close()
})

/**
 * Covers the coupons of all users, with the order each is tied to, so that a coupon reserved for
 * an order would show up as a difference.
 */
const held = () => shop.db.prepare('SELECT id, status, order_sn FROM user_coupons ORDER BY id').all()
/**
 * The cancelled purchase above leaves an order here, so these lists are compared before and after
 * instead of being expected empty.
 */
const waiting = () => shop.db.prepare('SELECT order_sn FROM box_orders WHERE status = 0 ORDER BY id').all()

test('coins below the price: the sheet opens on WeChat Pay, and no waiting order or held coupon appears', async () => {
  const { context, page } = await phone(browser)
  const errors = pageErrors(page)
  await signIn(page, '13900139000')
  // One cent, which the sheet shows as 0.01. The balance stays this low for this account, and the
  // tests below use new numbers.
  shop.db.prepare("UPDATE users SET credit1 = 1 WHERE mobile = '13900139000'").run()
  const before = { held: held(), waiting: waiting() }
  await openBoxFromHome(page, '星空潮玩盒')
  const detail = topPage(page)
  await detail.locator('.bd-single').click()
  const sheet = detail.locator('.purchase-sheet')
  await sheet.locator('.ps-radio[data-value="balance"]', { hasText: '（金币：0.01）金币不足' }).waitFor()
  assert.equal(await sheet.locator('.ps-radio[data-value="wxpay"]').getAttribute('aria-checked'), 'true')
  assert.equal(await sheet.locator('.ps-radio[data-value="balance"]').getAttribute('aria-disabled'), 'true')
  // The forced click below skips Playwright's wait for a steady element, so the sheet needs to
  // have stopped moving by then.
  await page.waitForTimeout(350)
  // Without `force`, Playwright could wait for the disabled option to become enabled. Forced, the
  // click really is sent, and the choice must stay on WeChat Pay.
  await sheet.locator('.ps-radio[data-value="balance"]').click({ force: true })
  assert.equal(await sheet.locator('.ps-radio[data-value="wxpay"]').getAttribute('aria-checked'), 'true')
  await shot(page, 'purchase-sheet-short-of-coins')
  await sheet.locator('.sheet-close').click()
  await sheet.waitFor({ state: 'hidden' })
  assert.deepEqual({ held: held(), waiting: waiting() }, before)
  assert.deepEqual(errors, [])
  await context.close()
})

/** A new account (demo coins, no orders, the age question answered as an adult), signed in. */
async function freshUser(page: Page, mobile: string): Promise<string> {
  await signIn(page, mobile)
  // Has to follow the sign-in, which creates the account; before it the update would find no row.
  shop.db.prepare('UPDATE users SET age_band = 3 WHERE mobile = ?').run(mobile)
  // Returns the number as the box's bubbles show it: 13700001201 becomes "137****1201".
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

test("a single draw paid, then back from the pick page: the box's bubbles show the prize only once the result has been seen", { timeout: 60_000 }, async () => {
  const { context, page } = await phone(browser)
  const errors = pageErrors(page)
  const masked = await freshUser(page, '13700001201')
  await openBoxFromHome(page, '星空潮玩盒')
  const detail = topPage(page)
  await detail.locator('.bd-single').click()
  const sheet = detail.locator('.purchase-sheet')
  // Waits for coins to be preselected, so that the payment below is made with them.
  await sheet.locator('.ps-radio[data-value="balance"][aria-checked="true"]').waitFor()
  await sheet.locator('.ps-pay:not([disabled])').click()
  await waitPath(page, '/indexBranch/wishPage')

  // Leaves the paid order without a pick, so its prize is still unknown to the user.
  await page.goBack()
  await waitPath(page, '/pages/index/pages/wishGoodDetail')
  const bubbles = topPage(page).locator('.bd-danmu-row.row1 .bd-bubble-text')
  // `allInnerTexts` does not wait, so the bubbles must be there first; otherwise an empty list
  // would prove nothing.
  await bubbles.first().waitFor()
  await settled(page)
  const mine = async () => (await bubbles.allInnerTexts()).filter((t) => t.startsWith(masked))
  // A bubble with the user's masked number here would give the prize away before the user has seen
  // it.
  assert.deepEqual(await mine(), [])

  // Home sends the user to the undrawn order; the result, once shown, is the user's to share.
  await page.goto(`${shop.url}/pages/index/index`)
  await waitPath(page, '/indexBranch/wishPage')
  await topPage(page).locator('.pk-random').click()
  await waitPath(page, '/indexBranch/wishResult')
  const result = topPage(page)
  await result.locator('.dr-card').first().waitFor()
  // The name is read before leaving the result page, to be compared with the bubble on the box
  // page.
  const prize = await result.locator('.dr-name').first().innerText()
  await result.locator('.dr-again').click()
  await waitPath(page, '/pages/index/pages/wishGoodDetail')
  // The box page may show other bubbles first, so the wait is for one with this user's number. The
  // next line then demands exactly one such bubble, with the full text.
  await topPage(page).locator('.bd-danmu-row.row1 .bd-bubble-text', { hasText: masked }).first().waitFor()
  assert.deepEqual(await (async () => (await topPage(page).locator('.bd-danmu-row.row1 .bd-bubble-text').allInnerTexts()).filter((t) => t.startsWith(masked)))(), [`${masked} 抽中了 ${prize}`])
  assert.deepEqual(errors, [])
  await context.close()
})

test('a five-draw paid in the cashier and left undrawn: home opens the pick page for five boxes', { timeout: 60_000 }, async () => {
  const { context, page } = await phone(browser)
  const errors = pageErrors(page)
  await freshUser(page, '13700001202')
  await openBoxFromHome(page, '星空潮玩盒')
  const detail = topPage(page)
  await detail.locator('.bd-five').click()
  const sheet = detail.locator('.purchase-sheet')
  assert.equal(await sheet.locator('.ps-kind').innerText(), '五连圆梦')
  // Lets the preselection of coins settle first, so that it cannot come after the choice of WeChat
  // Pay and replace it.
  await sheet.locator('.ps-radio[data-value="balance"][aria-checked="true"]').waitFor()
  await sheet.locator('.ps-radio[data-value="wxpay"]').click()
  await sheet.locator('.ps-pay').click()
  const cashier = page.locator('.cashier')
  await cashier.locator('.cashier-subject').waitFor()
  await cashier.getByRole('button', { name: '模拟支付' }).click()
  await waitPath(page, '/indexBranch/wishPage')

  // Leaves the pick page through a full page load, so home has to learn of the undrawn order anew.
  await page.goto(`${shop.url}/pages/index/index`)
  await waitPath(page, '/indexBranch/wishPage')
  const pick = topPage(page)
  assert.equal(await pick.locator('.nav-title').innerText(), '请选择5个盒子')
  // The pick page takes the size of the draw from `type` in its `info` parameter; the title above
  // must agree with it.
  assert.equal(JSON.parse(new URL(page.url()).searchParams.get('info')!).type, 5)
  await pick.locator('.pk-random').click()
  await waitPath(page, '/indexBranch/wishResult')
  await topPage(page).locator('.dr-grid .dr-card').nth(4).waitFor()
  assert.deepEqual(errors, [])
  await context.close()
})

test('back closes the sandbox cashier as a cancel, like the page\'s own sheets; the box stays', { timeout: 60_000 }, async () => {
  const { context, page } = await phone(browser)
  const errors = pageErrors(page)
  // A new account, so the unfiltered order query below can expect exactly one row.
  await freshUser(page, '13700001203')
  await openBoxFromHome(page, '星空潮玩盒')
  const detail = topPage(page)
  await detail.locator('.bd-single').click()
  const sheet = detail.locator('.purchase-sheet')
  await sheet.locator('.ps-radio[data-value="balance"][aria-checked="true"]').waitFor()
  await sheet.locator('.ps-radio[data-value="alipay"]').click()
  await sheet.locator('.ps-pay').click()
  const cashier = page.locator('.cashier')
  await cashier.locator('.cashier-subject').waitFor()
  // The first back must be used up by the cashier, with the box page staying where it is.
  await page.goBack()
  await cashier.waitFor({ state: 'detached' })
  await sheet.waitFor({ state: 'hidden' })
  // Gives a wrong change of page time to show before the path is checked.
  await page.waitForTimeout(300)
  assert.equal(new URL(page.url()).pathname, '/pages/index/pages/wishGoodDetail')
  const orders = shop.db.prepare("SELECT status FROM box_orders WHERE user_id = (SELECT id FROM users WHERE mobile = '13700001203')").all()
  assert.deepEqual(orders, [{ status: 0 }])
  // The next back leaves the box.
  await page.goBack()
  // Reaching home with a single further step shows that the closed cashier left no extra entry in
  // the history.
  await waitPath(page, '/pages/index/index')
  assert.deepEqual(errors, [])
  await context.close()
})
