// Fair draws in a real browser against the reference shop: the odds on box detail, the age
// question before the first purchase (once), a single draw and a five-draw, then the seed rotated
// and both draws verified on the check page, reached from the result and from the order detail.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { apiSignIn, launch, pageErrors, phone, shot, startShop, topPage, writeSignIn, type Shop } from './support.ts'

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

/** A new account with coins, signed in through the API and handed to the app. */
async function newBuyer(page: Page, mobile: string): Promise<number> {
  const { token: user_token, id } = await apiSignIn(shop, mobile)
  // Not yet answered: these roads are about the age question.
  shop.db.prepare('UPDATE users SET credit1 = 100000, age_band = NULL WHERE id = ?').run(id)
  await page.goto(`${shop.url}/pages/user/pages/ruler?id=4`)
  await writeSignIn(page, { token: user_token, id })
  return id
}

const waitPath = (page: Page, path: string) => page.waitForURL((u) => u.pathname === path)
// Before a screenshot: the screen's requests have ended and no loading indicator is up.
const settled = async (page: Page) => {
  await page.waitForLoadState('networkidle')
  await page.locator('.app-loading').waitFor({ state: 'hidden' })
}

/** From the open purchase sheet: pay with coins, pick at random, and wait for the prizes. */
async function payAndReveal(page: Page, count: number): Promise<string> {
  const sheet = topPage(page).locator('.purchase-sheet')
  await sheet.locator('.ps-radio[data-value="balance"]').click()
  // The selector matches once the button is enabled, so the click waits for that. Callers must
  // have the age question already answered: nothing here handles the dialog, and the wait for the
  // next path would time out behind it.
  await sheet.locator('.ps-pay:not([disabled])').click()
  await waitPath(page, '/indexBranch/wishPage')
  await topPage(page).locator('.pk-random').click()
  await waitPath(page, '/indexBranch/wishResult')
  // Waiting for the last card covers the ones before it: for a count of 5 this is index 4, the
  // fifth card.
  await topPage(page).locator('.dr-card').nth(count - 1).waitFor()
  const info = JSON.parse(new URL(page.url()).searchParams.get('info') ?? '{}') as { order_sn: string }
  return info.order_sn
}

test('odds on box detail, the age asked once, two draws verified after the seed is rotated', async () => {
  const { context, page } = await phone(browser)
  const errors = pageErrors(page)
  const uid = await newBuyer(page, '13712340001')
  const box = shop.db.prepare('SELECT id, name FROM boxes WHERE is_pei = 1 AND is_new_user = 0 AND status = 1 ORDER BY id LIMIT 1').get() as { id: number; name: string }
  await page.goto(`${shop.url}/pages/index/pages/wishGoodDetail?info=${encodeURIComponent(JSON.stringify({ aid: box.id, title: box.name }))}`)
  const detail = topPage(page)

  // The odds: every level with its probability and value range, adding up to 100%.
  const odds = detail.locator('.odds')
  await odds.waitFor()
  const rows = await odds.locator('tbody tr').allInnerTexts()
  assert.ok(rows.length >= 2, rows.join('|'))
  const sum = (await odds.locator('.odds-prob').allInnerTexts()).reduce((s, p) => s + Math.round(Number(p.replace('%', '')) * 100), 0)
  assert.equal(sum, 10000)
  assert.match(rows[0], /欧皇款/)
  assert.match(await detail.locator('.bd-tile-prob').first().innerText(), /^概率 \d+\.\d\d%$/)
  await settled(page)
  await odds.scrollIntoViewIfNeeded()
  await shot(page, 'fair-odds')
  await detail.locator('.bd-grid').scrollIntoViewIfNeeded()
  await shot(page, 'fair-odds-grid')
  await detail.locator('.bd-tile').first().click()
  assert.match(await detail.locator('.goods-sheet .gs-prob').innerText(), /^概率：\d+\.\d\d%$/)
  await page.waitForTimeout(350)
  await shot(page, 'fair-goods-sheet')
  await detail.locator('.goods-sheet .sheet-close').click()
  await detail.locator('.goods-sheet').waitFor({ state: 'hidden' })

  // The purchase sheet shows the hash of the seed the draw will use, and links to the odds.
  await detail.locator('.bd-single').click()
  const sheet = detail.locator('.purchase-sheet')
  const hashShown = await sheet.locator('.fair-hash-value').first().innerText()
  const before = shop.db.prepare('SELECT seed_hash FROM fair_seeds WHERE user_id = ? AND revealed_at = 0').get(uid) as { seed_hash: string }
  assert.equal(hashShown, `${before.seed_hash.slice(0, 8)}…${before.seed_hash.slice(-8)}`)
  await page.waitForTimeout(350)
  await shot(page, 'fair-purchase-sheet')

  // First purchase: the age question, once.
  await sheet.locator('.ps-radio[data-value="balance"]').click()
  await sheet.locator('.ps-pay:not([disabled])').click()
  const dialog = page.getByRole('dialog', { name: '年龄确认' })
  await dialog.waitFor()
  assert.equal(await dialog.locator('.age-ok').isDisabled(), true)
  await shot(page, 'fair-age-dialog')
  await dialog.getByLabel('已满18周岁').check()
  await dialog.locator('.age-ok').click()
  await waitPath(page, '/indexBranch/wishPage')
  assert.deepEqual(shop.db.prepare('SELECT age_band FROM users WHERE id = ?').get(uid), { age_band: 3 })
  await topPage(page).locator('.pk-random').click()
  await waitPath(page, '/indexBranch/wishResult')
  await topPage(page).locator('.dr-card').first().waitFor()
  const single = JSON.parse(new URL(page.url()).searchParams.get('info') ?? '{}').order_sn as string
  assert.equal(await topPage(page).locator('.fair-link').count(), 1)
  await settled(page)
  await shot(page, 'fair-result-link')

  // A five-draw: no second question.
  await page.goBack()
  await waitPath(page, '/pages/index/pages/wishGoodDetail')
  await topPage(page).locator('.bd-five').click()
  // The user sets a client seed of their own first.
  const fiveSheet = topPage(page).locator('.purchase-sheet')
  await fiveSheet.locator('.fair-hash').click()
  const seeds = topPage(page).locator('.seed-sheet')
  await seeds.locator('#seed-client').fill('my-lucky-seed')
  await seeds.getByRole('button', { name: '保存客户端种子' }).click()
  await page.waitForTimeout(350)
  await shot(page, 'fair-seed-sheet')
  await seeds.locator('.sheet-close').click()
  await seeds.waitFor({ state: 'hidden' })
  const five = await payAndReveal(page, 5)
  assert.equal(await page.getByRole('dialog', { name: '年龄确认' }).count(), 0)
  const kept = (sn: string) => (shop.db.prepare('SELECT client_seed FROM box_orders WHERE order_sn = ?').get(sn) as { client_seed: string }).client_seed
  assert.match(kept(single), /^[0-9a-f]{32}$/)
  assert.equal(kept(five), 'my-lucky-seed')

  // From the result: pending until rotated, then verified.
  await topPage(page).locator('.fair-link').click()
  await waitPath(page, '/indexBranch/fairCheck')
  const check = topPage(page)
  await check.locator('.fc-verdict.pending').waitFor()
  assert.match(await check.locator('.fc-list').innerText(), /待公开/)
  await settled(page)
  await shot(page, 'fair-check-pending')
  await check.getByRole('button', { name: '更换服务端种子并验证' }).click()
  await check.locator('.fc-verdict.passed').waitFor()
  assert.equal(await check.locator('.fc-verdict-title').innerText(), '验证通过')
  assert.equal(await check.locator('.fc-prize-list li').count(), 5)
  assert.match(await check.locator('.fc-list').innerText(), new RegExp(before.seed_hash))
  await settled(page)
  await shot(page, 'fair-check')
  await check.locator('.fc-how').scrollIntoViewIfNeeded()
  await shot(page, 'fair-check-weights')

  // From the single draw's order detail: verified with the same revealed seed.
  await page.goto(`${shop.url}/pages/user/pages/blindOrderDetail?order_sn=${single}`)
  const od = topPage(page)
  await od.locator('.fair-link').waitFor()
  await od.locator('.fair-link').scrollIntoViewIfNeeded()
  await settled(page)
  await shot(page, 'fair-order-detail-link')
  await od.locator('.fair-link').click()
  await waitPath(page, '/indexBranch/fairCheck')
  await topPage(page).locator('.fc-verdict.passed').waitFor()
  assert.equal(await topPage(page).locator('.fc-prize-list li').count(), 1)

  assert.deepEqual(errors, [])
  await context.close()
})

test('an account that answers under 8 places no order', async () => {
  const { context, page } = await phone(browser)
  const uid = await newBuyer(page, '13712340002')
  await page.goto(`${shop.url}/pages/index/pages/wishGoodDetail?info=${encodeURIComponent(JSON.stringify({ aid: 2, title: '盲盒' }))}`)
  const detail = topPage(page)
  await detail.locator('.odds').waitFor()
  await detail.locator('.bd-single').click()
  const sheet = detail.locator('.purchase-sheet')
  await sheet.locator('.fair-hash-value').first().waitFor()
  await sheet.locator('.ps-radio[data-value="balance"]').click()
  await sheet.locator('.ps-pay:not([disabled])').click()
  const dialog = page.getByRole('dialog', { name: '年龄确认' })
  await dialog.getByLabel('未满8周岁').check()
  assert.match(await dialog.locator('.age-note').innerText(), /未满8周岁不能购买/)
  await dialog.locator('.age-ok').click()
  await page.getByText('根据相关规定，未满8周岁用户不能购买').waitFor()
  assert.deepEqual(shop.db.prepare('SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ?').get(uid), { n: 0 })
  // Asked again, the answer stands.
  await sheet.locator('.ps-pay:not([disabled])').click()
  await page.getByText('根据相关规定，未满8周岁用户不能购买').first().waitFor()
  assert.equal(await page.getByRole('dialog', { name: '年龄确认' }).count(), 0)
  await context.close()
})
