// The wallet in a real browser against the reference shop: a coin package paid through the
// sandbox WeChat Pay cashier, a bank card and a WeChat QR bound, a withdrawal of team earnings and
// a coin refund found in their records, and the coupons of the demo user and of a new account.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import zlib from 'node:zlib'
import { encode } from 'uqr'
import { catalogue } from '../protocol/catalogue.ts'
import { decodeQr } from '../test/qrDecode.ts'
import { apiSignIn, launch, pageErrors, phone, shot, smsCode, startShop, topPage, writeSignIn, type Shop } from './support.ts'

const DEMO = '13800138000'
const FRESH = '13700001212'
/**
 * Used by the last test alone, which needs a number whose account does not exist until the login
 * form creates it.
 */
const SIGNED_OUT = '13700001313'

let shop: Shop
let browser: Browser
/**
 * Filled by apiSignIn on a number's first sign-in and reused by later tests, so DEMO asks for one
 * code in the whole run.
 */
const tokens = new Map<string, { token: string; id: number }>()

before(async () => {
  shop = await startShop()
  browser = await launch()
})

after(async () => {
  await browser?.close()
  await shop?.stop()
})

/** Signs in through the API (once per number: codes are rate limited) and hands the token to the app. */
async function signIn(page: Page, mobile: string): Promise<number> {
  const { token, id } = await apiSignIn(shop, mobile, tokens)
  // Local storage belongs to an origin, so a page of the shop must be open before the sign-in can
  // be written. The app picks it up on the next page load, which is why callers follow signIn with
  // a goto.
  await page.goto(`${shop.url}/pages/user/pages/ruler?id=4`)
  await writeSignIn(page, { token, id })
  return id
}

/**
 * Compares the path alone and ignores the query; the tests that care about `state` wait with their
 * own condition.
 */
const waitPath = (page: Page, p: string) => page.waitForURL((u) => u.pathname === p)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * Reads the row anew on each call, so calls before and after an action can be compared. Both
 * amounts are whole cents.
 */
const user = (id: number) => shop.db.prepare('SELECT credit1, user_money FROM users WHERE id = ?').get(id) as { credit1: number; user_money: number }
/**
 * Turns cents into the text the screens show: 1000 becomes "10.00" and 550 becomes "5.50".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/** Lets the toasts and sheets settle before a picture is taken. */
async function still(page: Page, name: string): Promise<void> {
  // With no toast on the page this returns at once. One that outlasts the timeout is tolerated,
  // because the wait only serves the picture and must not fail the test.
  await page.locator('.van-toast').waitFor({ state: 'hidden' }).catch(() => {})
  await page.waitForTimeout(200)
  await shot(page, name)
}

function watch(page: Page): string[] {
  const errors = pageErrors(page)
  return errors
}

test('recharge through the sandbox WeChat Pay cashier: one order for a double tap, the ledger on top, the new balance back', async () => {
  const { context, page } = await phone(browser)
  const errors = watch(page)
  const id = await signIn(page, DEMO)
  // The balance is taken before the payment and in cents. The name hides the imported `before`
  // hook within this test.
  const before = user(id).credit1
  await page.goto(`${shop.url}/pages/user/pages/recharge`)
  const recharge = topPage(page)
  await recharge.locator('.rc-balance', { hasText: `￥${yuan(before)}` }).waitFor()
  const rules = shop.db.prepare('SELECT name, money, credit FROM recharge_rules ORDER BY sort, id').all() as { name: string; money: number; credit: number }[]
  // Compares names and order together, so the screen must sort its packages by sort and then id,
  // as the query does.
  assert.deepEqual(await recharge.locator('.rc-rule-name').allInnerTexts(), rules.map((r) => r.name))
  assert.equal(await recharge.locator('.rc-rule.chosen .rc-rule-name').innerText(), rules[0].name)
  assert.equal(await recharge.locator('[role="radio"][aria-checked="true"]').getAttribute('data-value'), 'wxpay')
  await still(page, 'wallet-recharge')

  // A function and not a value, because the count is needed twice: before the double tap and after
  // the payment. The demo user may already hold orders, so only the difference counts.
  const orders = () => (shop.db.prepare('SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ?').get(id) as { n: number }).n
  const ordersBefore = orders()
  // Takes the second package although the first is preselected, so the cashier's amount and the
  // ledger's credit show that the tap was honoured.
  await recharge.locator('.rc-rule').nth(1).click()
  // Two quick taps must give one order; the count is compared once the payment has gone through,
  // and a second order would make it ordersBefore + 2.
  await recharge.locator('.rc-pay').dblclick()
  const cashier = page.locator('.cashier')
  await cashier.locator('.cashier-subject').waitFor()
  assert.equal(await cashier.locator('.cashier-amount strong').innerText(), yuan(rules[1].money))
  await cashier.getByRole('button', { name: '模拟支付' }).click()
  await toast(page, '支付成功')

  await waitPath(page, '/userBranch/balanceList')
  const ledger = topPage(page)
  const top = ledger.locator('.cl-row').first()
  await top.locator('.cl-change', { hasText: `+${yuan(rules[1].credit)}` }).waitFor()
  assert.equal(await top.locator('.cl-remark').innerText(), '金币充值')
  assert.equal(orders(), ordersBefore + 1)
  assert.equal(user(id).credit1, before + rules[1].credit)
  await still(page, 'wallet-ledger')

  await page.goBack()
  await waitPath(page, '/pages/user/pages/recharge')
  // Going back must show the raised balance, so a recharge screen that kept its old figure would
  // time out here.
  await topPage(page).locator('.rc-balance', { hasText: `￥${yuan(before + rules[1].credit)}` }).waitFor()
  assert.deepEqual(errors, [])
  await context.close()
})

test('bind a bank card, withdraw 10.00 of the team earnings, find it under "待审核"; a second request today is refused', async () => {
  const { context, page } = await phone(browser)
  const errors = watch(page)
  const id = await signIn(page, DEMO)
  const earnings = user(id).user_money
  assert.ok(earnings >= 1000, `the demo user has ${yuan(earnings)} to withdraw`)
  await page.goto(`${shop.url}/pages/user/pages/withdraw`)
  // This locator finds the top page anew at each use, so `form` still works after the detour to
  // the account screen and after the later goto.
  const form = topPage(page)
  await form.locator('.po-balance', { hasText: `￥${yuan(earnings)}` }).waitFor()
  // No WeChat account may be bound yet. The test that binds one for this same user therefore has
  // to stay below this one.
  await form.locator('.po-unbound', { hasText: '未授权微信账号' }).waitFor()
  await still(page, 'wallet-withdraw-unbound')

  await form.getByRole('button', { name: '银行卡提现' }).click()
  await form.locator('.po-unbound', { hasText: '未授权银行卡账号' }).waitFor()
  await form.getByRole('button', { name: '去授权' }).click()
  // The query picks the kind of account to add: state=1 opens the bank card form, and state=0 in
  // the next test opens the WeChat one.
  await page.waitForURL((u) => u.pathname === '/pages/user/pages/addWithdrawWay' && u.search === '?state=1')
  const account = topPage(page)
  assert.equal(await account.locator('.nav-title').innerText(), '添加银行卡')
  await account.getByLabel('姓名:').fill('张三')
  await account.getByLabel('开户行:').fill('招商银行深圳分行')
  // Typed with spaces on purpose: the withdrawal row checked below must hold the bare digits
  // 6225880123456789, and the form shows only the last four, ****6789.
  await account.getByLabel('卡号:').fill('6225 8801 2345 6789')
  // The first tap comes before the box is ticked and must bring up the reminder instead of
  // binding. Only the second tap, after the tick, binds the card.
  await account.getByRole('button', { name: '添加到我的卡包' }).click()
  await toast(page, '请确认是否使用该账户')
  await account.getByRole('checkbox', { name: '请确认是否使用该账户' }).check()
  await still(page, 'wallet-account-bank')
  await account.getByRole('button', { name: '添加到我的卡包' }).click()
  await toast(page, '绑定成功')

  await waitPath(page, '/pages/user/pages/withdraw')
  await form.locator('.po-card-no', { hasText: '****6789' }).waitFor()
  await form.getByPlaceholder('请输入提现金额').fill('10.00')
  await form.getByPlaceholder('请输入银行卡绑定的真实姓名').fill('张三')
  await still(page, 'wallet-withdraw-bank')
  await form.getByRole('button', { name: '立即提现' }).dblclick()
  await waitPath(page, '/pages/user/user')
  // The newest row comes first, so any older request still under review does not get in the way.
  // Status 0 is what the records screen lists under 待审核.
  const rows = shop.db.prepare("SELECT money, status, account FROM withdrawals WHERE user_id = ? AND kind = 'withdraw' AND status = 0 ORDER BY id DESC").all(id) as { money: number; account: string }[]
  assert.deepEqual(rows[0], { money: 1000, status: 0, account: '6225880123456789' })
  // This also guards the double tap above: a second request accepted would have left earnings -
  // 2000.
  assert.equal(user(id).user_money, earnings - 1000)

  await page.goto(`${shop.url}/pages/user/pages/withdrawRecord`)
  const records = topPage(page)
  await records.locator('.pr-row').first().waitFor()
  await still(page, 'wallet-withdraw-records')
  await records.getByRole('tab', { name: '待审核' }).click()
  const first = records.locator('.pr-row').first()
  await first.locator('.pr-amount', { hasText: '申请提现金额：10.00' }).waitFor()
  assert.equal(await first.locator('.pr-status').innerText(), '待审核')
  // This test makes only a request under review, so the rows under the other three tabs come from
  // the data the shop starts with. The failed tab is last because the next picture shows it.
  for (const tab of ['提现中', '已提现', '提现失败']) {
    await records.getByRole('tab', { name: tab }).click()
    await records.locator('.pr-status', { hasText: tab }).first().waitFor()
  }
  await still(page, 'wallet-withdraw-records-failed')

  // the earnings shown are lowered, and today's second request is the server's to refuse
  await page.goto(`${shop.url}/pages/user/pages/withdraw`)
  await form.locator('.po-balance', { hasText: `￥${yuan(earnings - 1000)}` }).waitFor()
  await form.getByRole('button', { name: '银行卡提现' }).click()
  await form.locator('.po-card-no').waitFor()
  await form.getByPlaceholder('请输入提现金额').fill('10.00')
  await form.getByPlaceholder('请输入银行卡绑定的真实姓名').fill('张三')
  await form.getByRole('button', { name: '立即提现' }).click()
  await toast(page, '每日只能申请提现1次')
  // A refusal must leave the user on the form, unlike a success, which leads to /pages/user/user,
  // and must take no money: the balance stays at one deduction of 1000 cents.
  assert.equal(new URL(page.url()).pathname, '/pages/user/pages/withdraw')
  assert.equal(user(id).user_money, earnings - 1000)
  assert.deepEqual(errors, [])
  await context.close()
})

test('bind a WeChat collection QR through the file chooser and see it on the form', async () => {
  const { context, page } = await phone(browser)
  const errors = watch(page)
  await signIn(page, DEMO)
  const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'wallet-qr-')), 'qr.png')
  // The picture is fetched from the running shop and saved to a temporary folder, because the file
  // chooser is given a path on disk.
  fs.writeFileSync(picture, Buffer.from(await (await fetch(`${shop.url}/static/mini/user32.png`)).arrayBuffer()))

  await page.goto(`${shop.url}/pages/user/pages/withdraw`)
  const form = topPage(page)
  await form.locator('.po-unbound', { hasText: '未授权微信账号' }).waitFor()
  await form.getByRole('button', { name: '去授权' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/user/pages/addWithdrawWay' && u.search === '?state=0')
  const account = topPage(page)
  assert.equal(await account.locator('.nav-title').innerText(), '添加微信')
  await still(page, 'wallet-account-wechat-empty')
  const chooser = page.waitForEvent('filechooser')
  await account.getByRole('button', { name: '上传收款二维码' }).click()
  await (await chooser).setFiles(picture)
  await account.getByRole('img', { name: '收款二维码' }).waitFor()
  // The small picture keeps its .png ending, whereas the large photo in the next test comes back
  // as .jpg.
  assert.match((await account.getByRole('img', { name: '收款二维码' }).getAttribute('src')) ?? '', /\/uploads\/[0-9a-f]{32}\.png$/)
  await account.getByLabel('姓名:').fill('张三')
  await account.getByRole('checkbox', { name: '请确认是否使用该账户' }).check()
  await still(page, 'wallet-account-wechat')
  await account.getByRole('button', { name: '添加到我的卡包' }).click()

  await waitPath(page, '/pages/user/pages/withdraw')
  const qr = form.getByRole('img', { name: '已绑定的收款二维码' })
  await qr.waitFor()
  assert.match((await qr.getAttribute('src')) ?? '', /\/uploads\/[0-9a-f]{32}\.png$/)
  // `complete` is also true for a picture that failed to load, so the natural width must be above
  // zero as well.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.po-qr img')].some((i) => i.complete && i.naturalWidth > 0))
  await still(page, 'wallet-withdraw-wechat')
  assert.deepEqual(errors, [])
  await context.close()
})

/** A phone photo of a collection QR: 3000 px square, sensor noise everywhere, several megabytes as PNG. */
function photographedQr(text: string): Buffer {
  const qr = encode(text, { border: 4 })
  const side = 3000
  // Pixels per module, usually a fraction, so positions are rounded down. With a qr.size of 33 a
  // cell is about 90.9 pixels: x=100 falls in column 1 and x=2999 in column 32, the last.
  const cell = side / qr.size
  // Each PNG row is one filter byte followed by three bytes per pixel: 9001 bytes for 3000 pixels,
  // 27,003,000 in all. The filter bytes stay at the zero that alloc sets, which means no
  // filtering.
  const raw = Buffer.alloc((side * 3 + 1) * side)
  let seed = 7
  // A small generator with a fixed start, so the picture is the same on every run. The mask keeps
  // 31 bits, the shift leaves 0 to 32767 and the remainder gives 0 to 47; the first call returns
  // 28.
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16) % 48
  for (let y = 0; y < side; y++) {
    const row = y * (side * 3 + 1)
    const qy = Math.floor(y / cell)
    for (let x = 0; x < side; x++) {
      // Dark modules get 0 to 47 and light ones 207 to 254, well apart on either side of the 128
      // used when reading back. The noise also keeps the file large, since flat areas would
      // compress to very little.
      const v = qr.data[qy][Math.floor(x / cell)] ? noise() : 207 + noise()
      // One value fills red, green and blue, so the noise is grey. The end is exclusive: x=0
      // covers bytes 1 to 3 of the row, just after the filter byte.
      raw.fill(v, row + 1 + x * 3, row + 4 + x * 3)
    }
  }
  // Builds one PNG chunk: length, type, body, checksum. The length counts the body alone, while
  // the checksum covers type and body; a decoder may reject the file if either is wrong.
  const chunk = (type: string, body: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(body.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type, 'latin1'), body])))
    return Buffer.concat([len, Buffer.from(type, 'latin1'), body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(side, 0)
  ihdr.writeUInt32BE(side, 4)
  // Eight bits per channel, and colour type 2 on the next line, meaning RGB without alpha, which
  // matches the three bytes per pixel above. The remaining header bytes stay zero.
  ihdr[8] = 8
  ihdr[9] = 2
  // The signature must come first, then IHDR, IDAT and IEND in that order. Level 1 favours speed
  // over size, which suits a picture meant to be large.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw, { level: 1 })), chunk('IEND', Buffer.alloc(0))])
}

test('a photographed collection QR of several megabytes is shrunk before upload and still reads back', async () => {
  const { context, page } = await phone(browser)
  const errors = watch(page)
  await signIn(page, FRESH)
  const link = 'wxp://f2f0Tessaro-shrink-check'
  const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'wallet-photo-')), 'IMG_2041.png')
  fs.writeFileSync(picture, photographedQr(link))
  const bytes = fs.statSync(picture).size
  // Checks the premise: for a file below 3,145,728 bytes the test would say little about
  // shrinking.
  assert.ok(bytes > 3 * 1024 * 1024, `the photo is over the cap (${bytes} bytes)`)

  await page.goto(`${shop.url}/pages/user/pages/addWithdrawWay?state=0`)
  const account = topPage(page)
  await account.locator('.wa-note', { hasText: '大图上传前自动压缩' }).waitFor()
  const chooser = page.waitForEvent('filechooser')
  await account.getByRole('button', { name: '上传收款二维码' }).click()
  await (await chooser).setFiles(picture)
  const img = account.getByRole('img', { name: '收款二维码' })
  // Given twice the usual ten seconds, because a picture of nine million pixels has to be shrunk
  // and uploaded before it appears.
  await img.waitFor({ timeout: 20000 })
  const src = (await img.getAttribute('src')) ?? ''
  assert.match(src, /\/uploads\/[0-9a-f]{32}\.jpg$/)
  // Measures the file in the shop's upload folder, found by the last part of the address, so the
  // limit applies to what was stored and not to what the page displays.
  const stored = fs.statSync(path.join(shop.config.uploadDir, src.split('/').pop()!)).size
  assert.ok(stored < 2 * 1024 * 1024, `stored ${stored} bytes`)

  // What the shop keeps, as a scanner sees it: 1600 px on the long side, and the same link.
  const { width, height, data } = await img.evaluate(async (el: HTMLImageElement) => {
    await el.decode()
    const c = document.createElement('canvas')
    c.width = el.naturalWidth
    c.height = el.naturalHeight
    const g = c.getContext('2d')!
    g.drawImage(el, 0, 0)
    const rgba = g.getImageData(0, 0, c.width, c.height).data
    // one bit of news per pixel is all a scanner reads: dark or not
    let dark = ''
    // One character per pixel gives 2,560,000 for a 1600 by 1600 picture, a quarter of the RGBA
    // values that would otherwise be sent to Node.
    for (let i = 0; i < rgba.length; i += 4) dark += rgba[i] < 128 ? '1' : '0'
    return { width: c.width, height: c.height, data: dark }
  })
  assert.deepEqual([width, height], [1600, 1600])
  // Here the index is y * width + x with no factor of four, because the string holds one character
  // per pixel.
  assert.equal(decodeQr({ width, height, dark: (x, y) => data[y * width + x] === '1' }), link)
  assert.deepEqual(errors, [])
  await context.close()
})

test('refund coins on the refund form opened by its address, and find the request in the refund records', async () => {
  const { context, page } = await phone(browser)
  const errors = watch(page)
  const id = await signIn(page, DEMO)
  // a bank card of its own, so this road does not lean on the others
  const t = Math.floor(Date.now() / 1000)
  // Type 2 is the bank card. If the withdrawal test has already bound one, the conflict clause
  // keeps that row, so this test passes after it or alone.
  shop.db
    .prepare(
      `INSERT INTO withdraw_accounts (user_id, type, true_name, bank_name, bank_id, created_at, updated_at) VALUES (?, 2, '张三', '招商银行', '6225880123456789', ?, ?)
       ON CONFLICT (user_id, type) DO NOTHING`,
    )
    .run(id, t, t)
  const coins = user(id).credit1
  await page.goto(`${shop.url}/userBranch/balance`)
  const form = topPage(page)
  await form.locator('.po-balance', { hasText: `￥${yuan(coins)}` }).waitFor()
  const remarks = (shop.db.prepare("SELECT value FROM settings WHERE key = 'refund_remarks'").get() as { value: string }).value
  assert.equal(await form.locator('.po-notice').innerText(), `·${remarks}`)
  await form.getByRole('button', { name: '银行卡退款' }).click()
  await form.locator('.po-card-no').waitFor()
  await form.getByPlaceholder('请输入退款金额').fill('5.50')
  await form.getByPlaceholder('请输入银行卡绑定的真实姓名').fill('张三')
  await still(page, 'wallet-refund')
  await form.getByRole('button', { name: '立即退款' }).click()
  await waitPath(page, '/pages/user/user')
  // The 5.50 typed into the form is 550 cents, and the coins are taken when the request is made,
  // while it is still under review.
  assert.equal(user(id).credit1, coins - 550)

  await page.goto(`${shop.url}/userBranch/balanceRecord`)
  const records = topPage(page)
  await records.getByRole('tab', { name: '待审核' }).click()
  const first = records.locator('.pr-row').first()
  await first.locator('.pr-amount', { hasText: '申请退款金额：5.50' }).waitFor()
  assert.equal(await first.locator('.pr-status').innerText(), '待审核')
  await still(page, 'wallet-refund-records')
  assert.deepEqual(errors, [])
  await context.close()
})

test('the coupons of the demo user, and the empty screens of a new account', async () => {
  const { context, page } = await phone(browser)
  const errors = watch(page)
  const id = await signIn(page, DEMO)
  await page.goto(`${shop.url}/userBranch/discount`)
  const coupons = topPage(page)
  await coupons.locator('.cp-card').first().waitFor()
  // Only status 0 coupons are expected, soonest end first and then by id; the screen must show the
  // same names in the same order.
  const held = shop.db.prepare('SELECT name FROM user_coupons WHERE user_id = ? AND status = 0 ORDER BY end_time, id').all(id) as { name: string }[]
  assert.deepEqual(await coupons.locator('.cp-name').allInnerTexts(), held.map((c) => c.name))
  assert.equal(await coupons.locator('.cp-status').first().innerText(), '可使用')
  await still(page, 'wallet-coupons')
  await coupons.locator('.cp-card').first().click()
  await waitPath(page, '/pages/index/index')

  // The same tab changes user: signIn overwrites the stored token and id, and the next goto loads
  // the app with them. FRESH has uploaded a picture by now but asked for no withdrawal, so its
  // records are empty.
  const fresh = await signIn(page, FRESH)
  await page.goto(`${shop.url}/userBranch/discount`)
  await topPage(page).getByText('暂时没有优惠券呦~').waitFor()
  await still(page, 'wallet-coupons-empty')
  await page.goto(`${shop.url}/pages/user/pages/withdrawRecord`)
  await topPage(page).getByText('暂时没有记录呦~').waitFor()
  await still(page, 'wallet-withdraw-records-empty')
  // A new account starts with a gift of coins, which is a ledger row, so the empty screen can be
  // reached only after deleting it.
  shop.db.prepare("DELETE FROM ledger WHERE user_id = ? AND asset = 'credit1'").run(fresh)
  await page.goto(`${shop.url}/userBranch/balanceList`)
  await topPage(page).getByText('暂时没有明细呦~').waitFor()
  await still(page, 'wallet-ledger-empty')
  assert.deepEqual(errors, [])
  await context.close()
})

test('the coin ledger opened signed out asks for a sign-in once, then shows the new account\'s ledger', async () => {
  const { context, page } = await phone(browser)
  const errors = watch(page)
  const requests: string[] = []
  // Listening starts before the first goto, so a ledger request sent during the initial load would
  // be caught too.
  page.on('request', (r) => {
    if (r.url().includes(catalogue.user.get_money_detail.id)) requests.push(r.url())
  })
  await page.goto(`${shop.url}/userBranch/balanceList`)
  await waitPath(page, '/login/login')
  const login = topPage(page)
  assert.deepEqual(requests, [], 'nothing user-only is asked for while signed out')
  await login.getByPlaceholder('请输入手机号').fill(SIGNED_OUT)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(shop, SIGNED_OUT))
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '注册/登录' }).click()
  // After signing in, the app must return to the ledger that was first asked for, not to a default
  // page.
  await waitPath(page, '/userBranch/balanceList')
  await topPage(page).locator('.cl-remark', { hasText: '新用户赠送金币' }).waitFor()
  assert.deepEqual(errors, [])
  await context.close()
})
