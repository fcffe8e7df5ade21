// A table road of accessibility: each screen opened as the demo user (or signed out), checked
// with axe once its content is in, its touch targets down the page, its controls' names in the
// accessibility tree, its keyboard focus, and its layout with text at twice the default size (at
// 375 and at 320 px); every failing screen is reported together.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { catalogue as api } from '../protocol/catalogue.ts'
import { axeViolations, clippedText, describe, invisibleFocus, layoutFaults, smallTargetsDown, unnamedControls } from './axe.ts'
import { call, enc, onTop, phoneAs, signIn, type User } from './a11y-roads.ts'
import { launch, shot, startShop, type Shop } from './support.ts'

/**
 * Each call of accessibleScreens registers a before, an after and one test for a table of screens.
 * before starts a shop and a browser, signs in the demo user, buys a box and gathers Fixtures from
 * the result; the test then passes them to each row's query, which is why queries are functions
 * and not ready-made strings. Findings are collected in one list and asserted after the last
 * screen.
 */
export interface Fixtures {
  orderSn: string
  goodsId: number
  scoreGood: Record<string, unknown>
  coinGood: Record<string, unknown>
  notice: Record<string, unknown>
}

/**
 * Only path is required: without query nothing is appended, without signedOut the demo user is
 * signed in, and without ready the check waits just for the page itself and a quiet network.
 */
export interface Screen {
  path: string
  query?: (f: Fixtures) => string
  signedOut?: boolean
  /** What shows once the screen's content is in (a CSS selector inside the page). */
  ready?: string
}

/**
 * For example, q('keyword', '盒') gives ?keyword=%E7%9B%92, while an object goes through enc
 * instead.
 */
export const q = (key: string, value: unknown) => `?${key}=${typeof value === 'string' ? encodeURIComponent(value) : enc(value)}`

export function accessibleScreens(title: string, screens: Screen[]): void {
  let shop: Shop
  let browser: Browser
  let demo: User
  let fx: Fixtures

  before(async () => {
    shop = await startShop()
    browser = await launch()
    demo = await signIn(shop, '13800138000')
    const box = shop.db.prepare('SELECT id, price FROM boxes WHERE status = 1 AND is_new_user = 0 ORDER BY id LIMIT 1').get() as { id: number; price: number }
    const order = await call<{ order_sn: string }>(shop, api.common.add_order, { order_type: 1, box_aid: box.id, is_pei: 0, payable_money: (box.price / 100).toFixed(2), coupon_id: '', pay_type: 'balance' }, demo.token)
    assert.equal(order.code, 1, order.msg)
    assert.equal((await call(shop, api.common.balancePay, { order_sn: order.data.order_sn }, demo.token)).code, 1)
    const goods = shop.db.prepare('SELECT goods_id FROM box_goods WHERE box_id = ? LIMIT 1').get(box.id) as { goods_id: number }
    const score = await call<{ data: Record<string, unknown>[] }>(shop, api.exchange.get_score_goods_list, { page: 1 }, demo.token)
    const coin = await call<{ data: Record<string, unknown>[] }>(shop, api.index.get_goods_list, { page: 1 }, demo.token)
    const notices = await call<{ data: Record<string, unknown>[] }>(shop, api.user.get_column_article_list, { page: 1, category_id: 11 }, demo.token)
    fx = {
      orderSn: order.data.order_sn,
      goodsId: goods.goods_id,
      scoreGood: score.data?.data?.[0] ?? { id: 1, name: '积分好物', score: 100 },
      coinGood: coin.data?.data?.[0] ?? { id: 1, name: '金币好物', price: '1.00' },
      notice: notices.data?.data?.[0] ?? { id: 1, title: '公告' },
    }
  })
  after(async () => {
    await browser?.close()
    await shop?.stop()
  })

  test(title, { timeout: 30_000 + screens.length * 15_000 }, async () => {
    const failed: string[] = []
    for (const s of screens) {
      const { page, errors, close } = await phoneAs(browser, s.signedOut ? null : demo)
      try {
        await page.goto(`${shop.url}${s.path}${s.query ? s.query(fx) : ''}`)
        const top = onTop(page, s.path)
        await top.waitFor()
        if (s.ready) await top.locator(s.ready).first().waitFor()
        await page.waitForLoadState('networkidle')
        const v = await axeViolations(page)
        if (v.length) failed.push(`${s.path}\n${describe(v)}`)
        const small = await smallTargetsDown(page, top)
        if (small.length) failed.push(`${s.path}: touch targets under 44x44 px\n${small.map((t) => `  ${t.what} ${t.width}x${t.height}`).join('\n')}`)
        // What a screen reader reads: every field and button named in the accessibility tree.
        const unnamed = await unnamedControls(page)
        if (unnamed.length) failed.push(`${s.path}: controls without a name\n${unnamed.map((u) => `  ${u.role} ${u.what}`).join('\n')}`)
        // Every control reached by Tab shows that it has the focus.
        const unseen = await invisibleFocus(page)
        if (unseen.length) failed.push(`${s.path}: keyboard focus not visible on\n  ${unseen.join('\n  ')}`)
        // With text at twice the default size: no label cut, nothing sideways; then on a 320 px
        // screen too, where no money or label may be cut, ellipsised or past the edge.
        await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
        await page.waitForTimeout(100)
        const big = await layoutFaults(page)
        if (big.length) failed.push(`${s.path} at 200% text:\n  ${big.join('\n  ')}`)
        await page.setViewportSize({ width: 320, height: 812 })
        await top.evaluate((el) => el.scrollTo(0, 0))
        await page.waitForTimeout(150)
        const narrow = [...(await layoutFaults(page)), ...(await clippedText(page))]
        if (narrow.length) failed.push(`${s.path} at 200% text on 320 px:\n  ${narrow.join('\n  ')}`)
        await shot(page, `a11y-320-200pct${s.path.replace(/\//g, '-')}${s.signedOut ? '-out' : ''}`)
        if (errors.length) failed.push(`${s.path}: page errors ${errors.join('; ')}`)
      } finally {
        await close()
      }
    }
    assert.equal(failed.length, 0, failed.join('\n\n'))
  })
}
