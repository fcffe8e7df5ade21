// Accessibility of the box road, screen by screen and popup by popup: home and its notice, box
// detail with its goods, purchase, coupon and seed sheets, the age question, the pick wall, both
// result layouts with the recycle dialog, the cashier, orders, order detail, prizes and delivery.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible, smallTargetsDown } from './axe.ts'
import { enc, onTop, phoneAs, signIn, visit, type User } from './a11y-roads.ts'
import { launch, startShop, topPage, type Shop } from './support.ts'

/**
 * Walks three stretches of the shop in a browser and runs the accessibility check at each stop:
 * home to a single draw, a five-draw through the cashier, then orders to delivery. The tests share
 * one shop, one browser and one signed-in user, all made in before, so what an earlier test buys
 * is still in the shop's database for a later one. Each test opens its own page through phoneAs,
 * moves on only after waiting for the next screen, and asserts at its end that no page errors were
 * gathered.
 */
let shop: Shop
let browser: Browser
let demo: User

// The shop has to be running before signIn can ask it for the demo user, and the tests then hand
// that same user to phoneAs.
before(async () => {
  // Every seeded prize is worth less than this, so shipping one asks for freight.
  shop = await startShop({ freightThresholdCents: 10_000_000 })
  browser = await launch()
  demo = await signIn(shop, '13800138000')
})
after(async () => {
  // The browser goes first, while the server its pages talk to is still up. The ?. covers a before
  // that stopped halfway and left one of these unset.
  await browser?.close()
  await shop?.stop()
})

const DETAIL = '/pages/index/pages/wishGoodDetail'
/**
 * Compares the path alone, so an address that also carries a query still matches.
 */
const waitPath = (page: Page, path: string) => page.waitForURL((u) => u.pathname === path)
/**
 * closest starts at the focused element itself, so focus on the dialog's own box counts as well as
 * focus on a control within it.
 */
const inDialog = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))

/**
 * Takes the lowest id that fits, so the first two tests work on the same box. The cast assumes a
 * match: the seeded shop must hold at least one such box.
 */
function firstBox(): { id: number; name: string } {
  return shop.db.prepare('SELECT id, name FROM boxes WHERE status = 1 AND is_new_user = 0 AND is_pei = 1 ORDER BY id LIMIT 1').get() as { id: number; name: string }
}

/** Pays the open purchase sheet with `method`, answering the age question where it is asked. */
async function pay(page: Page, method: 'balance' | 'wxpay'): Promise<void> {
  const sheet = topPage(page).locator('.purchase-sheet')
  await sheet.locator(`.ps-radio[data-value="${method}"]`).click()
  // The selector matches only once the button is enabled, so the click waits for the sheet to be
  // ready to pay.
  await sheet.locator('.ps-pay:not([disabled])').click()
  const age = page.getByRole('dialog', { name: '年龄确认' })
  // Paying through wxpay opens the cashier first, while balance goes straight to the pick page.
  const next = method === 'wxpay' ? page.locator('.cashier') : onTop(page, '/indexBranch/wishPage')
  // Either the age question or the next screen may come, so this waits for whichever shows first.
  // The losing wait may time out later; the race has already taken up its rejection, so it does
  // not surface as an unhandled one.
  await Promise.race([age.waitFor(), next.waitFor()])
  // isVisible answers at once without waiting, which is why the race has to be over before it is
  // asked.
  if (await age.isVisible()) {
    await expectAccessible(page, 'age question')
    await age.locator('.age-option').last().click()
    await age.locator('.age-ok').click()
  }
  // Returns at once when the next screen had already won the race; after an age answer this is the
  // real wait.
  await next.waitFor()
}

test('home, box detail and its sheets, pick wall, result, recycle dialog', { timeout: 90_000 }, async () => {
  const { page, errors, close } = await phoneAs(browser, demo)
  try {
    await visit(page, shop, '/pages/index/index')
    // The :visible filter keeps a hidden .nb-close from being taken for the open notice.
    const notice = page.locator('.nb-close:visible')
    await notice.waitFor()
    await expectAccessible(page, 'home with its notice')
    assert.ok(await inDialog(page), 'the notice takes the focus')
    await notice.click()
    await notice.waitFor({ state: 'hidden' })
    await expectAccessible(page, 'home')
    assert.deepEqual(await smallTargetsDown(page, topPage(page)), [], 'home, all the way down')

    const box = firstBox()
    // hasText matches part of a card's text, so several cards could fit; first() keeps the click
    // from failing on more than one match.
    await topPage(page).locator('.box-card', { hasText: box.name }).first().click()
    await waitPath(page, DETAIL)
    const detail = topPage(page)
    await detail.locator('.bd-tile').first().waitFor()
    // A first tile does not mean the rest has loaded, so the check waits until the network is
    // quiet.
    await page.waitForLoadState('networkidle')
    await expectAccessible(page, 'box detail')
    assert.deepEqual(await smallTargetsDown(page, detail), [], 'box detail, all the way down')

    await detail.locator('.bd-tile').first().click()
    const goods = page.getByRole('dialog', { name: '商品详情' })
    await goods.waitFor()
    await expectAccessible(page, 'goods sheet')
    await goods.getByRole('button', { name: '关闭' }).click()
    await goods.waitFor({ state: 'hidden' })
    // Focus comes back once the sheet's leave transition has ended, later on a busy machine.
    await page
      .waitForFunction(() => document.activeElement?.classList.contains('bd-tile'), undefined, { timeout: 5000 })
      .catch(() => assert.fail('the focus is back on the tile'))

    await detail.locator('.bd-single').click()
    const sheet = detail.locator('.purchase-sheet')
    await sheet.locator('.ps-radio[aria-checked="true"]').waitFor()
    await page.getByRole('dialog', { name: '购买单抽出奇迹' }).waitFor()
    await page.waitForLoadState('networkidle')
    await expectAccessible(page, 'purchase sheet')
    // count() does not wait, so this branch depends on the quiet network above: the sheet has
    // settled, and a box without a coupon row simply skips the step.
    if (await sheet.locator('.ps-coupon').count()) {
      await sheet.locator('.ps-coupon').click()
      const coupons = detail.locator('.coupon-sheet')
      await coupons.locator('.cs-row').first().waitFor()
      await expectAccessible(page, 'coupon sheet')
      await coupons.locator('.cs-done').click()
      // The coupon sheet must be gone before the purchase sheet beneath it is used again.
      await coupons.waitFor({ state: 'hidden' })
    }
    const seeds = sheet.getByRole('button', { name: /种子/ })
    if (await seeds.count()) {
      await seeds.first().click()
      await detail.locator('.seed-sheet').waitFor()
      await expectAccessible(page, 'seed sheet')
      await detail.locator('.seed-sheet').getByRole('button', { name: '关闭' }).click()
      await detail.locator('.seed-sheet').waitFor({ state: 'hidden' })
    }

    await pay(page, 'balance')
    const pick = onTop(page, '/indexBranch/wishPage')
    await pick.locator('.pk-box').first().waitFor()
    await expectAccessible(page, 'pick wall')
    await pick.getByRole('button', { name: '第6个盒子' }).click()
    // getAttribute reads the state once, right after the click, so the button has to show its
    // pressed state without delay.
    assert.equal(await pick.getByRole('button', { name: '第6个盒子' }).getAttribute('aria-pressed'), 'true')
    await expectAccessible(page, 'pick wall, one picked')
    await pick.locator('.pk-ok').click()

    const result = onTop(page, '/indexBranch/wishResult')
    await result.locator('.dr-single .dr-card').waitFor()
    await page.waitForLoadState('networkidle')
    await expectAccessible(page, 'result, single')
    await result.getByRole('button', { name: '不喜欢，回收' }).click()
    await result.locator('.recycle-dialog').waitFor()
    await expectAccessible(page, 'recycle dialog')
    assert.ok(await inDialog(page), 'the recycle dialog takes the focus')
    // The list fills over the whole visit, so checking it last covers each step above.
    assert.deepEqual(errors, [])
  } finally {
    await close()
  }
})

test('a five-draw through the cashier: cashier sheet, result grid', { timeout: 90_000 }, async () => {
  const { page, errors, close } = await phoneAs(browser, demo)
  try {
    const box = firstBox()
    // Skips home and opens the box by address, with its id and title packed into info by enc.
    await visit(page, shop, `${DETAIL}?info=${enc({ aid: box.id, title: box.name })}`)
    await topPage(page).locator('.bd-five').click()
    // pay clicks a method straight away, so the sheet must first have settled on its own default
    // choice.
    await topPage(page).locator('.purchase-sheet .ps-radio[aria-checked="true"]').waitFor()
    await pay(page, 'wxpay')
    await page.locator('.cashier-subject').waitFor()
    await expectAccessible(page, 'sandbox cashier')
    await page.locator('.cashier').getByRole('button', { name: '模拟支付' }).click()
    const pick = onTop(page, '/indexBranch/wishPage')
    await pick.locator('.pk-random').click()
    const result = onTop(page, '/indexBranch/wishResult')
    // nth counts from zero, so nth(4) is the fifth card: the grid is checked only once five prizes
    // are in.
    await result.locator('.dr-grid .dr-card').nth(4).waitFor()
    await page.waitForLoadState('networkidle')
    await expectAccessible(page, 'result, five')
    assert.deepEqual(errors, [])
  } finally {
    await close()
  }
})

test('orders, order detail, prizes with their sheet and recycle dialog, delivery with its freight sheet', { timeout: 90_000 }, async () => {
  const { page, errors, close } = await phoneAs(browser, demo)
  try {
    await visit(page, shop, '/pages/user/pages/blindboxOrder')
    const orders = onTop(page, '/pages/user/pages/blindboxOrder')
    await orders.locator('.bo-row').first().waitFor()
    await expectAccessible(page, 'box orders')
    // The tab changes which orders are listed, so the network must be quiet before the first
    // remaining row is opened.
    await orders.getByRole('tab', { name: '未回收' }).click()
    await page.waitForLoadState('networkidle')
    await expectAccessible(page, 'box orders, not recycled')
    await orders.locator('.bo-open').first().click()
    const od = onTop(page, '/pages/user/pages/blindOrderDetail')
    await od.locator('.od-hot-item').first().waitFor()
    await page.waitForLoadState('networkidle')
    await expectAccessible(page, 'order detail')

    await visit(page, shop, '/pages/user/pages/shopOrder')
    const prizes = onTop(page, '/pages/user/pages/shopOrder')
    await prizes.locator('.pl-row').first().waitFor()
    await expectAccessible(page, 'prizes')
    await prizes.getByRole('button', { name: '回收与发货' }).first().click()
    const sheet = prizes.locator('.pl-sheet')
    await sheet.waitFor()
    await expectAccessible(page, 'prize sheet')
    await sheet.getByRole('button', { name: '一键回收' }).click()
    await prizes.locator('.recycle-dialog').waitFor()
    await expectAccessible(page, 'prize recycle dialog')
    // Backs out of the recycling so that the prize is still there to ship, and the sheet beneath
    // stays open for the next button. Either wording of the cancel button is accepted.
    await prizes.locator('.recycle-dialog').getByRole('button', { name: /取消|再想想/ }).first().click()
    await sheet.getByRole('button', { name: '前往发货' }).click()

    const delivery = onTop(page, '/pages/user/pages/deliverGood')
    await delivery.locator('.dl-btn').waitFor()
    await expectAccessible(page, 'delivery')
    await delivery.getByPlaceholder('请输入收货姓名').fill('王小明')
    await delivery.getByPlaceholder('请输入手机号码').fill('13800138000')
    await delivery.locator('.af-region').click()
    await page.locator('.van-picker__confirm').waitFor()
    await expectAccessible(page, 'region picker')
    // Confirms the picker without moving it, so the address takes the region it opens on, which
    // the next line expects to contain 北京市.
    await page.locator('.van-picker__confirm').click()
    await delivery.locator('.af-value', { hasText: '北京市' }).waitFor()
    await delivery.getByPlaceholder('请输入详细地址').fill('长安路1号')
    await delivery.getByRole('button', { name: '确认发货' }).click()
    // This sheet depends on the threshold set in before: 10,000,000 cents is 100,000.00, and a
    // prize worth less is charged freight. The test stops here without paying.
    await delivery.locator('.dl-sheet .dl-pay').waitFor()
    await expectAccessible(page, 'freight sheet')
    assert.deepEqual(errors, [])
  } finally {
    await close()
  }
})
