// Writes that do not go through say so, and leave their button free: paying, buying coins and
// sending feedback offline, and a coin payment whose answer never came (its outcome unknown, the
// box orders offered instead of a second payment). And the draw result whose prizes cannot be read
// points to where the prizes are.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { catalogue as api } from '../protocol/catalogue.ts'
import { enc, onTop, phoneAs, signIn, visit, type User } from './a11y-roads.ts'
import { refusesVisibly } from './robust.ts'
import { launch, startShop, type Shop } from './support.ts'

/**
 * Each test opens its own signed-in phone on the shared shop, breaks the network at one chosen
 * point, and then reads what the page says about it. The break is made either by taking the
 * context offline or by answering a single operation through a route. The collected page errors
 * must still be empty at the end.
 */
let shop: Shop
let browser: Browser
let demo: User
let box: { id: number; name: string }

before(async () => {
  shop = await startShop()
  browser = await launch()
  demo = await signIn(shop, '13800138000')
  box = shop.db.prepare('SELECT id, name FROM boxes WHERE status = 1 AND is_new_user = 0 ORDER BY id LIMIT 1').get() as typeof box
})
// Closes the browser before the shop, so no page is left talking to a stopped server.
after(async () => {
  await browser?.close()
  await shop?.stop()
})

/**
 * Serves both as the address to visit and as the key by which onTop finds the opened page.
 */
const DETAIL = '/pages/index/pages/wishGoodDetail'

test('offline: 确认支付, 立即充值 and 提交反馈 say they did not go through, and can be pressed again', { timeout: 90_000 }, async () => {
  const { page, errors, close } = await phoneAs(browser, demo)
  const context = page.context()
  try {
    await visit(page, shop, `${DETAIL}?info=${enc({ aid: box.id, title: box.name })}`)
    const detail = onTop(page, DETAIL)
    await detail.locator('.bd-single').click()
    const sheet = detail.locator('.purchase-sheet')
    await sheet.locator('.ps-radio[aria-checked="true"]').waitFor()
    // The sheet asks for the balance and coupon once it is painted and the page is idle, which
    // may be after the load's network went quiet: its ready button says they are in.
    await sheet.locator('.ps-pay:not([disabled])').waitFor()
    // Nothing may be in flight when the network goes, or an interrupted read could add a message
    // of its own.
    await page.waitForLoadState('networkidle')
    const pay = sheet.locator('.ps-pay')
    // Offline starts only now, because the page and its sheet need the shop to load.
    await context.setOffline(true)
    // refusesVisibly starts waiting for the toast before it presses, so a short-lived toast is not
    // missed. The button is passed twice: once to press, once to check that it is enabled again.
    await refusesVisibly(page, '确认支付', () => pay.click(), /网络不可用，支付未完成/, pay)
    // The next visit loads from the shop, so the network has to be back first.
    await context.setOffline(false)

    await visit(page, shop, '/pages/user/pages/recharge')
    const recharge = onTop(page, '/pages/user/pages/recharge')
    // An amount is chosen while still online, so the press below gets as far as the payment.
    await recharge.locator('.rc-rule').first().click()
    await context.setOffline(true)
    await refusesVisibly(page, '立即充值', () => recharge.locator('.rc-pay').click(), /网络不可用，充值未完成/, recharge.locator('.rc-pay'))
    await context.setOffline(false)

    await visit(page, shop, '/userBranch/feedback')
    const form = onTop(page, '/userBranch/feedback')
    // Takes the title from the table, so the test does not depend on the wording of the types.
    const type = shop.db.prepare('SELECT title FROM feedback_types ORDER BY sort, id LIMIT 1').get() as { title: string }
    await form.getByRole('button', { name: type.title }).click()
    // This text also marks the row: the count at the end of the test looks for it.
    await form.getByLabel('反馈内容').fill('离线时提交')
    const send = form.getByRole('button', { name: '提交反馈' })
    await context.setOffline(true)
    await refusesVisibly(page, '提交反馈', () => send.click(), /网络不可用，提交未完成/, send)
    await context.setOffline(false)
    // Looks in the database after the network is back, so a row that was stored in spite of the
    // message would show.
    assert.equal((shop.db.prepare("SELECT COUNT(*) AS n FROM feedback WHERE body = '离线时提交'").get() as { n: number }).n, 0)
    assert.deepEqual(errors, [])
  } finally {
    await close()
  }
})

test('a coin payment whose answer never came says its outcome is unknown and offers the box orders', { timeout: 60_000 }, async () => {
  const { page, errors, close } = await phoneAs(browser, demo)
  try {
    // Only the payment is cut off; the order before it reaches the shop as usual. The $ keeps the
    // pattern from matching a longer path.
    await page.route(new RegExp(`/api/v1/${api.common.balancePay.id}$`), (r) => r.abort('timedout'))
    await visit(page, shop, `${DETAIL}?info=${enc({ aid: box.id, title: box.name })}`)
    const detail = onTop(page, DETAIL)
    await detail.locator('.bd-single').click()
    const sheet = detail.locator('.purchase-sheet')
    // Chooses coins explicitly, since another method would not call the operation that the route
    // holds.
    await sheet.locator('.ps-radio[data-value="balance"]').click()
    await sheet.locator('.ps-pay').click()
    const dialog = page.getByRole('dialog', { name: '支付结果未知' })
    await dialog.waitFor({ timeout: 8000 })
    // The way out leads to the orders, where the buyer can see what became of the payment, instead
    // of paying twice.
    await dialog.getByRole('button', { name: '查看盲盒记录' }).click()
    await onTop(page, '/pages/user/pages/blindboxOrder').waitFor()
    assert.deepEqual(errors, [])
  } finally {
    await close()
  }
})

test('the draw result answered with HTTP 500: 加载失败, 重试, and the way to 我的商品', { timeout: 60_000 }, async () => {
  const { page, errors, close } = await phoneAs(browser, demo)
  try {
    // The body is plain text, not the JSON envelope, so the page has only the status to go by.
    await page.route(new RegExp(`/api/v1/${api.user.get_box_goods.id}$`), (r) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }))
    // The order number need not exist: the route answers the read before it gets to the shop.
    await page.goto(`${shop.url}/indexBranch/wishResult?info=${enc({ order_sn: 'X1', type: 1 })}`)
    const panel = onTop(page, '/indexBranch/wishResult').locator('.network-failure')
    await panel.waitFor()
    // [\s\S]* also spans line breaks, so the three texts may stand on separate lines but must come
    // in this order.
    assert.match(await panel.innerText(), /加载失败[\s\S]*重试[\s\S]*查看我的商品/)
    await panel.getByRole('button', { name: '查看我的商品' }).click()
    await onTop(page, '/pages/user/pages/shopOrder').waitFor()
    assert.deepEqual(errors, [])
  } finally {
    await close()
  }
})
