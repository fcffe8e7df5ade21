// Orders and prizes in a real browser against the reference shop: pay a waiting order from the
// list through the sandbox cashier, cancel one from its detail, recycle a prize, ship one whose
// freight is due and confirm its receipt. Each test makes its own user and orders.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { api } from '../protocol/catalogue.ts'
import { apiSignIn, call, launch, shot, signedInPhone, startShop, topPage, type Shop } from './support.ts'

let shop: Shop
let browser: Browser
/**
 * `signIn` takes the next number for each user, so tests sharing this one shop do not see each
 * other's orders, prizes or coins.
 */
let nextMobile = 13700000100

interface User {
  token: string
  id: number
}
/**
 * Money arrives as decimal strings such as "0.00", unlike the integer cents in the database;
 * convert before comparing the two.
 */
interface Prize {
  order_sn: string
  order_child_sn: string
  goods_name: string
  cancel_money: string
  freight_price: string
}

before(async () => {
  // Every seeded prize is worth less than this, so each one owes freight.
  shop = await startShop({ freightThresholdCents: 10_000_000 })
  browser = await launch()
})

// Either variable may be unset if `before` failed partway, hence the optional calls.
after(async () => {
  await browser?.close()
  await shop?.stop()
})

async function signIn(): Promise<User> {
  return apiSignIn(shop, String(nextMobile++))
}

/**
 * Returns the same box on each call while the catalogue is unchanged, with its price in cents.
 * New-user boxes are skipped because tests buy more than once with one user.
 */
function box(): { id: number; price: number } {
  return shop.db.prepare('SELECT id, price FROM boxes WHERE status = 1 AND is_new_user = 0 ORDER BY id LIMIT 1').get() as { id: number; price: number }
}

/**
 * Creates the order without paying it, whatever the pay type, so it stays waiting for payment.
 * `prize` pays it through the API; the tests pay or cancel it on screen.
 */
async function order(u: User, payType: 'balance' | 'wxpay' | 'alipay'): Promise<string> {
  const b = box()
  const r = await call<{ order_sn: string }>(
    shop,
    api.common.add_order,
    { order_type: 1, box_aid: b.id, is_pei: 0, payable_money: (b.price / 100).toFixed(2), coupon_id: '', pay_type: payType },
    u.token,
  )
  // Code 1 means success here; the shop's message becomes the assertion text when the order is
  // refused.
  assert.equal(r.code, 1, r.msg)
  return r.data.order_sn
}

/**
 * A single draw paid with coins, and its prize. Asking for the prizes marks the order as seen;
 * otherwise the home page under a deep link would send the user to the pick page.
 */
async function prize(u: User): Promise<Prize & { sn: string }> {
  const sn = await order(u, 'balance')
  assert.equal((await call(shop, api.common.balancePay, { order_sn: sn }, u.token)).code, 1)
  const r = await call<{ data: Prize[] }>(shop, api.user.get_box_goods, { order_sn: sn }, u.token)
  assert.equal(r.data.data.length, 1)
  // `sn` is the number of the order just paid, added so that a caller can open the order's detail
  // page.
  return { ...r.data.data[0], sn }
}

/**
 * Balance in hundredths of a coin, read from the database rather than from the screen.
 */
const coins = (u: User) => (shop.db.prepare('SELECT credit1 FROM users WHERE id = ?').get(u.id) as { credit1: number }).credit1
/**
 * The tests here wait for 3 after a receipt and 4 after a recycling. The child number must exist,
 * or reading the missing row throws.
 */
const prizeState = (child: string) => (shop.db.prepare('SELECT order_status FROM prizes WHERE order_child_sn = ?').get(child) as { order_status: number }).order_status

/**
 * Each call opens a signed-in phone of its own and loads the path directly. The caller must call
 * `close`, and checks `errors` at the end for page errors gathered along the way.
 */
async function openAs(u: User, path: string): Promise<{ page: Page; close(): Promise<void>; errors: string[] }> {
  const { page, errors, close } = await signedInPhone(browser, u)
  await page.goto(`${shop.url}${path}`)
  return { page, errors, close }
}

/**
 * Polls a synchronous check, usually a database read, for changes the shop makes after a click has
 * returned. The check runs before the first sleep, so a condition already met costs no time; past
 * the deadline it throws.
 */
async function until(ok: () => boolean, ms = 5000): Promise<void> {
  for (const end = Date.now() + ms; !ok(); ) {
    if (Date.now() > end) throw new Error('timed out waiting for the shop')
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Lets toasts fade and pop-ins finish, so a screenshot shows the screen at rest. */
async function still(page: Page): Promise<void> {
  // A page with no toast counts as hidden at once. The catch lets a toast that outlasts 4 seconds
  // pass, since this wait serves the screenshot and is no check of its own.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => {})
  await page.waitForTimeout(450)
}

/**
 * Finds the visible entry of one given path, so unlike `topPage` it also pins down which page is
 * on screen.
 */
const top = (page: Page, path: string) => page.locator(`.page-entry[data-page="${path}"]:visible`)
const LIST = '/pages/user/pages/blindboxOrder'
const DETAIL = '/pages/user/pages/blindOrderDetail'
const PRIZES = '/pages/user/pages/shopOrder'
const DELIVERY = '/pages/user/pages/deliverGood'

test('a waiting WeChat Pay order is paid from the list and goes on to the pick page and the result', { timeout: 60_000 }, async () => {
  // A user without orders, in a separate phone, shows the empty list before the main scenario
  // starts.
  const empty = await openAs(await signIn(), LIST)
  await top(empty.page, LIST).getByText('暂时没有记录呦~').waitFor()
  await still(empty.page)
  await shot(empty.page, 'orders-list-empty')
  await empty.close()

  const u = await signIn()
  await order(u, 'alipay')
  await prize(u)
  // Created last on purpose: the list puts the newest order first, so the row paid below is this
  // one.
  const sn = await order(u, 'wxpay')
  const { page, errors, close } = await openAs(u, LIST)
  const list = top(page, LIST)
  // The third row is awaited first because `allInnerTexts()` reads whatever is there at that
  // moment.
  await list.locator('.bo-row').nth(2).waitFor()
  // The expected states read the same in both directions, so they do not prove the order of the
  // rows; the `order_sn` compared after payment does.
  assert.deepEqual(await list.locator('.bo-state').allInnerTexts(), ['待支付', '已付款', '待支付'])
  await list.locator('.bo-count').first().waitFor()
  await still(page)
  await shot(page, 'orders-list')

  await list.locator('.bo-row').first().locator('.bo-pay').click()
  await page.locator('.cashier .cashier-pay').click()
  await page.waitForURL((url) => url.pathname === '/indexBranch/wishPage')
  // The pick page gets its order as JSON in the `info` query. Without it the fallback gives an
  // empty object, and the comparison fails with a readable difference.
  const info = JSON.parse(new URL(page.url()).searchParams.get('info') ?? '{}') as { order_sn?: string; type?: number }
  assert.deepEqual(info, { order_sn: sn, type: 1 })
  await topPage(page).locator('.pk-random').click()
  await page.waitForURL((url) => url.pathname === '/indexBranch/wishResult')
  await topPage(page).locator('.dr-card').first().waitFor()
  // The screens alone could show a result; this confirms that the shop itself recorded the order
  // as paid, status 1.
  assert.equal((shop.db.prepare('SELECT status FROM box_orders WHERE order_sn = ?').get(sn) as { status: number }).status, 1)
  assert.deepEqual(errors, [])
  await close()
})

test('a waiting order cancelled from its detail shows "已取消" with "再来一单"', { timeout: 60_000 }, async () => {
  const u = await signIn()
  // A paid order first, to compare its detail page with that of the waiting order made further
  // down.
  const { sn: done } = await prize(u)
  const paidView = await openAs(u, `${DETAIL}?order_sn=${done}`)
  await top(paidView.page, DETAIL).locator('.od-state-text', { hasText: '已付款' }).waitFor()
  // the record itself, also where the shop answers it with code 0
  await top(paidView.page, DETAIL).locator('.od-rows').first().waitFor()
  // Checked after the rows have appeared, since `count()` does not wait and would be zero on a
  // page still loading.
  assert.equal(await top(paidView.page, DETAIL).locator('.empty-state').count(), 0)
  await top(paidView.page, DETAIL).locator('.od-hot-item').first().waitFor()
  await still(paidView.page)
  await shot(paidView.page, 'order-detail-1')
  await paidView.close()

  const sn = await order(u, 'alipay')
  const { page, errors, close } = await openAs(u, `${DETAIL}?order_sn=${sn}`)
  const detail = top(page, DETAIL)
  await detail.locator('.od-state-text', { hasText: '待支付' }).waitFor()
  await detail.locator('.od-hot-item').first().waitFor()
  await still(page)
  await shot(page, 'order-detail-0')
  await detail.locator('.od-state button', { hasText: '取消' }).click()
  // The dialog is looked up on the whole page, not within `detail`, unlike the buttons that open
  // it.
  await page.locator('.van-dialog__confirm').click()
  await detail.locator('.od-state-text', { hasText: '已取消' }).waitFor()
  // One button is left after cancelling, which is why the click below can use the button locator
  // without naming its text.
  assert.deepEqual(await detail.locator('.od-state button').allInnerTexts(), ['再来一单'])
  await still(page)
  await shot(page, 'order-detail-cancelled')
  await detail.locator('.od-state button').click()
  await page.waitForURL((url) => url.pathname === '/pages/index/pages/wishGoodDetail')
  assert.deepEqual(errors, [])
  await close()
})

test('recycling a prize from the list credits its cancel_money in coins', { timeout: 60_000 }, async () => {
  const empty = await openAs(await signIn(), PRIZES)
  await top(empty.page, PRIZES).getByText('暂时没有商品呦~').waitFor()
  await still(empty.page)
  await shot(empty.page, 'prize-list-empty')
  await empty.close()

  const u = await signIn()
  await prize(u)
  // The second prize is the newer one and heads the list, so the first row clicked below is `p`.
  // Both come from the same box, so their names could not be relied on to tell them apart.
  const p = await prize(u)
  // Taken after both draws are paid, so the difference measured at the end comes from the
  // recycling alone.
  const before = coins(u)
  const { page, errors, close } = await openAs(u, PRIZES)
  const list = top(page, PRIZES)
  await list.locator('.pl-row').nth(1).waitFor()
  await still(page)
  await shot(page, 'prize-list')

  await list.locator('.pl-row').first().getByRole('button', { name: '回收与发货' }).click()
  await list.locator('.pl-sheet').getByRole('button', { name: '一键回收' }).click()
  const dialog = list.locator('.recycle-dialog')
  await dialog.waitFor()
  // The dot of the amount is escaped so that it matches only itself: "12.50" becomes `12\.50` in
  // the pattern.
  assert.match(await dialog.innerText(), new RegExp(`回收￥${p.cancel_money.replace('.', '\\.')}并返回账户金币`))
  await still(page)
  await shot(page, 'prize-sheet-recycle')
  await dialog.getByRole('button', { name: '回收规则' }).click()
  await list.locator('.recycle-rules').waitFor()
  await still(page)
  await shot(page, 'prize-recycle-rules')
  // The rules open over the recycle dialog; closing them leads back to it, where the recycling is
  // then confirmed.
  await list.locator('.recycle-rules').getByRole('button', { name: '我知道了' }).click()

  await dialog.getByRole('button', { name: '确定' }).click()
  await list.locator('.pl-sheet').waitFor({ state: 'hidden' })
  // The hidden sheet does not prove that the shop has finished, so the coins are read only once
  // the prize has reached state 4.
  await until(() => prizeState(p.order_child_sn) === 4)
  // Rounding removes floating-point error: 19.99 * 100 gives 1998.9999999999998, while the balance
  // moved by 1999.
  assert.equal(coins(u) - before, Math.round(Number(p.cancel_money) * 100))
  assert.deepEqual(errors, [])
  await close()
})

test('a prize whose freight is due is shipped after paying it in the cashier, then received', { timeout: 90_000 }, async () => {
  const u = await signIn()
  const p = await prize(u)
  // The scenario needs freight to be due. Were it "0.00", the payment sheet awaited further down
  // would have nothing to charge.
  assert.notEqual(p.freight_price, '0.00')
  const { page, errors, close } = await openAs(u, PRIZES)
  const list = top(page, PRIZES)
  await list.locator('.pl-row').first().getByRole('button', { name: '回收与发货' }).click()
  await list.locator('.pl-sheet').getByRole('button', { name: '前往发货' }).click()
  await page.waitForURL((url) => url.pathname === DELIVERY)

  const form = top(page, DELIVERY)
  await form.getByPlaceholder('请输入收货姓名').fill('张三')
  await form.getByPlaceholder('请输入手机号码').fill('13800138000')
  await form.locator('.af-region').click()
  await page.locator('.van-picker__confirm').click()
  // The region must have reached the form before it is submitted; the picker is confirmed with its
  // preselected values.
  await form.locator('.af-value', { hasText: '北京市 北京市 东城区' }).waitFor()
  await form.getByPlaceholder('请输入详细地址').fill('长安街1号')
  await still(page)
  await shot(page, 'delivery-form')

  await form.getByRole('button', { name: '确认发货' }).click()
  const sheet = form.locator('.dl-sheet')
  await sheet.waitFor()
  // The sheet must ask for the same freight the API quoted with the prize.
  assert.equal(await sheet.locator('.dl-pay').innerText(), `确认支付 ￥${p.freight_price}`)
  await still(page)
  await shot(page, 'freight-sheet')
  await sheet.locator('.dl-pay').click()
  await page.locator('.cashier .cashier-pay').click()

  // Back on the prize list that opened the delivery request, not on a second one above it.
  await page.waitForURL((url) => url.pathname === PRIZES && !url.searchParams.has('current'))
  const landed = top(page, PRIZES)
  const row = landed.locator('.pl-row', { hasText: p.goods_name }).first()
  await row.getByRole('button', { name: '确认收货' }).waitFor()
  assert.match(await row.innerText(), /收货人地址：北京市北京市东城区长安街1号/)
  // The address form leaves its values in local storage wrapped in an object, with the street
  // under `data`. With nothing stored, the fallback yields undefined and the comparison fails.
  assert.equal(
    await page.evaluate(() => JSON.parse(localStorage.getItem('address') ?? '{}').data as string),
    '长安街1号',
  )
  await row.getByRole('button', { name: '确认收货' }).click()
  await until(() => prizeState(p.order_child_sn) === 3)
  // The name may fit other rows, so what is awaited is that the matching row no longer offers the
  // receipt button.
  await landed.locator('.pl-row', { hasText: p.goods_name }).first().getByRole('button', { name: '确认收货' }).waitFor({ state: 'detached' })
  // One back reaches the page below the prize list.
  await page.goBack()
  await page.waitForURL((url) => url.pathname === '/pages/index/index')
  assert.deepEqual(errors, [])
  await close()
})

test('a waiting order cancelled in its detail shows "已取消" in the list on the way back', { timeout: 60_000 }, async () => {
  const u = await signIn()
  // Left unpaid, because the cancel button used below belongs to a waiting order.
  const sn = await order(u, 'wxpay')
  const { page, errors, close } = await openAs(u, LIST)
  const list = top(page, LIST)
  const row = list.locator('.bo-row').first()
  await row.locator('.bo-state', { hasText: '待支付' }).waitFor()
  await row.click()
  // The query is compared too, so that the cancellation below is known to hit the order just
  // created.
  await page.waitForURL((url) => url.pathname === DETAIL && url.searchParams.get('order_sn') === sn)
  const detail = top(page, DETAIL)
  await detail.locator('.od-state button', { hasText: '取消' }).click()
  await page.locator('.van-dialog__confirm').click()
  await detail.locator('.od-state-text', { hasText: '已取消' }).waitFor()
  // Going back without a reload is the point here: the list already shown as waiting has to pick
  // up the new state.
  await page.goBack()
  await page.waitForURL((url) => url.pathname === LIST)
  await list.locator('.bo-row').first().locator('.bo-state', { hasText: '已取消' }).waitFor()
  // Read after the cancelled state has appeared, as `count()` takes the page as it stands; a
  // cancelled order must not offer payment.
  assert.equal(await list.locator('.bo-pay').count(), 0)
  await still(page)
  await shot(page, 'box-orders-after-cancel')
  assert.deepEqual(errors, [])
  await close()
})
