// Accessibility of the popups outside the box road: the kit's confirm dialog (with the focus
// taken and given back), the cancel question of a waiting order, the WeChat test-profile sheet,
// the points shop's goods sheet, the signed-out prompt of the mine tab.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { catalogue as api } from '../protocol/catalogue.ts'
import { expectAccessible } from './axe.ts'
import { call, onTop, phoneAs, signIn, visit, type User } from './a11y-roads.ts'
import { launch, startShop, type Shop } from './support.ts'

/**
 * Drives the shop's popups in a real browser and checks how they take, hold and release the
 * keyboard focus. One shop, one browser and one demo sign-in serve the whole file. The tests take
 * turns and each opens a phone of its own, closing it in a finally block, so storage and page
 * errors do not carry over from one to the next. The shop's database does carry over: orders
 * placed by one test are still there for the tests after it.
 */
let shop: Shop
let browser: Browser
let demo: User

// The order matters: signing in goes through the running shop's API, and the token it yields is
// used both for direct API calls and for the phones opened later.
before(async () => {
  shop = await startShop()
  browser = await launch()
  demo = await signIn(shop, '13800138000')
})
// The optional calls let the clean-up run even when the set-up failed halfway and left one of
// these unset. The browser goes first, so no open page is left talking to a stopped shop.
after(async () => {
  await browser?.close()
  await shop?.stop()
})

/**
 * When nothing has the focus the active element is the body, which has no dialog above it, so the
 * answer is false. Any dialog counts, not a particular one.
 */
const inDialog = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))

test('the confirm dialog: named, takes the focus, keeps Tab inside, gives the focus back', { timeout: 60_000 }, async () => {
  const { page, errors, close } = await phoneAs(browser, demo)
  try {
    // Local storage belongs to an origin, so some page of the shop has to be loaded before the
    // search history can be written. The search page is opened afterwards and so starts with one
    // entry already stored.
    await page.goto(`${shop.url}/pages/user/pages/ruler?id=4`)
    await page.evaluate(() => localStorage.setItem('taohistory', JSON.stringify({ type: 'array', data: ['盲盒'] })))
    await visit(page, shop, '/indexBranch/search')
    const clear = onTop(page, '/indexBranch/search').getByRole('button', { name: '清空历史记录' })
    // The button is focused and pressed by keyboard so that it surely holds the focus when the
    // dialog opens; the last check expects the focus to return to it.
    await clear.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '系统提示' })
    await dialog.waitFor()
    await expectAccessible(page, 'confirm dialog')
    assert.ok(await inDialog(page), 'the dialog takes the focus')
    // The focus is checked after each press, so a trap that leaks only when it wraps round is
    // caught too. The message counts from one: a leak at i = 2 reads "Tab 3 stays inside".
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      assert.ok(await inDialog(page), `Tab ${i + 1} stays inside`)
    }
    // Cancelling, not confirming, because the button that opened the dialog must still be on the
    // page to get the focus back.
    await dialog.getByRole('button', { name: '取消' }).focus()
    await page.keyboard.press('Enter')
    await dialog.waitFor({ state: 'hidden' })
    // The focus may return slightly after the dialog is hidden, and the evaluate below reads it
    // once without retrying.
    await page.waitForTimeout(100)
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), '清空历史记录', 'the focus is back on the button that opened it')
    assert.deepEqual(errors, [])
  } finally {
    await close()
  }
})

test("a waiting order's cancel question, in the shop's legible red", { timeout: 60_000 }, async () => {
  const box = shop.db.prepare('SELECT id, price FROM boxes WHERE status = 1 AND is_new_user = 0 ORDER BY id LIMIT 1').get() as { id: number; price: number }
  // The order is placed with wxpay and no payment call follows, so it stays waiting and keeps its
  // cancel button. The price column is divided by 100 for the API: 990 is sent as "9.90".
  const r = await call(shop, api.common.add_order, { order_type: 1, box_aid: box.id, is_pei: 0, payable_money: (box.price / 100).toFixed(2), coupon_id: '', pay_type: 'wxpay' }, demo.token)
  assert.equal(r.code, 1, r.msg)
  const { page, close } = await phoneAs(browser, demo)
  try {
    await visit(page, shop, '/pages/user/pages/blindboxOrder?current=1')
    const list = onTop(page, '/pages/user/pages/blindboxOrder')
    await list.locator('.bo-cancel').first().click()
    await page.getByRole('dialog', { name: '提示' }).waitFor()
    await expectAccessible(page, 'cancel question')
  } finally {
    await close()
  }
})

test('signed out: the WeChat test-profile sheet and the mine tab prompt', { timeout: 60_000 }, async () => {
  const { page, errors, close } = await phoneAs(browser, null)
  try {
    await visit(page, shop, '/login/login')
    await onTop(page, '/login/login').getByRole('checkbox').check()
    await onTop(page, '/login/login').getByRole('button', { name: '微信登录' }).click()
    // Several profiles can match, and a Playwright wait on a locator with more than one match
    // throws, hence first().
    await page.locator('.sandbox-wechat-profile').first().waitFor()
    await expectAccessible(page, 'WeChat test profiles')
    assert.ok(await inDialog(page), 'the sheet takes the focus')
    // The sheet is left without choosing a profile, so the phone is still signed out when the mine
    // tab is opened next.
    await page.locator('.sandbox-wechat').getByRole('button', { name: '取消' }).click()

    await visit(page, shop, '/pages/user/user')
    const mine = onTop(page, '/pages/user/user')
    await mine.getByRole('button', { name: /优惠券/ }).first().click()
    await mine.locator('.prompt').waitFor()
    await expectAccessible(page, 'sign-in prompt')
    assert.ok(await inDialog(page), 'the prompt takes the focus')
    assert.deepEqual(errors, [])
  } finally {
    await close()
  }
})

test("the points shop's goods sheet", { timeout: 60_000 }, async () => {
  const { page, errors, close } = await phoneAs(browser, demo)
  try {
    await visit(page, shop, '/pages/exchange/exchange')
    const tab = onTop(page, '/pages/exchange/exchange')
    await tab.locator('.ps-card').first().click()
    await page.locator('.ps-sheet').waitFor()
    await expectAccessible(page, 'points goods sheet')
    assert.deepEqual(errors, [])
  } finally {
    await close()
  }
})

// Walks one signed-in phone through the popups in turn, then a signed-out one for the prompt. The
// stops are ordered: the paid draw near the end supplies the prize that both the recycle dialog
// and the prize sheet need.
test('Escape closes the top popup and gives the focus back; the region picker moves by arrow keys', { timeout: 90_000 }, async () => {
  const box = shop.db.prepare('SELECT id, name FROM boxes WHERE status = 1 AND is_new_user = 0 ORDER BY id LIMIT 1').get() as { id: number; name: string }
  const score = await call<{ data: Record<string, unknown>[] }>(shop, api.exchange.get_score_goods_list, { page: 1 }, demo.token)
  // Expects the popup to be opening already. It presses Escape, waits for the popup to go, then
  // checks that the focus landed on some element. Which element is not checked: the body is what a
  // browser falls back to when the focused element disappears.
  const escapes = async (page: Page, popup: string, label: string) => {
    await page.locator(popup).first().waitFor()
    await page.waitForTimeout(300)
    await page.keyboard.press('Escape')
    // Three seconds replace Playwright's longer default wait, and the error names the popup
    // instead of a bare selector.
    await page.locator(popup).first().waitFor({ state: 'hidden', timeout: 3000 }).catch(() => {
      throw new Error(`${label}: Escape left it open`)
    })
    await page.waitForTimeout(150)
    assert.equal(await page.evaluate(() => document.activeElement === document.body), false, `${label}: the focus fell to the body`)
  }
  const { page, errors, close } = await phoneAs(browser, demo)
  try {
    await visit(page, shop, '/pages/index/index')
    // Home's notice opens without a tap, and its visible close button stands for the whole popup
    // here.
    await escapes(page, '.nb-close:visible', 'notice')

    await visit(page, shop, `/pages/index/pages/wishGoodDetail?info=${encodeURIComponent(JSON.stringify({ aid: box.id, title: box.name }))}`)
    const detail = onTop(page, '/pages/index/pages/wishGoodDetail')
    await detail.locator('.bd-single').click()
    await escapes(page, '.purchase-sheet', 'purchase sheet')

    await visit(page, shop, '/pages/exchange/exchange')
    await onTop(page, '/pages/exchange/exchange').locator('.ps-card').first().click()
    await escapes(page, '.ps-sheet', 'points goods sheet')

    await visit(page, shop, `/pages/exchange/pages/scoreExchange?goodInfo=${encodeURIComponent(JSON.stringify(score.data?.data?.[0] ?? { id: 1, name: '积分好物', score: 100 }))}`)
    const exchange = onTop(page, '/pages/exchange/pages/scoreExchange')
    await exchange.locator('.af-region').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await page.waitForTimeout(300)
    // One Tab stop per column: from the province column, Tab reaches the next column, not the next province.
    const tabStops = await picker.locator('.van-picker-column__item[tabindex="0"]').count()
    assert.equal(tabStops, 3, 'one Tab stop in each column')
    const province = picker.locator('.van-picker-column').first()
    const before = (await province.locator('.van-picker-column__item--selected').innerText()).trim()
    // The item with tabindex 0 is the column's one Tab stop, so the arrow key starts from where a
    // keyboard user would enter.
    await province.locator('.van-picker-column__item[tabindex="0"]').focus()
    await page.keyboard.press('ArrowDown')
    await page.waitForTimeout(400)
    const after = (await province.locator('.van-picker-column__item--selected').innerText()).trim()
    assert.notEqual(after, before, 'ArrowDown chose the next province')
    // The focus has to move along with the selection, or the next arrow key would start from the
    // old item.
    assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('van-picker-column__item--selected')), true, 'the focus follows the choice')
    await escapes(page, '.van-picker', 'region picker')

    // A paid single draw: the recycle dialog on its result, the prize sheet on the prize list.
    const price = shop.db.prepare('SELECT price FROM boxes WHERE id = ?').get(box.id) as { price: number }
    const order = await call<{ order_sn: string }>(shop, api.common.add_order, { order_type: 1, box_aid: box.id, is_pei: 0, payable_money: (price.price / 100).toFixed(2), coupon_id: '', pay_type: 'balance' }, demo.token)
    // Paid from the balance at once, since the result page opened next shows what this order drew.
    assert.equal((await call(shop, api.common.balancePay, { order_sn: order.data.order_sn }, demo.token)).code, 1)
    await visit(page, shop, `/indexBranch/wishResult?info=${encodeURIComponent(JSON.stringify({ order_sn: order.data.order_sn, type: 1 }))}`)
    const result = onTop(page, '/indexBranch/wishResult')
    await result.getByRole('button', { name: '不喜欢，回收' }).click()
    // Escape leaves the recycling unconfirmed, so the prize is still there for the prize list
    // below.
    await escapes(page, '.recycle-dialog', 'recycle dialog')
    await visit(page, shop, '/pages/user/pages/shopOrder')
    await onTop(page, '/pages/user/pages/shopOrder').getByRole('button', { name: /^回收与发货/ }).first().click()
    await escapes(page, '.pl-sheet', 'prize sheet')
    assert.deepEqual(errors, [])
  } finally {
    await close()
  }

  // A second phone without a sign-in, because the prompt is meant for signed-out visitors.
  const out = await phoneAs(browser, null)
  try {
    await visit(out.page, shop, '/pages/user/user')
    await onTop(out.page, '/pages/user/user').getByRole('button', { name: /优惠券/ }).first().click()
    await escapes(out.page, '.prompt', 'sign-in prompt')
  } finally {
    await out.close()
  }
})
