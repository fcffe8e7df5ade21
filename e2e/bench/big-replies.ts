// Big replies at 4x CPU slowdown: from a tap on a home box card to box detail showing a box of
// 1000 goods (caption, first tiles painted), and the box orders list with 1000 waiting orders
// (countdowns on one clock). Prints the times; budget for box detail: under a second.
// Builds nothing: `npm run build` first (CLIENT_DIR points at another build); run with `npm run bench:big`.
import type { Page, Route } from 'playwright-core'
import { launch, phone, smsCode, startShop } from '../support.ts'
import { api } from '../../protocol/catalogue.ts'

const BUDGET_MS = 1000
const RUNS = Number(process.env.RUNS ?? 10)

async function widen(route: Route, key: string, make: (row: Record<string, unknown>, i: number) => Record<string, unknown>): Promise<void> {
  const res = await route.fetch()
  const body = (await res.json()) as { data?: Record<string, unknown> }
  const d = body.data as Record<string, unknown> & { data?: unknown }
  const rows = (key === 'data' ? d.data : d[key]) as Record<string, unknown>[]
  const many = Array.from({ length: 1000 }, (_, i) => make(rows[i % rows.length], i))
  if (key === 'data') d.data = many
  else d[key] = many
  await route.fulfill({ response: res, body: JSON.stringify(body) })
}

let bigBoxBody: string | null = null
async function bigBox(route: Route): Promise<string> {
  if (bigBoxBody) return bigBoxBody
  const res = await route.fetch()
  const body = (await res.json()) as { data: { goods_list: Record<string, unknown>[] } }
  const rows = body.data.goods_list
  body.data.goods_list = Array.from({ length: 1000 }, (_, i) => ({ ...rows[i % rows.length], goods_id: i + 1, name: `${String(rows[i % rows.length].name)} ${i + 1}` }))
  bigBoxBody = JSON.stringify(body)
  return bigBoxBody
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

async function main(): Promise<void> {
  const shop = await startShop()
  const browser = await launch()
  try {
    const detail: number[] = []
    const plain: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await phone(browser)
      // odd runs: the seeded box as it is, for the part of the time that is not the goods
      const wide = run % 2 === 0
      // the widened reply is made once and answered from memory, so the proxy's time is not counted
      if (wide) await page.route(`**/api/v1/${api.index.getBoxInfo}`, async (r) => r.fulfill({ contentType: 'application/json', body: await bigBox(r) }))
      await page.goto(`${shop.url}/pages/index/index`)
      const card = page.locator('.bx-tile:not(.pad)').first()
      await card.waitFor()
      // home opens the first notice by itself: close it first
      const closeNotice = page.getByRole('button', { name: '关闭' })
      await closeNotice.waitFor({ timeout: 3000 }).then(() => closeNotice.click(), () => {})
      // Timed in the page: from the tap to the first frame painted with the caption and the first
      // tiles (the rest of the grid comes a batch per frame after it).
      await page.evaluate(() => {
        const w = window as unknown as { tapAt?: number; shownAt?: number }
        document.addEventListener('click', () => (w.tapAt ??= performance.now()), { capture: true })
        new MutationObserver((_m, obs) => {
          const entry = document.querySelector('.page-entry[data-page="/pages/index/pages/wishGoodDetail"]')
          if (!entry?.querySelector('.bd-count') || !entry.querySelector('.bd-tile')) return
          obs.disconnect()
          requestAnimationFrame(() => setTimeout(() => (w.shownAt = performance.now())))
        }).observe(document.body, { subtree: true, childList: true })
      })
      await throttle(page, 4)
      await card.click()
      await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt !== undefined, undefined, { timeout: 30000 })
      const ms = await page.evaluate(() => {
        const w = window as unknown as { tapAt: number; shownAt: number }
        return Math.round(w.shownAt - w.tapAt)
      })
      ;(wide ? detail : plain).push(ms)
      await context.close()
    }

    // 1000 waiting orders: the list opens and the countdowns run on one timer.
    const mobile = '13700009999'
    const call = async <T>(id: string, fields: Record<string, unknown>, token = '0') =>
      (await (await fetch(`${shop.url}/api/v1/${id}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })).json()) as { code: number; data: T }
    await call(api.common.get_code, { mobile, type: 3 })
    const login = await call<{ userinfo: { user_token: string; id: number } }>(api.login.user_mobile_login, { mobile, code: await smsCode(shop, mobile) })
    const token = login.data.userinfo.user_token
    const b = shop.db.prepare('SELECT id, price FROM boxes WHERE status = 1 AND is_new_user = 0 ORDER BY id LIMIT 1').get() as { id: number; price: number }
    await call(api.common.add_order, { order_type: 1, box_aid: b.id, is_pei: 0, payable_money: (b.price / 100).toFixed(2), coupon_id: '', pay_type: 'wxpay' }, token)
    const { context, page } = await phone(browser)
    await page.addInitScript(
      ([t, uid]) => {
        localStorage.setItem('USERINFO', JSON.stringify({ type: 'string', data: t }))
        localStorage.setItem('user_id', JSON.stringify({ type: 'number', data: uid }))
      },
      [token, login.data.userinfo.id] as const,
    )
    await page.route(`**/api/v1/${api.user.get_box_list}`, (r) => widen(r, 'data', (o, i) => ({ ...o, order_sn: `${String(o.order_sn)}-${i}` })))
    await page.goto(`${shop.url}/pages/index/index`)
    await page.locator('.bx-tile:not(.pad)').first().waitFor()
    await throttle(page, 4)
    const t0 = Date.now()
    await page.evaluate(() => history.pushState(null, '', location.href))
    await page.goto(`${shop.url}/pages/user/pages/blindboxOrder?current=1`)
    await page.locator('.bo-count').nth(999).waitFor({ state: 'attached', timeout: 60000 })
    const ordersMs = Date.now() - t0
    // How long the main thread is busy while 1000 countdowns run (after the list has settled).
    await page.waitForTimeout(2000)
    const busy = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let total = 0
          const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => (total += e.duration)))
          obs.observe({ type: 'longtask', buffered: false })
          setTimeout(() => {
            obs.disconnect()
            resolve(total)
          }, 3000)
        }),
    )
    await context.close()

    const sorted = [...detail].sort((a, b2) => a - b2)
    const median = sorted[Math.floor(sorted.length / 2)]
    console.log(`box detail, 1000 goods, 4x CPU: ${detail.join(', ')} ms (median ${median} ms, budget ${BUDGET_MS} ms)`)
    console.log(`box detail, the seeded box (${plain.length} runs), 4x CPU: ${plain.join(', ')} ms`)
    console.log(`box orders, 1000 waiting orders, 4x CPU: open (full load of the address) ${ordersMs} ms; long tasks over 3 s of countdowns: ${Math.round(busy)} ms`)
    if (median >= BUDGET_MS) process.exitCode = 1
  } finally {
    await browser.close()
    await shop.stop()
  }
}

void main()
