// A shop with the sandbox off and real providers, each played by a local stand-in: the road from an
// empty shop to a refund. The code arrives through the text-message stand-in; the browser's platform
// payment plays the WeChat app (it tells the WeChat Pay stand-in that the user paid, and the stand-in
// sends the shop its signed notification); then the draw, the recycle and a coin refund request.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { loadConfig } from '../server/src/config.ts'
import { importCatalogue } from '../server/src/operator/catalogue.ts'
import { smsStandIn, wxpayStandIn, type SmsStandIn, type WxpayStandIn } from '../server/test/standins.ts'
import { axeViolations } from './axe.ts'
import { launch, pageErrors, phone, shot, startShop, topPage, type Shop } from './support.ts'

/**
 * Found from this file's own location, so the example catalogue is read from the same place
 * whatever folder the test was started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Both the text message and the user row are looked up by this number, so the sign-in form has to
 * be filled with exactly this value.
 */
const MOBILE = '13700002901'

let sms: SmsStandIn
let wx: WxpayStandIn
let shop: Shop
let browser: Browser

before(async () => {
  ;[sms, wx] = await Promise.all([smsStandIn(), wxpayStandIn()])
  const live = loadConfig({ SANDBOX: '0', MERCHANT_KEY: 'm-live-'.padEnd(32, 'm'), FAIR_SEED_KEY: 'f-live-'.padEnd(32, 'f'), CODE_KEY: 'c-live-'.padEnd(32, 'c'), PUBLIC_URL: 'http://127.0.0.1:9', ...sms.env('tencent'), ...wx.env })
  // The notifications go to the listening address.
  shop = await startShop({ sandbox: false, appFormal: live.appFormal, demoCoinsCents: 0, merchantKey: live.merchantKey, fairSeedKey: live.fairSeedKey, providers: live.providers, publicUrl: '' })
  browser = await launch()
})

after(async () => {
  await browser?.close()
  await shop?.stop()
  await Promise.all([sms?.close(), wx?.close()])
})

/**
 * Compares the path alone, so query parameters such as an order number don't matter to the wait.
 */
const waitPath = (page: Page, p: string) => page.waitForURL((u) => u.pathname === p)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
/**
 * Idle network first, then the loading layer gone: a screenshot or an accessibility check taken
 * earlier could catch a half-drawn page.
 */
const settled = async (page: Page) => {
  await page.waitForLoadState('networkidle')
  await page.locator('.app-loading').waitFor({ state: 'hidden' })
}

/** The browser's platform payment as the WeChat app: it pays the prepay order at the stand-in, which notifies the shop. */
async function playWechatApp(page: Page, notified: number[]): Promise<void> {
  // The browser only holds the payment parameters, so the order is found by its prepay id. An
  // unknown id gives undefined, which the lookup route below answers with code -1.
  const orderOf = (params: Record<string, string>) => [...wx.orders.values()].find((o) => o.prepay_id === params.prepayid)
  // This pattern demands a query after `order`, while the one further down must end in `/pay`, so
  // a request can match only one of the two routes.
  await page.route(/\/sandbox\/pay\/order\?/, async (route) => {
    const params = Object.fromEntries(new URL(route.request().url()).searchParams) as Record<string, string>
    const o = orderOf(params)
    await route.fulfill({
      json: o
        ? { code: 1, msg: 'ok', data: { out_trade_no: o.out_trade_no, channel: 'wxpay', kind: 'box', amount: (o.amount.total / 100).toFixed(2), subject: o.description, status: 0 } }
        : { code: -1, msg: '订单不存在', data: [] },
    })
  })
  await page.route(/\/sandbox\/pay$/, async (route) => {
    const { params, action } = route.request().postDataJSON() as { params: Record<string, string>; action: string }
    if (action !== 'pay') return route.fulfill({ json: { code: 1, msg: '已取消支付', data: [] } })
    const o = wx.appPay(params)
    // Awaited before the browser gets its reply: by the time the page moves on, the shop has
    // already answered the notification. The answer's status is kept for the test to compare.
    notified.push(await wx.notify(o.out_trade_no))
    await route.fulfill({ json: { code: 1, msg: '支付成功', data: [] } })
  })
}

test('from an empty shop to a refund: code by text message, a box paid with WeChat Pay, the draw, the recycle, the refund request', { timeout: 120_000 }, async () => {
  const { context, page } = await phone(browser)
  // Attached before the first navigation, so errors from any page on the road are collected; the
  // list must still be empty at the end.
  const errors = pageErrors(page)
  try {
    // An empty shop: home shows its empty lists, and nothing of the demo shop.
    await page.goto(`${shop.url}/pages/index/index`)
    await settled(page)
    assert.equal(await topPage(page).locator('.box-card').count(), 0)
    await shot(page, 'live-home-empty')
    assert.deepEqual(await axeViolations(page), [])

    // The operator's catalogue.
    importCatalogue(shop.db, JSON.parse(fs.readFileSync(path.join(root, 'docs', 'catalogue.example.json'), 'utf8')), Date.now())

    await page.goto(`${shop.url}/login/login`)
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill(MOBILE)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    // Takes the newest message to this number, so an earlier code could not be picked up by
    // mistake.
    const message = sms.sent.findLast((m) => m.mobile === MOBILE)
    assert.ok(message, 'the code went to the text-message provider')
    assert.equal(message.provider, 'tencent')
    await login.getByPlaceholder('请输入验证码').fill(message.code)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '注册/登录' }).click()
    await page.waitForURL((u) => u.pathname === '/pages/index/index')
    // A function rather than a value, because the balance changes along the road: 0 after sign-in,
    // the recycle amount after the recycle, and 300 less after the refund request.
    const user = () => shop.db.prepare('SELECT id, credit1 FROM users WHERE mobile = ?').get(MOBILE) as { id: number; credit1: number }
    assert.equal(user().credit1, 0, 'no gift coins in a real shop')
    // The age question is answered once per account; this road is about paying.
    shop.db.prepare('UPDATE users SET age_band = 3 WHERE mobile = ?').run(MOBILE)

    const notified: number[] = []
    // The routes have to be in place before the cashier opens, or its order lookup would reach the
    // shop itself.
    await playWechatApp(page, notified)
    await page.goto(`${shop.url}/pages/index/index`)
    await topPage(page).locator('.box-card', { hasText: '新手体验盒' }).first().click()
    await waitPath(page, '/pages/index/pages/wishGoodDetail')
    const detail = topPage(page)
    await detail.locator('.bd-single').click()
    const sheet = detail.locator('.purchase-sheet')
    await sheet.locator('.ps-radio[data-value="wxpay"]').click()
    assert.equal(await sheet.locator('.ps-pay').innerText(), '确认支付 ￥9.90')
    await sheet.locator('.ps-pay').click()
    const cashier = page.locator('.cashier')
    await cashier.locator('.cashier-subject').waitFor()
    assert.equal(await cashier.locator('.cashier-amount strong').innerText(), '9.90')
    await shot(page, 'live-wechat-app')
    await cashier.getByRole('button', { name: '模拟支付' }).click()

    await waitPath(page, '/indexBranch/wishPage')
    // Comparing the whole list checks two things: exactly one notification was sent, and the shop
    // answered it with 200.
    assert.deepEqual(notified, [200], 'the shop took the signed notification')
    // The highest id is this user's latest order. Its order_sn is used again below to find the
    // prize that was drawn from it.
    const order = shop.db.prepare("SELECT order_sn, status, pay_type FROM box_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1").get(user().id) as { order_sn: string; status: number; pay_type: string }
    assert.deepEqual([order.status, order.pay_type], [1, 'wxpay'])
    const pick = topPage(page)
    await page.waitForTimeout(1100)
    await pick.locator('[data-label="f"]').click()
    await pick.locator('.pk-ok').click()
    await waitPath(page, '/indexBranch/wishResult')
    const result = topPage(page)
    await result.locator('.dr-single .dr-card').waitFor()
    await settled(page)
    await shot(page, 'live-result')

    await result.getByRole('button', { name: '不喜欢，回收' }).click()
    await result.locator('.recycle-dialog .rd-ok').click()
    await waitPath(page, '/pages/user/pages/blindboxOrder')
    const prize = shop.db.prepare('SELECT order_status, cancel_money FROM prizes WHERE order_sn = ?').get(order.order_sn) as { order_status: number; cancel_money: number }
    assert.equal(prize.order_status, 4)
    // The balance started at 0, so after the recycle it must equal the prize's cancel_money
    // exactly.
    assert.equal(user().credit1, prize.cancel_money)

    // Coins recycled from a prize paid with money may be refunded, to a bound account.
    const t = Math.floor(Date.now() / 1000)
    // Written straight into the table, so the page for binding an account plays no part here. Both
    // timestamps take whole seconds, unlike the milliseconds passed to importCatalogue.
    shop.db
      .prepare("INSERT INTO withdraw_accounts (user_id, type, true_name, bank_name, bank_id, created_at, updated_at) VALUES (?, 2, '张三', '招商银行', '6225880123456789', ?, ?)")
      .run(user().id, t, t)
    await page.goto(`${shop.url}/userBranch/balance`)
    const form = topPage(page)
    // Waiting for the formatted balance makes sure the form has loaded the coins before it is
    // filled in. A cancel_money of 500, for example, has to appear as ￥5.00.
    await form.locator('.po-balance', { hasText: `￥${(prize.cancel_money / 100).toFixed(2)}` }).waitFor()
    await form.getByRole('button', { name: '银行卡退款' }).click()
    await form.locator('.po-card-no').waitFor()
    await form.getByPlaceholder('请输入退款金额').fill('3.00')
    await form.getByPlaceholder('请输入银行卡绑定的真实姓名').fill('张三')
    await form.getByRole('button', { name: '立即退款' }).click()
    await waitPath(page, '/pages/user/user')
    const refund = shop.db.prepare("SELECT money, status FROM withdrawals WHERE user_id = ? AND kind = 'refund'").get(user().id)
    // The 3.00 typed into the form is stored as 300, in cents.
    assert.deepEqual(refund, { money: 300, status: 0 })
    // The coins leave the balance as soon as the request is made, while its row still has status
    // 0.
    assert.equal(user().credit1, prize.cancel_money - 300)
    assert.equal(wx.badSignatures, 0, 'every request the shop sent WeChat Pay was signed')
    assert.deepEqual(errors, [])
  } finally {
    // The browser is shared by the whole file, so the context is closed even when an assertion
    // above has failed.
    await context.close()
  }
})
