// The reveal on the draw result: with motion the prizes come in within 1.2 s, a tap ends it at
// once, and with reduced motion they are simply there. Each prize carries its rarity badge.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { api } from '../protocol/catalogue.ts'
import { apiSignIn, call as shopCall, launch, phone, shot, startShop, storeSignIn, type Shop } from './support.ts'

/**
 * The tests share one shop, one browser and one funded account, which before fills in, so nothing
 * may read these variables earlier. Each test pays for a fresh draw through the API, opens its
 * result in a phone context of its own, and follows the reveal through the stage's dr-revealing
 * class.
 */
let shop: Shop
let browser: Browser
let token = ''
let userId = 0

/**
 * Reads shop and token when called, not when defined, so it can stand above before. While token is
 * still empty it sends '0'.
 */
const call = <T = Record<string, unknown>>(id: string, fields: Record<string, unknown>) => shopCall<T>(shop, id, fields, token || '0')

before(async () => {
  shop = await startShop()
  browser = await launch()
  const mobile = '13700007878'
  ;({ token, id: userId } = await apiSignIn(shop, mobile))
  // Amounts are kept in hundredths: 1000000 adds 10000.00 coins, from which the balance payments
  // below are taken.
  shop.db.prepare('UPDATE users SET credit1 = credit1 + 1000000 WHERE id = ?').run(userId)
})

after(async () => {
  // The ?. lets the clean-up run when before failed halfway and left one of them unset.
  await browser?.close()
  await shop?.stop()
})

/** A paid five-draw, or a single draw, on the first box that offers it. */
async function paidOrder(five: boolean): Promise<string> {
  // Ordering by id picks the same box on each run. Without a matching box this is undefined, and
  // the next line throws.
  const b = shop.db.prepare(`SELECT id, price, fivepei_price FROM boxes WHERE status = 1 AND is_new_user = 0 ${five ? 'AND is_pei = 1' : ''} ORDER BY id LIMIT 1`).get() as { id: number; price: number; fivepei_price: number }
  // The shop takes the sum as text with two decimals: a price of 1990 is sent as "19.90". A
  // five-draw sends its own total, not five times the single price.
  const o = await call<{ order_sn: string }>(api.common.add_order, { order_type: 1, box_aid: b.id, is_pei: five ? 1 : 0, payable_money: ((five ? b.fivepei_price : b.price) / 100).toFixed(2), coupon_id: '', pay_type: 'balance' })
  assert.equal(o.code, 1, o.msg)
  assert.equal((await call(api.common.balancePay, { order_sn: o.data.order_sn })).code, 1)
  return o.data.order_sn
}

/**
 * The order is paid before the page opens, so the result has prizes to show. The caller must call
 * close, which ends the whole context.
 */
async function openResult(reducedMotion: 'reduce' | 'no-preference', five: boolean): Promise<{ page: Page; close: () => Promise<void> }> {
  const sn = await paidOrder(five)
  const { context, page } = await phone(browser, { reducedMotion })
  await storeSignIn(page, { token, id: userId })
  // Must be added before goto: an init script runs ahead of the page's own scripts, so even the
  // first frame of a reveal is noticed.
  await page.addInitScript(() => {
    // Whether the reveal ever ran, however briefly.
    ;(window as { revealSeen?: boolean }).revealSeen = false
    // Watches both added nodes and class changes, since the stage may arrive with the class or get
    // it later.
    new MutationObserver(() => {
      if (document.querySelector('.dr-revealing')) (window as { revealSeen?: boolean }).revealSeen = true
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  })
  await page.goto(`${shop.url}/indexBranch/wishResult?info=${encodeURIComponent(JSON.stringify({ order_sn: sn, type: five ? 5 : 1 }))}`)
  return { page, close: () => context.close() }
}

const revealSeen = (page: Page) => page.evaluate(() => (window as { revealSeen?: boolean }).revealSeen === true)

test('with motion the prizes come in with their rarity and the reveal is over within 1.2 s', async () => {
  const { page, close } = await openResult('no-preference', true)
  try {
    const stage = page.locator('.dr-stage.dr-revealing')
    await stage.waitFor()
    // Every animation of the reveal ends by 1.2 s: read from the animations themselves, since a busy
    // machine delays timers and frames and a stopwatch would measure the machine.
    const ends = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target
          return !!target && !!target.closest('.dr-stage')
        })
        .map((a) => Number(a.effect?.getComputedTiming().endTime ?? 0)),
    )
    // Needed before the next check: Math.max of an empty list is -Infinity, which would pass.
    assert.ok(ends.length > 0, 'the reveal animates')
    // endTime counts the delay as well: a card delayed by 400 ms and moving for 600 ms ends at
    // 1000.
    assert.ok(Math.max(...ends) <= 1200, `reveal animations end at ${Math.max(...ends)} ms`)
    await page.waitForTimeout(350)
    await shot(page, 'reveal-five-midway')
    // The wide limit only allows for a slow machine; the 1.2 s rule was checked above.
    await page.locator('.dr-stage:not(.dr-revealing)').waitFor({ timeout: 10000 })
    const cards = page.locator('.dr-card')
    assert.equal(await cards.count(), 5)
    const badges = await page.locator('.dr-card .dr-level').allInnerTexts()
    assert.equal(badges.length, 5)
    assert.ok(badges.every((b) => b.endsWith('款')), badges.join(' '))
    await shot(page, 'reveal-five-done')
  } finally {
    await close()
  }
})

test('a tap skips the reveal at once', async () => {
  const { page, close } = await openResult('no-preference', false)
  try {
    await page.locator('.dr-stage.dr-revealing').waitFor()
    const box = (await page.locator('.dr-stage').boundingBox())!
    await page.mouse.click(box.x + 8, box.y + 8)
    // The short limit proves the skip: with a longer one, a reveal that simply ran out would pass
    // too.
    await page.locator('.dr-stage:not(.dr-revealing)').waitFor({ timeout: 200 })
    assert.equal(await page.locator('.dr-card').count(), 1)
    assert.equal(await page.locator('.dr-skip').count(), 0)
  } finally {
    await close()
  }
})

test('with reduced motion the result is there at once', async () => {
  const { page, close } = await openResult('reduce', false)
  try {
    await page.locator('.dr-card .dr-name').first().waitFor()
    // Gives a late reveal time to start, so that the false below means something.
    await page.waitForTimeout(300)
    // Asks the recorded flag, not the present class, which would miss a reveal already over.
    assert.equal(await revealSeen(page), false)
    assert.ok((await page.locator('.dr-card .dr-level').innerText()).endsWith('款'))
  } finally {
    await close()
  }
})
