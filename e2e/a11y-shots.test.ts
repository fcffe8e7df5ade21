// Home, box detail, both result layouts and the box orders at 320, 375 and 428 px wide and with
// text at twice the default size: pictures for the eye, and checks that no control's label is
// cut, nothing overflows sideways, and the buy buttons show their price whole.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { catalogue as api } from '../protocol/catalogue.ts'
import { call, enc, onTop, phoneAs, signIn, type User } from './a11y-roads.ts'
import { clippedText, layoutFaults, lightTextContrast } from './axe.ts'
import { launch, shot, startShop, type Shop } from './support.ts'

/**
 * Opens a fixed list of screens at several widths and text sizes, saves a picture of each and
 * gathers layout faults into one list that is asserted at the end, so a single run reports them
 * together. The set-up buys a single and a five-fold draw for the demo user, and the result
 * screens are then addressed by those order numbers. The tests share the shop, browser and orders,
 * but each opens its own phone.
 */
let shop: Shop
let browser: Browser
let demo: User
/**
 * Paid order numbers keyed by draw type, 1 for the single draw and 5 for the five-fold one. They
 * stay empty until the set-up has run.
 */
const sn: Record<1 | 5, string> = { 1: '', 5: '' }
let box: { id: number; name: string; price: number; fivepei_price: number }

before(async () => {
  shop = await startShop()
  browser = await launch()
  demo = await signIn(shop, '13800138000')
  // The box must have is_pei = 1, because the set-up also places a five-fold order on it at
  // fivepei_price.
  box = shop.db.prepare('SELECT id, name, price, fivepei_price FROM boxes WHERE status = 1 AND is_new_user = 0 AND is_pei = 1 ORDER BY id LIMIT 1').get() as typeof box
  for (const type of [1, 5] as const) {
    // The five-fold order has its own price, not five times the single one. Either is divided by
    // 100 for the API, so 4950 is sent as "49.50".
    const money = type === 1 ? box.price : box.fivepei_price
    const r = await call<{ order_sn: string }>(shop, api.common.add_order, { order_type: 1, box_aid: box.id, is_pei: type === 5 ? 1 : 0, payable_money: (money / 100).toFixed(2), coupon_id: '', pay_type: 'balance' }, demo.token)
    assert.equal(r.code, 1, r.msg)
    assert.equal((await call(shop, api.common.balancePay, { order_sn: r.data.order_sn }, demo.token)).code, 1)
    sn[type] = r.data.order_sn
  }
})
after(async () => {
  await browser?.close()
  await shop?.stop()
})

/**
 * The path has no query and identifies the page on top; the address is what gets opened. The
 * address is a function because the list is built before the set-up has filled in the box and the
 * order numbers.
 */
interface Screen {
  name: string
  path: string
  address: () => string
  ready: string
}

/**
 * Tests below pick screens by position (0 home, 1 box detail, 4 orders), so add new ones at the
 * end. The two result screens share a path and differ by order number and by the layout they wait
 * for.
 */
const SCREENS: Screen[] = [
  { name: 'home', path: '/pages/index/index', address: () => '/pages/index/index', ready: '.box-card' },
  { name: 'box-detail', path: '/pages/index/pages/wishGoodDetail', address: () => `/pages/index/pages/wishGoodDetail?info=${enc({ aid: box.id, title: box.name })}`, ready: '.bd-tile' },
  { name: 'result-single', path: '/indexBranch/wishResult', address: () => `/indexBranch/wishResult?info=${enc({ order_sn: sn[1], type: 1 })}`, ready: '.dr-single .dr-card' },
  { name: 'result-five', path: '/indexBranch/wishResult', address: () => `/indexBranch/wishResult?info=${enc({ order_sn: sn[5], type: 5 })}`, ready: '.dr-grid .dr-card' },
  { name: 'orders', path: '/pages/user/pages/blindboxOrder', address: () => '/pages/user/pages/blindboxOrder', ready: '.bo-row' },
]

/**
 * Brings a screen to a settled state for measuring: content in, network quiet, notice closed,
 * toast gone.
 */
async function open(page: Page, s: Screen, bigText: boolean): Promise<void> {
  await page.goto(`${shop.url}${s.address()}`)
  // Each goto loads a new document and drops this inline style, so it is set again every time.
  // Text sized in rem doubles: 14 px written as 0.875rem is drawn at 28 px, while px boxes keep
  // their size.
  if (bigText) await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
  const top = onTop(page, s.path)
  await top.locator(s.ready).first().waitFor()
  await page.waitForLoadState('networkidle')
  const notice = page.locator('.nb-close:visible')
  // count() does not wait, so it is asked only after the network is quiet. A notice left open
  // would cover the screen being measured.
  if (await notice.count()) {
    await notice.click()
    await notice.waitFor({ state: 'hidden' })
  }
  // With no toast this passes at once. One that outlasts four seconds is tolerated, and the run
  // goes on.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => {})
  await page.waitForTimeout(300)
}

// One test per width, so a failure at 320 px does not keep 375 and 428 from being checked.
for (const width of [320, 375, 428]) {
  test(`at ${width} px: labels whole, nothing sideways`, { timeout: 90_000 }, async () => {
    const { page, errors, close } = await phoneAs(browser, demo, width)
    try {
      const faults: string[] = []
      for (const s of SCREENS) {
        await open(page, s, false)
        // The picture is taken before the checks, so a screen with faults has one to look at.
        await shot(page, `a11y-${s.name}-${width}`)
        faults.push(...(await layoutFaults(page)).map((f) => `${s.name}: ${f}`))
        if (s.name === 'box-detail') {
          // The whole text must be a price with two decimals, then white space, then the label, as
          // in "￥59.00 单抽出奇迹"; a line break between them is fine.
          for (const b of await onTop(page, s.path).locator('.bd-buy').all()) assert.match(await b.innerText(), /^￥\d+\.\d{2}\s+(单抽出奇迹|五连圆梦)$/)
        }
      }
      assert.deepEqual(faults, [])
      assert.deepEqual(errors, [])
    } finally {
      await close()
    }
  })
}

test('with text at twice the default size: labels whole, nothing sideways', { timeout: 90_000 }, async () => {
  const { page, errors, close } = await phoneAs(browser, demo, 375)
  try {
    const faults: string[] = []
    for (const s of SCREENS) {
      await open(page, s, true)
      await shot(page, `a11y-${s.name}-200pct`)
      faults.push(...(await layoutFaults(page)).map((f) => `${s.name}: ${f}`))
    }
    assert.deepEqual(faults, [])
    assert.deepEqual(errors, [])
  } finally {
    await close()
  }
})

test('white text over pictures and gradients (where axe can only ask for review) reads at 4.5:1', { timeout: 60_000 }, async () => {
  const { page, close } = await phoneAs(browser, demo, 375)
  try {
    const low: string[] = []
    for (const [s, sel] of [[SCREENS[1], '.bd-action'], [SCREENS[0], '.bc-value']] as const) {
      await open(page, s, false)
      // Limited to the page entry marked as top, so a page kept underneath is not measured.
      const found = await lightTextContrast(page, `.page-entry[data-top] ${sel}`)
      // Without this, a selector that matches nothing would give an empty list and pass.
      assert.ok(found.length > 0, `${s.name}: nothing measured for ${sel}`)
      low.push(...found.filter((f) => f.ratio < 4.5).map((f) => `${s.name} "${f.what}" ${f.ratio}:1`))
    }
    assert.deepEqual(low, [])
  } finally {
    await close()
  }
})

test('at 320 px with text at twice the default size: no money or label cut, the recycle dialog and a waiting order included', { timeout: 120_000 }, async () => {
  // A waiting order, so the orders list shows 去支付 with its countdown.
  const w = await call<{ order_sn: string }>(shop, api.common.add_order, { order_type: 1, box_aid: box.id, is_pei: 0, payable_money: (box.price / 100).toFixed(2), coupon_id: '', pay_type: 'wxpay' }, demo.token)
  assert.equal(w.code, 1, w.msg)
  const { page, errors, close } = await phoneAs(browser, demo, 320)
  try {
    const faults: string[] = []
    // Adds the clipped-text check to the layout check, which the wider tests above run alone.
    const check = async (name: string) => {
      await shot(page, `a11y-${name}-320-200pct`)
      faults.push(...[...(await layoutFaults(page)), ...(await clippedText(page))].map((f) => `${name}: ${f}`))
    }
    for (const s of SCREENS) {
      await open(page, s, true)
      await check(s.name)
      // The dialog is measured but not confirmed; the next screen's full page load clears it away.
      if (s.name === 'result-single') {
        await onTop(page, s.path).getByRole('button', { name: '不喜欢，回收' }).click()
        await page.locator('.recycle-dialog').waitFor()
        await page.waitForTimeout(400)
        await check('recycle-dialog')
      }
    }
    // The same orders screen at another address. The path stays as it was, because the page on top
    // is matched without its query.
    await open(page, { ...SCREENS[4], address: () => '/pages/user/pages/blindboxOrder?current=1' }, true)
    await onTop(page, SCREENS[4].path).locator('.bo-pay').first().waitFor()
    await check('orders-waiting')
    assert.deepEqual(faults, [])
    assert.deepEqual(errors, [])
  } finally {
    await close()
  }
})
