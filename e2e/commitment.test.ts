// The commitment of a box order on the browser's road: the seed hash and goods digest the purchase
// sheet shows are what the device keeps and what the check page compares the server's record
// against, so a record the operator rewrote afterwards does not match.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import type { Browser, Page } from 'playwright-core'
import { catalogue } from '../protocol/catalogue.ts'
import { FAIR_PATHS, goodsDigestText } from '../protocol/fair.ts'
import { axeViolations, describe } from './axe.ts'
import { call, launch, pageErrors, phone, shot, smsCode, startShop, topPage, writeSignIn, type Shop } from './support.ts'

/**
 * Both tests use this shop, each with an account of its own, so their orders, seeds and consent do
 * not mix.
 */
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

/**
 * Signs up through the API, not the login screen: request a code, read it from the shop, log in
 * with it. The order is fixed, as there is no code to read before the request. The browser then
 * opens a page of the shop, because writeSignIn works on the page as it stands.
 */
async function newBuyer(page: Page, mobile: string): Promise<{ id: number; token: string }> {
  assert.equal((await call(shop, catalogue.common.get_code, { mobile, type: 3 })).code, 1)
  const r = await call<{ userinfo: { user_token: string; id: number } }>(shop, catalogue.login.user_mobile_login, { mobile, code: await smsCode(shop, mobile) })
  assert.equal(r.code, 1, r.msg)
  const { user_token, id } = r.data.userinfo
  // Coins to pay with, and an age already answered, so the age question does not interrupt the
  // purchase. The second test lowers the band afterwards.
  shop.db.prepare('UPDATE users SET credit1 = 100000, age_band = 3 WHERE id = ?').run(id)
  await page.goto(`${shop.url}/pages/user/pages/ruler?id=4`)
  await writeSignIn(page, { token: user_token, id })
  return { id, token: user_token }
}

/**
 * The expected digests are computed here with Node's own SHA-256 over the text from
 * goodsDigestText, in lowercase hex, rather than taken from the shop's answers.
 */
const sha256 = (t: string) => crypto.createHash('sha256').update(t, 'utf8').digest('hex')
const waitPath = (page: Page, path: string) => page.waitForURL((u) => u.pathname === path)

test('the sheet shows the commitment the check page compares; a rewritten server record does not match', async () => {
  const { context, page } = await phone(browser)
  const errors = pageErrors(page)
  const { id, token } = await newBuyer(page, '13712340101')
  const box = shop.db.prepare('SELECT id, name FROM boxes WHERE is_new_user = 0 AND status = 1 ORDER BY id LIMIT 1').get() as { id: number; name: string }
  // Box detail takes its box from the info parameter, a JSON object that must be URL-encoded
  // because of its quotes and the Chinese title.
  await page.goto(`${shop.url}/pages/index/pages/wishGoodDetail?info=${encodeURIComponent(JSON.stringify({ aid: box.id, title: box.name }))}`)
  const detail = topPage(page)
  await detail.locator('.bd-single').click()
  const sheet = detail.locator('.purchase-sheet')
  await sheet.locator('.fair-digest-value').waitFor()
  await page.waitForTimeout(350)
  await shot(page, 'fair-sheet-commitment')

  // In full in the seed sheet: the current seed's hash and the digest of the box's goods list.
  await sheet.locator('.fair-hash').click()
  const seeds = detail.locator('.seed-sheet')
  // Both values are read before an order exists. They are the reference for what follows: the
  // shop's tables, the order, the device's storage and the check page are each compared with them.
  const shownHash = await seeds.locator('.seed-hash-full').innerText()
  const shownDigest = await seeds.locator('.seed-digest-full').innerText()
  await page.waitForTimeout(350)
  await shot(page, 'fair-seed-sheet-digest')
  // Limited to the seed sheet, so findings in the page behind it do not count here.
  const sheetFound = await axeViolations(page, { include: '.seed-sheet' })
  assert.equal(sheetFound.length, 0, describe(sheetFound))
  await seeds.locator('.sheet-close').click()
  // The seed sheet has to be gone before the purchase sheet is used again, as it would catch the
  // clicks.
  await seeds.waitFor({ state: 'hidden' })
  // The sequence of rows matters, since the digest is taken over the list as ordered. The reversal
  // further down relies on this to get a different digest from the same goods.
  const goods = shop.db.prepare('SELECT goods_id, level, weight FROM box_goods WHERE box_id = ? ORDER BY id').all(box.id) as { goods_id: number; level: string; weight: number }[]
  assert.equal(shownDigest, sha256(goodsDigestText(goods)))
  // revealed_at = 0 picks the user's current seed, the one whose hash is shown while the seed
  // itself is still undisclosed.
  assert.equal(shownHash, (shop.db.prepare('SELECT seed_hash FROM fair_seeds WHERE user_id = ? AND revealed_at = 0').get(id) as { seed_hash: string }).seed_hash)

  // Paid with coins; the order was placed over the digest shown, and the device kept both.
  await sheet.locator('.ps-radio[data-value="balance"]').click()
  // The selector matches nothing while the button is disabled, so the click waits until payment is
  // possible.
  await sheet.locator('.ps-pay:not([disabled])').click()
  await waitPath(page, '/indexBranch/wishPage')
  // The order number from the address ties together the order row, the device's record and the
  // check page below.
  const sn = JSON.parse(new URL(page.url()).searchParams.get('info') ?? '{}').order_sn as string
  await topPage(page).locator('.pk-random').click()
  await waitPath(page, '/indexBranch/wishResult')
  await topPage(page).locator('.dr-card').first().waitFor()
  assert.deepEqual(shop.db.prepare('SELECT goods_digest FROM box_orders WHERE order_sn = ?').get(sn), { goods_digest: shownDigest })
  const stored = await page.evaluate(() => localStorage.getItem('FAIR_COMMITMENTS'))
  // Two parses, because the stored entry is an object whose data field is itself JSON text.
  // Inside, the commitments are keyed by order number.
  const keptAll = JSON.parse(JSON.parse(stored ?? '{}').data) as Record<string, { server_seed_hash: string; goods_digest: string }>
  assert.deepEqual(keptAll[sn], { server_seed_hash: shownHash, goods_digest: shownDigest })

  // Revealed, the draw checks against what the sheet showed.
  assert.equal((await call(shop, { path: FAIR_PATHS.rotate }, {}, token)).code, 1)
  // The address names only the order, so the same link serves the second device at the end. The
  // rotation just before is what reveals the seed; without it the draw could not be verified yet.
  const checkUrl = `${shop.url}/indexBranch/fairCheck?order_sn=${sn}`
  // Still the first context, so the record kept at purchase is at hand for the comparison.
  await page.goto(checkUrl)
  const check = topPage(page)
  await check.locator('.fc-verdict.passed').waitFor()
  assert.equal(await check.locator('.fc-kept-hash').innerText(), shownHash)
  assert.equal(await check.locator('.fc-kept-digest').innerText(), shownDigest)

  // The operator points the order at another revealed seed of the user (self-consistent: that seed
  // does hash to its own hash), then rewrites the goods list with its digest.
  assert.equal((await call(shop, { path: FAIR_PATHS.rotate }, {}, token)).code, 1)
  const draw = shop.db.prepare('SELECT d.order_id, d.seed_id, d.weights FROM fair_draws d JOIN box_orders o ON o.id = d.order_id WHERE o.order_sn = ?').get(sn) as { order_id: number; seed_id: number; weights: string }
  // Two rotations have been made by now. If the order drew with seed A, the first revealed A and
  // made B current, and the second revealed B. The query leaves out A and finds B, a revealed seed
  // this order never used.
  const other = shop.db.prepare('SELECT id FROM fair_seeds WHERE user_id = ? AND revealed_at > 0 AND id <> ? ORDER BY id DESC LIMIT 1').get(id, draw.seed_id) as { id: number }
  shop.db.prepare('UPDATE fair_draws SET seed_id = ? WHERE order_id = ?').run(other.id, draw.order_id)
  await page.reload()
  await check.locator('.fc-verdict.failed').waitFor()
  // The failed verdict alone could have other causes, so the message is checked to show that the
  // kept seed hash gave the tampering away.
  assert.match(await check.locator('.fc-problems').innerText(), /服务器记录的种子哈希与下单时本机显示的哈希不符/)
  await page.waitForTimeout(200)
  await shot(page, 'fair-check-tampered-seed')
  const checkFound = await axeViolations(page)
  assert.equal(checkFound.length, 0, describe(checkFound))

  // The right seed goes back first, so that the next failure comes from the goods list alone.
  shop.db.prepare('UPDATE fair_draws SET seed_id = ? WHERE order_id = ?').run(draw.seed_id, draw.order_id)
  // Same goods, same weights, opposite order. reverse() changes only the freshly parsed array;
  // draw.weights stays the original text and is used to restore the row later. The box needs at
  // least two different goods, or the reversed list would equal the first.
  const reordered = (JSON.parse(draw.weights) as { goods_id: number; level: string; weight: number }[]).reverse()
  shop.db.prepare('UPDATE fair_draws SET weights = ? WHERE order_id = ?').run(JSON.stringify(reordered), draw.order_id)
  // The order's digest is rewritten to fit the reversed list, so the server's two records agree
  // with each other. What still disagrees is the digest kept on the device.
  shop.db.prepare('UPDATE box_orders SET goods_digest = ? WHERE order_sn = ?').run(sha256(goodsDigestText(reordered)), sn)
  await page.reload()
  await check.locator('.fc-verdict.failed').waitFor()
  assert.match(await check.locator('.fc-problems').innerText(), /权重快照与下单时本机显示的商品列表摘要不符/)

  // Another device, which kept nothing: no 验证通过 for the untampered record either.
  shop.db.prepare('UPDATE fair_draws SET weights = ? WHERE order_id = ?').run(draw.weights, draw.order_id)
  // With the weights and the digest both back, the server's record is again the one that passed
  // above.
  shop.db.prepare('UPDATE box_orders SET goods_digest = ? WHERE order_sn = ?').run(shownDigest, sn)
  // A new context starts with empty storage. It signs in to the same account and opens the same
  // link, so the missing device record is the difference that decides the verdict.
  const other2 = await phone(browser)
  await other2.page.goto(`${shop.url}/pages/user/pages/ruler?id=4`)
  await writeSignIn(other2.page, { token })
  await other2.page.goto(checkUrl)
  await topPage(other2.page).locator('.fc-verdict.unkept').waitFor()
  assert.equal(await topPage(other2.page).locator('.fc-verdict-title').innerText(), '本机无下单时的记录')
  await other2.page.waitForTimeout(200)
  await shot(other2.page, 'fair-check-unkept')
  await other2.context.close()

  assert.deepEqual(errors, [])
  await context.close()
})

test("an account of 8-17 gives its guardian's consent by a code to the guardian's number, then buys", async () => {
  const { context, page } = await phone(browser)
  const errors = pageErrors(page)
  const { id } = await newBuyer(page, '13712340102')
  // newBuyer has just stored the adult band, so this has to come after it and before the purchase.
  shop.db.prepare('UPDATE users SET age_band = 2 WHERE id = ?').run(id)
  // Prices are in hundredths, so the limit is ￥50. The seed data must hold such a box; without
  // one, get() returns undefined and the next line throws.
  const box = shop.db.prepare('SELECT id, name, price FROM boxes WHERE is_new_user = 0 AND status = 1 AND price <= 5000 ORDER BY id LIMIT 1').get() as { id: number; name: string }
  await page.goto(`${shop.url}/pages/index/pages/wishGoodDetail?info=${encodeURIComponent(JSON.stringify({ aid: box.id, title: box.name }))}`)
  const detail = topPage(page)
  await detail.locator('.bd-single').click()
  const sheet = detail.locator('.purchase-sheet')
  await sheet.locator('.fair-digest-value').waitFor()
  await sheet.locator('.ps-radio[data-value="balance"]').click()
  await sheet.locator('.ps-pay:not([disabled])').click()
  // Pressing pay opens this dialog instead of leading on to the pick page.
  const dialog = page.getByRole('dialog', { name: '监护人同意' })
  await dialog.waitFor()
  // Different from the buyer's own number. The code is read for this number below, so the test
  // gets one only if the message went to the guardian.
  const guardian = '13912340102'
  await dialog.getByLabel('监护人手机号码').fill(guardian)
  await dialog.locator('.cs-button').click()
  // The countdown is awaited before the code is read; otherwise smsCode could look before the
  // request had reached the shop.
  await dialog.locator('.cs-count').waitFor()
  await dialog.getByLabel('短信验证码').fill(await smsCode(shop, guardian))
  await page.waitForTimeout(300)
  await shot(page, 'fair-guardian-dialog')
  const found = await axeViolations(page, { include: '.gd-dialog' })
  assert.equal(found.length, 0, describe(found))
  await dialog.locator('.gd-ok').click()
  // Confirming carries the interrupted purchase on by itself: the pick page opens without a second
  // press on pay.
  await waitPath(page, '/indexBranch/wishPage')
  // The consent is kept on the buyer's row, as the guardian's number and a time above zero.
  const row = shop.db.prepare('SELECT guardian_mobile, guardian_at FROM users WHERE id = ?').get(id) as { guardian_mobile: string; guardian_at: number }
  assert.equal(row.guardian_mobile, guardian)
  assert.ok(row.guardian_at > 0)
  assert.deepEqual(errors, [])
  await context.close()
})
