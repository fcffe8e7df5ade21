// The bottom sheets fit a 375 x 812 phone: each sheet stays on the screen, and what does not fit
// scrolls inside the sheet, so its last action can be reached and shown whole.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { catalogue } from '../protocol/catalogue.ts'
import { apiSignIn, call, launch, phone, shot, startShop, topPage, writeSignIn, type Shop } from './support.ts'

/**
 * One account walks through the sheets in a single test, because several open from one another:
 * the purchase sheet leads to the coupons and to the seed. Each sheet is first brought to its
 * fullest content, then measured by fits. Coupons, coins and a prize are prepared through the API
 * and the database on the way.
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
 * Browser storage belongs to an origin, so a page of the shop has to be open before the sign-in is
 * written. Pages opened afterwards find it there.
 */
async function signIn(page: Page, mobile: string): Promise<void> {
  const user = await apiSignIn(shop, mobile)
  await page.goto(`${shop.url}/pages/user/pages/ruler?id=4`)
  await writeSignIn(page, user)
}

/** The sheet lies within the screen, and its last button, scrolled to, is shown whole. */
async function fits(page: Page, sheet: Locator, name: string): Promise<void> {
  // Lets the sheet finish sliding in; measured halfway, it would seem to hang below the screen.
  await page.waitForTimeout(400)
  const vh = page.viewportSize()!.height
  const box = (await sheet.boundingBox())!
  // Half a pixel is allowed for fractional layout: on a height of 812, a sheet ending at 812.4
  // passes and one ending at 813 fails.
  assert.ok(box.y >= 0 && box.y + box.height <= vh + 0.5, `${name}: sheet spans ${box.y}..${box.y + box.height} on ${vh}`)
  const last = sheet.locator('button:visible').last()
  await last.scrollIntoViewIfNeeded()
  const b = (await last.boundingBox())!
  // Measured again, since the scroll may have moved the sheet.
  const s = (await sheet.boundingBox())!
  // The button must lie inside both the sheet and the screen. With a sheet from 212 to 812, a
  // button from 750 to 794 passes, while one from 790 to 834 is cut off and fails.
  assert.ok(b.y >= s.y - 0.5 && b.y + b.height <= Math.min(vh, s.y + s.height) + 0.5, `${name}: last button ${b.y}..${b.y + b.height}, sheet ${s.y}..${s.y + s.height}`)
  await shot(page, `sheet-${name}`)
}

test('the goods, purchase, coupon, seed and prize sheets fit the screen or scroll inside it', async () => {
  const { context, page } = await phone(browser)
  try {
    await signIn(page, '13712340071')
    // every new-user coupon, for a coupon list as long as it gets
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('USERINFO')!) as { data: string }).data)
    const offered = (await call<{ coupon_list: { id: number }[] }>(shop, catalogue.index.getBoxType, {}, token)).data.coupon_list
    for (const c of offered) assert.equal((await call(shop, catalogue.index.receive_coupon, { cid: c.id }, token)).code, 1)
    // The box must offer the five-draw, because its button is pressed below.
    const box = shop.db.prepare('SELECT id, name FROM boxes WHERE is_pei = 1 AND is_new_user = 0 AND status = 1 ORDER BY id LIMIT 1').get() as { id: number; name: string }
    await page.goto(`${shop.url}/pages/index/pages/wishGoodDetail?info=${encodeURIComponent(JSON.stringify({ aid: box.id, title: box.name }))}`)
    const detail = topPage(page)
    await detail.locator('.odds').waitFor()

    await detail.locator('.bd-tile').first().click()
    await fits(page, detail.locator('.goods-sheet'), 'goods')
    await detail.locator('.goods-sheet .sheet-close').click()
    // Waits until the sheet is gone, or it could catch the next tap.
    await detail.locator('.goods-sheet').waitFor({ state: 'hidden' })

    await detail.locator('.bd-five').click()
    const purchase = detail.locator('.purchase-sheet')
    // The hash comes with a reply and adds to the height, so the sheet is measured only once it is
    // there.
    await purchase.locator('.fair-hash').waitFor()
    await fits(page, purchase, 'purchase')

    // The purchase sheet stays open beneath the coupons and is used again for the seed.
    await purchase.locator('.ps-coupon').click()
    const coupons = detail.locator('.coupon-sheet')
    await coupons.locator('.cs-row').first().waitFor()
    await fits(page, coupons, 'coupons')
    await coupons.locator('.cs-done').click()
    await coupons.waitFor({ state: 'hidden' })

    await purchase.locator('.fair-hash').click()
    const seeds = detail.locator('.seed-sheet')
    await seeds.waitFor()
    await fits(page, seeds, 'seed')
    // With the revealed seed shown as well: the longest it gets.
    await seeds.getByRole('button', { name: '更换服务端种子' }).click()
    await seeds.locator('.seed-revealed').waitFor()
    await fits(page, seeds, 'seed-revealed')

    // A prize of its own, for the prize list's sheet and the freight sheet of its delivery.
    const uid = (shop.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13712340071') as { id: number }).id
    // Sets 1000.00 coins, in hundredths, so that the cheapest box can be paid from the balance.
    shop.db.prepare('UPDATE users SET credit1 = 100000 WHERE id = ?').run(uid)
    const cheap = shop.db.prepare('SELECT id, price FROM boxes WHERE status = 1 AND is_new_user = 0 ORDER BY price, id LIMIT 1').get() as { id: number; price: number }
    const o = await call<{ order_sn: string }>(shop, catalogue.common.add_order, { order_type: 1, box_aid: cheap.id, is_pei: 0, payable_money: (cheap.price / 100).toFixed(2), coupon_id: '', pay_type: 'balance' }, token)
    assert.equal(o.code, 1, o.msg)
    assert.equal((await call(shop, catalogue.common.balancePay, { order_sn: o.data.order_sn }, token)).code, 1)
    // Loading a new page also leaves the open sheets behind.
    await page.goto(`${shop.url}/pages/user/pages/shopOrder`)
    const list = topPage(page)
    await list.locator('.pl-row').first().getByRole('button', { name: '回收与发货' }).click()
    await fits(page, list.locator('.pl-sheet'), 'prize')
  } finally {
    await context.close()
  }
})
