// `npm run bench:client`: our build against a plain Vue 3 + Vant 4 page (e2e/bench/peer, built
// here), each served by its own reference shop with 1000 boxes, measured in one run, interleaved,
// medians of RUNS:
// - Lighthouse mobile (simulated throttling) on home and box detail: score, FCP, LCP, TBT, CLS;
// - the JS and CSS home fetches (gzip bytes);
// - at 4x CPU: tap -> sheet drawn on a fresh box detail and the tap's Event Timing duration,
//   the time to append page 2 and page 50 of the box list (reply in -> painted), and back from
//   box detail to home (tap -> home painted).
// Both sides are built with the same precompressed copies and served by the same server, so they
// travel alike. A third Lighthouse target, the floor, is a bare page with one picture under the
// same settings. A Lighthouse run that fails is dropped from the medians and counted in the table.
// Prints one table with the ratios ours/peer and each target met or missed. BENCH_RUNS sets the
// runs (5 by default).
// BENCH_TRACE=<dir> keeps a Chrome trace of each measured tap, append (pages 2 and 50) and return
// there, and prints what the main thread did in it (e2e/bench/trace.ts).
// BENCH_BASE=<dir of a built client> puts another build of ours (an earlier commit, say) in the
// peer's place, to measure a change against what it changes.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import type { Browser, Page } from 'playwright-core'
import { catalogue } from '../../protocol/catalogue.ts'
import { precompress } from '../../build/precompress.ts'
import { traced } from './trace.ts'
import { chromiumPath, cspViolations, launch, phone, smsCode, startShop, type Shop } from '../support.ts'

/**
 * A missing, zero or non-numeric BENCH_RUNS is falsy after Number() and becomes 5; a negative one
 * is raised to 1. BENCH_RUNS=3 stays 3.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
// BENCH_ONLY=lighthouse,bytes,tap,append,back picks parts (all by default).
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean))
/**
 * An empty set means no filter. Splitting an empty string gives one empty entry, so
 * filter(Boolean) has to drop it: otherwise the size would be 1 and no part would match.
 */
const only = (part: string) => ONLY.size === 0 || ONLY.has(part)
/**
 * The list has to stay long enough for 50 pages: once no more cards arrive, an append in appends()
 * waits out its timeout and gives NaN.
 */
const BOXES = 1000
const CPU = 4
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const HOME = '/pages/index/index'
const DETAIL = '/pages/index/pages/wishGoodDetail'
/**
 * The operation id is part of the request path, so the fetch wrapper in appends() recognises box
 * list calls by it.
 */
const BOX_LIST = catalogue.user.getBoxList.id

/**
 * A side is a column of the table, not a kind of client: with BENCH_BASE the peer column holds
 * another build of ours.
 */
type Side = 'ours' | 'peer'

/**
 * One side of the comparison. `name` picks the column the samples go to, while `app` picks the
 * selectors, the URL form and whether a sign-in is needed. Mixing them up breaks only the
 * BENCH_BASE case, where the two differ.
 */
interface Target {
  name: Side
  /** The client served: ours, or the peer page. With BENCH_BASE the second side is another build of ours. */
  app: 'ours' | 'peer'
  /**
   * Owned by this target alone, with its own database, so a token from one shop is not used on the
   * other. It is stopped at the end of the run.
   */
  shop: Shop
  aid: number
  homeUrl: string
  detailUrl: string
}

// ---- builds and shops -------------------------------------------------------------------------

async function builds(): Promise<Record<Side | 'floor', string>> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-client-'))
  const ours = path.join(tmp, 'ours')
  const peer = path.join(tmp, 'peer')
  const floor = path.join(tmp, 'floor')
  await build({ root, logLevel: 'error', build: { outDir: ours, emptyOutDir: true } })
  // and the shop's renderer of home and box detail, as `npm run build` makes it
  await build({ root, logLevel: 'error', build: { ssr: 'src/render/serverEntry.ts', outDir: path.join(ours, '.ssr'), emptyOutDir: true } })
  // The same precompressed copies as our build, so the server sends both sides brotli alike.
  await build({ configFile: false, root: path.join(root, 'e2e/bench/peer'), logLevel: 'error', plugins: [precompress()], build: { outDir: peer, emptyOutDir: true, target: 'es2020' } })
  fs.mkdirSync(floor)
  fs.writeFileSync(path.join(floor, 'index.html'), FLOOR_PAGE)
  return { ours, peer, floor }
}

// The floor: what any page costs under these settings, one picture of the shop's and no script.
const FLOOR_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="description" content="The floor of the client bench."><title>Floor</title></head><body style="margin:0"><img src="/static/mini/gen/box-1.png" alt="" width="375" height="375" style="width:100%;height:auto"></body></html>`

/** Copies the shop's boxes (with their goods) until there are `total` on sale. */
function growBoxes(shop: Shop, total: number): void {
  const db = shop.db
  // These rows are the templates for the copies. At least one must exist, since the column list is
  // read from sale[0].
  const sale = db.prepare('SELECT * FROM boxes WHERE status = 1 AND is_new_user = 0 ORDER BY id').all() as Record<string, unknown>[]
  // This count also takes in new-user boxes, which the template query leaves out, so `total`
  // covers both kinds. With 40 on sale and a total of 1000, 960 copies are made.
  const have = (db.prepare('SELECT COUNT(*) AS n FROM boxes WHERE status = 1').get() as { n: number }).n
  // The id is left out so that the database gives each copy its own.
  const cols = Object.keys(sale[0]).filter((c) => c !== 'id')
  const insert = db.prepare(`INSERT INTO boxes (${cols.join(',')}) VALUES (${cols.map((c) => `@${c}`).join(',')})`)
  const goodsCols = (db.prepare('PRAGMA table_info(box_goods)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')
  const goodsOf = db.prepare('SELECT * FROM box_goods WHERE box_id = ?')
  const insertGood = db.prepare(`INSERT INTO box_goods (${goodsCols.join(',')}) VALUES (${goodsCols.map((c) => `@${c}`).join(',')})`)
  // One transaction around the thousands of inserts: on its own each would be a separate commit,
  // which is slow in SQLite. The trailing call runs it at once. If `have` already reaches `total`,
  // the loop does nothing.
  db.transaction(() => {
    for (let i = 0; i < total - have; i++) {
      // Cycles through the templates: with 12 of them, i = 12 starts again at the first.
      const b = sale[i % sale.length]
      const row = Object.fromEntries(cols.map((c) => [c, b[c]]))
      // The number keeps copies of one box apart by name, and the zeroed flags leave the hot, low
      // and recommend marks to the original boxes. The new row id is needed at once, to tie the
      // goods to this copy.
      const id = Number(insert.run({ ...row, name: `${String(b.name)} ${i + 1}`, is_hot: 0, is_low: 0, is_recommend: 0 }).lastInsertRowid)
      // box_id comes after the spread so that it replaces the template's value; the other way
      // round the goods would be added to the original box.
      for (const g of goodsOf.all(b.id) as Record<string, unknown>[]) insertGood.run({ ...Object.fromEntries(goodsCols.map((c) => [c, g[c]])), box_id: id })
    }
  })()
}

/**
 * Starts a shop of its own for one side and fills it before any page is opened. `app` follows
 * `name` unless given, which is how BENCH_BASE puts a build of ours in the peer column.
 */
async function target(name: Side, clientDir: string, app: 'ours' | 'peer' = name): Promise<Target> {
  const shop = await startShop({ clientDir })
  growBoxes(shop, BOXES)
  const aid = (shop.db.prepare('SELECT id FROM boxes WHERE status = 1 AND is_new_user = 0 ORDER BY id LIMIT 1').get() as { id: number }).id
  // Our detail page takes its box as URL-encoded JSON in `info`, while the peer reads a plain
  // `aid` from the query.
  const info = encodeURIComponent(JSON.stringify({ aid, title: '盲盒' }))
  return {
    name,
    app,
    shop,
    aid,
    homeUrl: `${shop.url}/`,
    detailUrl: app === 'ours' ? `${shop.url}${DETAIL}?info=${info}` : `${shop.url}/detail?aid=${aid}`,
  }
}

/** A token of the demo user, for the box detail's purchase sheet (signed out it opens the login page). */
async function demoToken(shop: Shop): Promise<{ token: string; id: number }> {
  // Posts as a signed-out client, with token 0, and returns the whole envelope so that the caller
  // can look at `code`.
  const call = async <T,>(op: { id: string }, fields: Record<string, unknown>) => {
    const r = await fetch(`${shop.url}/api/v1/${op.id}`, { method: 'POST', headers: { 'content-type': 'application/json', token: '0' }, body: JSON.stringify(fields) })
    return (await r.json()) as { code: number; msg: string; data: T }
  }
  const mobile = '13800138000'
  // This has to come before the login: smsCode looks up the code for this number, and it is
  // awaited while the login's arguments are being built.
  await call(catalogue.common.get_code, { mobile, type: 3 })
  const r = await call<{ userinfo: { user_token: string; id: number } }>(catalogue.login.user_mobile_login, { mobile, code: await smsCode(shop, mobile) })
  // A code of 1 means success. Stopping here beats measuring a tap that would open the login page
  // instead of the sheet.
  if (r.code !== 1) throw new Error(`sign-in refused: ${r.msg}`)
  return { token: r.data.userinfo.user_token, id: r.data.userinfo.id }
}

// ---- measurements -----------------------------------------------------------------------------

async function lighthouseRun(url: string) {
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (os.userInfo().uid === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile' })
    if (!result) throw new Error('lighthouse gave no result')
    const { lhr } = result
    // A run that could not measure gives no score: dropped, not counted as 0.
    if (lhr.runtimeError || lhr.categories.performance.score == null) throw new Error(lhr.runtimeError?.message ?? 'no performance score')
    // BENCH_LHR_DIR keeps each report, to see where the time went.
    if (process.env.BENCH_LHR_DIR) fs.writeFileSync(path.join(process.env.BENCH_LHR_DIR, `${new URL(url).port}-${new URL(url).pathname.replace(/\W+/g, '_')}-${Date.now()}.json`), JSON.stringify(lhr))
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    if (process.env.BENCH_DETAILS) {
      for (const id of ['largest-contentful-paint-element', 'layout-shifts', 'long-tasks', 'critical-request-chains']) {
        console.log(url, id, JSON.stringify(lhr.audits[id]?.details ?? {}).slice(0, 1200))
      }
    }
    return { score: Math.round(lhr.categories.performance.score * 100), fcp: num('first-contentful-paint'), lcp: num('largest-contentful-paint'), tbt: num('total-blocking-time'), cls: num('cumulative-layout-shift') }
  } finally {
    chrome.kill()
  }
}

/**
 * Loads `url` in a new context and sums the gzip size of the scripts and styles it fetched.
 * `ready` is a selector that must appear, so a page that draws nothing throws instead of reporting
 * a flattering small number.
 */
async function firstLoadBytes(browser: Browser, url: string, ready: string): Promise<number> {
  const { context, page } = await phone(browser)
  try {
    const sizes: Promise<number>[] = []
    // Registered before goto, or the first responses would be missed. The size promises are pushed
    // synchronously, so their list is complete when it is awaited below.
    page.on('response', (res) => {
      // The test is on the path alone, so a query string after .js or .css does not hide a file.
      const p = new URL(res.url()).pathname
      if (!/\.(js|css)$/.test(p)) return
      // Compressed here at a fixed level, so both sides are compared alike however the server
      // sends its files. A body that cannot be read counts as 0 rather than failing the run.
      sizes.push(res.body().then((b) => zlib.gzipSync(b, { level: 9 }).length, () => 0))
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.locator(ready).first().waitFor()
    await page.waitForLoadState('networkidle')
    return (await Promise.all(sizes)).reduce((a, b) => a + b, 0)
  } finally {
    await context.close()
  }
}

/** In the page: the time from now-ish (a given start) to the frame after `done()` holds being painted. */
const PAGE_HELPERS = `
window.__afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => resolve(performance.now()); c.port2.postMessage(0) }))
window.__until = (done) => new Promise((resolve) => { const tick = () => (done() ? resolve() : requestAnimationFrame(tick)); tick() })
window.__shown = (sel) => { const el = document.querySelector(sel); if (!el || !el.isConnected) return false; const r = el.getBoundingClientRect(); return r.height > 0 && getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden' }
`

/** Runs `act`, traced when BENCH_TRACE names a folder (the summary is printed). */
async function maybeTraced<T>(page: Page, what: string, act: () => Promise<T>): Promise<T> {
  const dir = process.env.BENCH_TRACE
  if (!dir) return act()
  let out: T | undefined
  const summary = await traced(page.context().browser()!, page, path.join(dir, `${what}-${Date.now()}.json`), async () => (out = await act()))
  console.error(summary)
  return out as T
}

/**
 * Slows the page's CPU by the factor CPU through a DevTools session. Callers do this after the
 * page has settled, so that loading runs at full speed and only the measured step is slowed.
 */
async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
}

/** Tap -> the element shown and painted, and the longest Event Timing entry of the tap. */
async function tapUntil(page: Page, tap: string, shown: string): Promise<{ ms: number; event: number }> {
  await page.evaluate((sel) => {
    const w = window as unknown as Record<string, unknown> & { __until(f: () => boolean): Promise<void>; __afterPaint(): Promise<number>; __shown(s: string): boolean }
    const events: number[] = []
    w.__events = events
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) events.push(e.duration)
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit)
    w.__tap = new Promise<number>((resolve) => {
      addEventListener(
        'pointerdown',
        (ev) => {
          const t0 = ev.timeStamp
          // The marks bound the measured span in a trace (BENCH_TRACE).
          performance.mark('bench:start', { startTime: t0 })
          void w.__until(() => w.__shown(sel)).then(() => w.__afterPaint().then((t) => (performance.mark('bench:end'), resolve(t - t0))))
        },
        { once: true, capture: true },
      )
    })
  }, shown)
  await page.locator(tap).first().click()
  const ms = await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap)
  await page.waitForTimeout(500)
  const event = await page.evaluate(() => Math.max(0, ...((window as unknown as { __events: number[] }).__events)))
  return { ms, event }
}

/**
 * Opens a page in a new context with the timing helpers in place. With a token it starts signed
 * in. The caller must close the context.
 */
async function fresh(browser: Browser, t: Target, token?: { token: string; id: number }) {
  const { context, page } = await phone(browser)
  await page.addInitScript(PAGE_HELPERS)
  if (token) {
    // Init scripts run before the page's own, so the client already finds the login in
    // localStorage on its first load. Values are wrapped as { type, data }, the form written here
    // for both keys.
    await page.addInitScript(([tk, id]) => {
      localStorage.setItem('USERINFO', JSON.stringify({ type: 'string', data: tk }))
      localStorage.setItem('user_id', JSON.stringify({ type: 'number', data: id }))
    }, [token.token, token.id] as const)
  }
  return { context, page }
}

async function closeNotice(page: Page): Promise<void> {
  const close = page.locator('.nb-close:visible')
  // No notice within 5 seconds is fine and the wait's failure is swallowed. A click that fails on
  // a visible notice still throws.
  await close.waitFor({ timeout: 5000 }).then(() => close.click(), () => undefined)
}

async function tapToSheet(browser: Browser, t: Target, token: { token: string; id: number } | undefined) {
  const { context, page } = await fresh(browser, t, token)
  try {
    await page.goto(t.detailUrl, { waitUntil: 'networkidle' })
    if (t.app === 'ours') await page.locator('.page-entry[data-top] .bd-single').waitFor()
    else await page.locator('.peer-good').first().waitFor()
    await page.waitForTimeout(300)
    await throttled(page)
    return await maybeTraced(page, `${t.name}-tap`, () =>
      t.app === 'ours' ? tapUntil(page, '.page-entry[data-top] .bd-single', '.page-entry[data-top] .purchase-sheet') : tapUntil(page, '.peer-buy', '.peer-sheet'),
    )
  } finally {
    await context.close()
  }
}

/** Reply in -> the appended rows painted, for pages 2..last of the box list. */
async function appends(browser: Browser, t: Target, last: number): Promise<Map<number, number>> {
  const { context, page } = await fresh(browser, t)
  await page.addInitScript((id) => {
    const w = window as unknown as { __replyAt: Record<number, number> }
    w.__replyAt = {}
    const orig = window.fetch.bind(window)
    window.fetch = async (input, init) => {
      const res = await orig(input, init)
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      if (!url.includes(id) || typeof init?.body !== 'string') return res
      const p = Number((JSON.parse(init.body) as { page?: unknown }).page)
      const text = await res.text()
      w.__replyAt[p] = performance.now()
      performance.mark('bench:start')
      return new Response(text, { status: res.status, headers: res.headers })
    }
  }, BOX_LIST)
  const card = t.app === 'ours' ? '.page-entry[data-top] .box-card' : '.peer-card'
  const out = new Map<number, number>()
  try {
    await page.goto(t.homeUrl, { waitUntil: 'networkidle' })
    if (t.app === 'ours') await closeNotice(page)
    await page.locator(card).first().waitFor()
    await page.waitForTimeout(300)
    await throttled(page)
    for (let p = 2; p <= last; p++) {
      const step = () => page.evaluate(
        async ([sel, p, ours]) => {
          const w = window as unknown as { __replyAt: Record<number, number>; __until(f: () => boolean): Promise<void>; __afterPaint(): Promise<number> }
          const before = document.querySelectorAll(sel as string).length
          const scroller = ours ? (document.querySelector('.page-entry[data-top]') as HTMLElement) : document.scrollingElement!
          const grown = new Promise<number>((resolve) => {
            const mo = new MutationObserver(() => {
              if (document.querySelectorAll(sel as string).length <= before) return
              mo.disconnect()
              void w.__afterPaint().then((t) => (performance.mark('bench:end'), resolve(t)))
            })
            mo.observe(document.body, { childList: true, subtree: true })
          })
          scroller.scrollTo(0, scroller.scrollHeight)
          const painted = await Promise.race([grown, new Promise<number>((r) => setTimeout(() => r(NaN), 15_000))])
          return painted - (w.__replyAt[p as number] ?? NaN)
        },
        [card, p, t.app === 'ours'] as const,
      )
      const ms = p === 2 || p === 50 ? await maybeTraced(page, `${t.name}-append${p}`, step) : await step()
      out.set(p, ms)
      await page.waitForTimeout(50)
    }
    return out
  } finally {
    await context.close()
  }
}

async function backToHome(browser: Browser, t: Target): Promise<number> {
  const { context, page } = await fresh(browser, t)
  try {
    await page.goto(t.homeUrl, { waitUntil: 'networkidle' })
    if (t.app === 'ours') {
      await closeNotice(page)
      await page.locator('.page-entry[data-top] .box-card').first().click()
      await page.locator(`.page-entry[data-top][data-page="${DETAIL}"] .bd-single`).waitFor()
    } else {
      await page.locator('.peer-card').first().click()
      await page.locator('.peer-good').first().waitFor()
    }
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    await throttled(page)
    const r = await maybeTraced(page, `${t.name}-back`, () =>
      t.app === 'ours' ? tapUntil(page, `.page-entry[data-top] .nav-back`, `.page-entry[data-top][data-page="${HOME}"]`) : tapUntil(page, '.van-nav-bar__left', '.peer-home'),
    )
    return r.ms
  } finally {
    await context.close()
  }
}

// ---- the run ----------------------------------------------------------------------------------

const median = (xs: number[]) => {
  // Drops NaN, undefined and infinities, so failed samples and skipped parts do not count. The
  // comparator is needed because the default sort compares as text.
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  // Three values 3, 1, 2 give 2; four values 1, 2, 3, 4 give the mean of the middle two, 2.5.
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

type Row = { metric: string; unit: string; target: string; ours: number[]; peer: number[]; floor: number[] }
const rows: Row[] = []
/** `target`: "<= n", ">= n", "0" (none at all) or "<= peer" (at most the peer's median of this run). */
const row = (metric: string, unit: string, target = ''): Row => {
  const r = { metric, unit, target, ours: [], peer: [], floor: [] }
  rows.push(r)
  return r
}

/** Whether ours meets a target; null when there is none or nothing to judge by. */
function meets(target: string, ours: number, peer: number): boolean | null {
  if (!target || Number.isNaN(ours)) return null
  if (target === '0') return ours === 0
  const m = /^(<=|>=) (peer|[\d.]+)$/.exec(target)
  if (!m) throw new Error(`unknown target ${target}`)
  const bound = m[2] === 'peer' ? peer : Number(m[2])
  if (Number.isNaN(bound)) return null
  return m[1] === '<=' ? ours <= bound : ours >= bound
}

const failed: string[] = []

const dirs = await builds()
const base = process.env.BENCH_BASE
const targets = [await target('ours', dirs.ours), base ? await target('peer', path.resolve(base), 'ours') : await target('peer', dirs.peer)]
const floorShop = only('lighthouse') ? await startShop({ clientDir: dirs.floor }) : null
const browser = await launch()
try {
  const token = await demoToken(targets[0].shop)
  const baseToken = base ? await demoToken(targets[1].shop) : undefined
  const lh = {
    home: { score: row('home: Lighthouse score', '', '>= 99'), fcp: row('home: FCP', 'ms'), lcp: row('home: LCP', 'ms', '<= 1300'), tbt: row('home: TBT', 'ms', '<= 30'), cls: row('home: CLS', '', '0') },
    detail: { score: row('box detail: Lighthouse score', '', '>= 98'), fcp: row('box detail: FCP', 'ms'), lcp: row('box detail: LCP', 'ms'), tbt: row('box detail: TBT', 'ms', '<= 40'), cls: row('box detail: CLS', '', '0') },
  }
  const bytes = row('home: first-load JS+CSS gzip', 'KB', '<= 80')
  const tap = row('tap -> sheet drawn (4x CPU, cold)', 'ms', '<= peer')
  const tapEvent = row('tap Event Timing duration (4x)', 'ms')
  const early = row('append page 2 (4x)', 'ms', '<= peer')
  const late = row('append page 50 (4x)', 'ms')
  const growth = row('append page 50 / page 2', 'x', '<= 1.1')
  const back = row('back to home (4x)', 'ms', '<= 40')

  for (let run = 1; run <= RUNS; run++) {
    for (const t of targets) {
      const side = t.name
      for (const [which, url] of only('lighthouse') ? ([['home', t.homeUrl], ['detail', t.detailUrl]] as const) : []) {
        const r = await lighthouseRun(url).catch((e: Error) => (failed.push(`${side} ${which} run ${run}: ${e.message}`), null))
        if (r) for (const k of ['score', 'fcp', 'lcp', 'tbt', 'cls'] as const) lh[which][k][side].push(r[k])
      }
      if (only('bytes')) bytes[side].push((await firstLoadBytes(browser, t.homeUrl, t.app === 'ours' ? '.box-card' : '.peer-card')) / 1024)
      if (only('tap')) {
        const tp = await tapToSheet(browser, t, t.app === 'ours' ? (side === 'ours' ? token : baseToken) : undefined)
        tap[side].push(tp.ms)
        tapEvent[side].push(tp.event)
      }
      const a = only('append') ? await appends(browser, t, 50) : new Map<number, number>()
      // Pages 2 and 50 are read as the medians of their neighbourhoods (2-6, 46-50), one frame being noisy.
      const e = median([2, 3, 4, 5, 6].map((p) => a.get(p)!))
      const l = median([46, 47, 48, 49, 50].map((p) => a.get(p)!))
      early[side].push(e)
      late[side].push(l)
      growth[side].push(l / e)
      if (only('back')) back[side].push(await backToHome(browser, t))
      console.error(`run ${run}/${RUNS} ${side} done`)
    }
    if (floorShop) {
      const r = await lighthouseRun(`${floorShop.url}/`).catch((e: Error) => (failed.push(`floor run ${run}: ${e.message}`), null))
      // The floor stands beside home's figures.
      if (r) for (const k of ['score', 'fcp', 'lcp', 'tbt', 'cls'] as const) lh.home[k].floor.push(r[k])
    }
  }

  const fmt = (n: number, unit: string) => (Number.isNaN(n) ? '-' : unit === '' ? (n < 1 ? n.toFixed(3) : n.toFixed(0)) : unit === 'x' ? n.toFixed(2) : n.toFixed(unit === 'KB' ? 1 : 0))
  const lines = [
    `Client bench: ${RUNS} interleaved runs each, medians; ${BOXES} boxes; Lighthouse mobile (simulated throttling); other timings at ${CPU}x CPU; load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} at the end.`,
    '',
    base ? `(peer column: our build in ${base})` : '',
    '| metric | ours | peer | ours/peer | floor | target | met |',
    '|---|---:|---:|---:|---:|---|---|',
  ]
  let missed = 0
  for (const r of rows) {
    const o = median(r.ours)
    const p = median(r.peer)
    const ratio = p === 0 || Number.isNaN(o / p) ? '-' : (o / p).toFixed(2)
    const met = meets(r.target, o, p)
    if (met === false) missed++
    const mark = met === null ? '' : met ? 'yes' : '**MISSED**'
    lines.push(`| ${r.metric}${r.unit && r.unit !== 'x' ? ` (${r.unit})` : ''} | ${fmt(o, r.unit)} | ${fmt(p, r.unit)} | ${ratio} | ${fmt(median(r.floor), r.unit)} | ${r.target} | ${mark} |`)
  }
  lines.push('', `${missed} target(s) missed.`)
  if (failed.length) lines.push(`${failed.length} Lighthouse run(s) failed and were left out of the medians:`, ...failed.map((f) => `- ${f}`))
  console.log(lines.join('\n'))
  if (process.env.BENCH_RAW) console.log(JSON.stringify(rows))
} finally {
  await browser.close()
  // The peer's kit asks for its icon font on a CDN, which the shop's policy refuses: not ours to judge here.
  cspViolations.splice(0)
  for (const t of targets) await t.shop.stop()
  await floorShop?.stop()
}
