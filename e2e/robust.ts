// The hostile-reply table: every screen opened above home while the API answers badly (rows that
// are no objects, a null body, 2000-character names, 1000 rows per list, no answer, HTTP 500).
// Each case: no page error, something on screen, a failed read's panel with 重试 (no reply, HTTP
// 500, a body that is no envelope), and the back button leads home again.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page, Route } from 'playwright-core'
import { api, operations } from '../protocol/catalogue.ts'
import { isRead } from '../src/core/reads.ts'
import { apiSignIn, call as shopCall, launch, pageErrors, phone, shot, startShop, storeSignIn, type Shop } from './support.ts'

/**
 * Three modes rework the shop's real reply (null-rows, long-names, 1000-rows); the other three
 * never let the request reach the shop.
 */
export type Mode = 'null-rows' | 'null-body' | 'long-names' | '1000-rows' | 'no-reply' | 'http-500'
export const MODES: readonly Mode[] = ['null-rows', 'null-body', 'long-names', '1000-rows', 'no-reply', 'http-500']

/**
 * Filled once in the setup from healthy replies: those requests come from Node, so the page's
 * spoilt routes do not touch them.
 */
export interface Fixtures {
  box: { aid: number; title: string }
  goodsId: number
  orderSn: string
  prize: Record<string, unknown>
  scoreGood: Record<string, unknown>
  coinGood: Record<string, unknown>
  noticeId: number
}

export interface Screen {
  path: string
  /** The rest of the address after the path ("?info=..."). */
  query?: (f: Fixtures) => string
  /**
   * Left out means signed in; only an explicit `false` skips storing the token.
   */
  signedIn?: boolean
}

const HOME = '/pages/index/index'
/** The modes in which a read fails, and what the failure panel then says. */
const FAILING = new Map<Mode, RegExp>([
  ['no-reply', /网络不给力/],
  ['http-500', /加载失败[\s\S]*服务器开小差了/],
  ['null-body', /加载失败[\s\S]*服务器开小差了/],
])
const TABS = new Set([HOME, '/pages/classify/classify', '/pages/exchange/exchange', '/pages/user/user'])
// Long names, half of them a word without break points (as a masked mobile is).
const LONG = '长'.repeat(1000) + 'W'.repeat(999) + '尾'
const NAME_KEY = /(^|_)(name|title|nickname|str|synopsis|address|mobile)$/i

function walk(v: unknown, mode: Mode, key = ''): unknown {
  if (Array.isArray(v)) {
    // Rows are walked before the list itself is changed, so nested lists are spoilt as well. In
    // null-rows mode two rows become six entries: null, the two rows, 7, 'row' and null.
    const rows = v.map((x) => walk(x, mode))
    if (mode === 'null-rows') return [null, ...rows, 7, 'row', null]
    // The length check matters, since `every` is true for an empty list and there would be no row
    // to copy. Lists of plain values stay as they are.
    if (mode === '1000-rows' && rows.length && rows.every((r) => r && typeof r === 'object')) {
      return Array.from({ length: 1000 }, (_, i) => {
        const r = { ...(rows[i % rows.length] as Record<string, unknown>) }
        // Copies get ids of their own, so the screen does not see duplicates. With three rows,
        // entry 4 copies row 1, and its id 2 becomes 400002; the first three keep theirs.
        if (i >= rows.length) for (const k of ['id', 'goods_id']) if (typeof r[k] === 'number') r[k] = (r[k] as number) + i * 100000
        return r
      })
    }
    return rows
  }
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x, mode, k)]))
  }
  if (mode === 'long-names' && typeof v === 'string' && NAME_KEY.test(key)) return LONG
  return v
}

async function hostile(route: Route, mode: Mode): Promise<void> {
  // Fails the request at once with a timeout error, so the case does not sit through a real one.
  if (mode === 'no-reply') return route.abort('timedout')
  if (mode === 'http-500') return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })
  if (mode === 'null-body') return route.fulfill({ status: 200, contentType: 'application/json', body: 'null' })
  // The remaining modes do reach the shop, so whatever the request does there really happens; only
  // the answer is altered.
  const res = await route.fetch()
  let body: unknown
  try {
    body = await res.json()
  } catch {
    // A reply that is not JSON is passed on unchanged.
    return route.fulfill({ response: res })
  }
  return route.fulfill({ response: res, body: JSON.stringify(walk(body, mode)) })
}

/** Registers the table for these screens: one test per screen and mode. */
export function robustTable(name: string, screens: Screen[], mobile: string): void {
  let shop: Shop
  let browser: Browser
  let token = ''
  let userId = 0
  let fx: Fixtures

  const call = <T = Record<string, unknown>>(id: string, fields: Record<string, unknown>) => shopCall<T>(shop, id, fields, token || '0')

  before(async () => {
    shop = await startShop()
    browser = await launch()
    ;({ token, id: userId } = await apiSignIn(shop, mobile))
    shop.db.prepare('UPDATE users SET credit1 = credit1 + 100000 WHERE id = ?').run(userId)
    const box = shop.db.prepare('SELECT id, name, price FROM boxes WHERE status = 1 AND is_new_user = 0 ORDER BY id LIMIT 1').get() as { id: number; name: string; price: number }
    const order = await call<{ order_sn: string }>(api.common.add_order, { order_type: 1, box_aid: box.id, is_pei: 0, payable_money: (box.price / 100).toFixed(2), coupon_id: '', pay_type: 'balance' })
    assert.equal(order.code, 1, order.msg)
    assert.equal((await call(api.common.balancePay, { order_sn: order.data.order_sn })).code, 1)
    const prizes = await call<{ data: Record<string, unknown>[] }>(api.user.get_box_goods, { order_sn: order.data.order_sn })
    const goods = shop.db.prepare('SELECT goods_id FROM box_goods WHERE box_id = ? LIMIT 1').get(box.id) as { goods_id: number }
    const score = await call<{ data: Record<string, unknown>[] }>(api.exchange.get_score_goods_list, { page: 1 })
    const coin = await call<{ data: Record<string, unknown>[] }>(api.index.get_goods_list, { page: 1 })
    const notices = await call<{ data: { id: number }[] }>(api.user.get_column_article_list, { page: 1, category_id: 11 })
    fx = {
      box: { aid: box.id, title: box.name },
      goodsId: goods.goods_id,
      orderSn: order.data.order_sn,
      prize: prizes.data.data[0] ?? {},
      scoreGood: score.data?.data?.[0] ?? { id: 1, name: '积分好物', score: 100 },
      coinGood: coin.data?.data?.[0] ?? { id: 1, name: '金币好物', price: '1.00' },
      noticeId: notices.data?.data?.[0]?.id ?? 1,
    }
  })

  after(async () => {
    await browser?.close()
    await shop?.stop()
  })

  describe(name, { concurrency: 3 }, () => {
    // ROBUST_ONLY narrows the table while mending one screen (a pattern of "path with mode").
    const only = process.env.ROBUST_ONLY ? new RegExp(process.env.ROBUST_ONLY) : null
    for (const screen of screens) {
      for (const mode of MODES) {
        if (only && !only.test(`${screen.path} with ${mode}`)) continue
        test(`${screen.path} with ${mode}`, async () => {
          const { context, page } = await phone(browser)
          try {
            await runCase(page, screen, mode)
          } finally {
            await context.close()
          }
        })
      }
    }
  })

  async function runCase(page: Page, screen: Screen, mode: Mode): Promise<void> {
    const errors = pageErrors(page, (e) => String(e.stack ?? e))
    // The framework reports a failed render on the console, not as a page error.
    page.on('console', (m) => {
      if (m.type() === 'error' && !/Failed to load resource|net::ERR_/.test(m.text())) errors.push(m.text())
    })
    const held: string[] = []
    if (screen.signedIn !== false) {
      await storeSignIn(page, { token, id: userId }, { oncePerTab: 'robust-signed' })
    }
    let hostileOn = true
    // A reply still on its way when the case ends has nowhere to go: dropped.
    const ignoreClosed = () => {}
    await page.route(/\/api\//, (route) => {
      if (!hostileOn) return route.continue().catch(ignoreClosed)
      const id = new URL(route.request().url()).pathname.split('/').pop() ?? ''
      if (FAILING.has(mode) && isRead(id)) held.push(operations.get(id)?.name ?? id)
      return hostile(route, mode).catch(ignoreClosed)
    })
    const saw500 = mode === 'http-500' ? page.locator('.van-toast', { hasText: '服务器开小差了，请稍后再试' }).first().waitFor({ timeout: 8000 }).then(() => true, () => false) : null

    await page.goto(`${shop.url}${screen.path}${screen.query?.(fx) ?? ''}`)
    const top = page.locator(`.page-entry[data-page="${screen.path}"]`)
    await top.waitFor()
    await settle(page)
    const label = `${screen.path} (${mode})`
    if (process.env.ROBUST_SHOTS) await shot(page, `robust-${mode}-${screen.path.split('/').pop()}`)
    assert.deepEqual(errors, [], `${label}: page errors`)
    // Words on screen, or at least a field to type in (an empty search page).
    const text = (await top.innerText()).trim()
    assert.ok(text.length > 0 || (await top.locator('input:visible').count()) > 0, `${label}: blank screen`)
    assert.ok(!/request:fail/.test(await page.locator('body').innerText()), `${label}: client wording shown`)
    if (mode === 'long-names') {
      const wide = await top.evaluate((el) => [el.scrollWidth, el.clientWidth])
      assert.ok(wide[0] <= wide[1] + 1, `${label}: the page scrolls sideways (${wide[0]} > ${wide[1]})`)
    }
    if (saw500 && (await page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/'))))) {
      assert.ok(await saw500, `${label}: no 服务器开小差了 toast`)
    }

    // A read that got no usable answer: the failure panel says why and offers 重试.
    if (FAILING.has(mode) && held.length) {
      const panel = top.locator('.network-failure')
      await panel.waitFor({ timeout: 5000 }).catch(() => assert.fail(`${label}: no failure panel after ${held.join(', ')} failed`))
      assert.match(await panel.innerText(), FAILING.get(mode)!, `${label}: the panel's words`)
      if (screen.path === '/pages/index/pages/wishGoodDetail' || screen.path === '/pages/user/pages/blindboxOrder') await shot(page, `robust-no-reply-${screen.path.split('/').pop()}`)
      hostileOn = false
      await panel.getByRole('button', { name: '重试' }).click()
      await panel.waitFor({ state: 'hidden' })
      await settle(page)
      assert.deepEqual(errors, [], `${label}: page errors after 重试`)
    }

    if (TABS.has(screen.path)) return
    const back = top.locator('button[aria-label="返回"]:visible').first()
    if (await back.count()) await back.click()
    else await page.goBack()
    await page.locator(`.page-entry[data-page="${HOME}"]`).waitFor({ state: 'visible' })
    assert.deepEqual(errors, [], `${label}: page errors after back`)
  }
}

/** Waits until no API request has been out for a moment (bounded). */
async function settle(page: Page): Promise<void> {
  const until = Date.now() + 6000
  let quietSince = Date.now()
  // No count equals -1, so the first look always restarts the quiet time. With a look every 150 ms
  // and 450 ms of quiet needed, the shortest wait is about 600 ms; after 6 s it returns without an
  // error.
  let last = -1
  while (Date.now() < until) {
    await page.waitForTimeout(150)
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length)
    if (n !== last) {
      last = n
      quietSince = Date.now()
    } else if (Date.now() - quietSince >= 450) return
  }
}

/**
 * Strings go in as they are, anything else as JSON, then encoded: `q('id', '5')` gives "?id=5",
 * and `{ type: 1 }` under `info` gives "?info=%7B%22type%22%3A1%7D".
 */
export const q = (key: string, value: unknown) => `?${key}=${encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value))}`

/**
 * A write that did not go through is said so: after `press`, a toast with `said`, and the button
 * `again` can be pressed again (the flow let go of it).
 */
export async function refusesVisibly(page: Page, label: string, press: () => Promise<void>, said: RegExp, again: Locator): Promise<void> {
  const toast = page.locator('.van-toast', { hasText: said }).first()
  const seen = toast.waitFor({ timeout: 8000 }).then(
    () => true,
    () => false,
  )
  await press()
  assert.ok(await seen, `${label}: no word that it did not go through (${said})`)
  await again.waitFor()
  assert.equal(await again.isEnabled(), true, `${label}: the button is not free again`)
  assert.equal(await again.getAttribute('aria-disabled'), null, `${label}: the button is still held`)
}
