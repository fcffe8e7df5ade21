// Home's first load on the build served by the reference server: the JS and CSS it fetches
// (gzip bytes, budget 80 KB) and a Lighthouse mobile run (performance at least 95).
// Builds nothing: `npm run bench:client` builds first. CLIENT_DIR points at another build.
import zlib from 'node:zlib'
import os from 'node:os'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromiumPath, launch, phone, startShop } from '../support.ts'

/**
 * 81920 bytes: KB means 1024 bytes here, as in kb().
 */
const BUDGET_BYTES = 80 * 1024
const MIN_SCORE = 95

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/**
 * One script or style fetched on the first load. Both sizes are in bytes, and `gzip` is computed
 * here, not taken from the response.
 */
interface Asset {
  url: string
  kind: 'js' | 'css'
  raw: number
  gzip: number
}

async function firstLoad(url: string): Promise<Asset[]> {
  const browser = await launch()
  try {
    const { page } = await phone(browser)
    // Filled by the listener while the page loads and awaited together at the end. Null stands for
    // a body that could not be read.
    const assets: Promise<Asset | null>[] = []
    // Has to be registered before goto, or the earliest files would be missing from the sum.
    page.on('response', (res) => {
      const u = new URL(res.url())
      const kind = u.pathname.endsWith('.js') ? 'js' : u.pathname.endsWith('.css') ? 'css' : null
      // Images, fonts, documents and API replies are outside the budget.
      if (!kind) return
      assets.push(
        res.body().then(
          (body) => ({ url: u.pathname, kind, raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length }),
          () => null,
        ),
      )
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    // The notice dialog opens by itself on the seeded home and brings the sanitiser with it.
    await page.locator('.nb-body .rich-text').first().waitFor({ timeout: 10_000 }).catch(() => undefined)
    await page.waitForLoadState('networkidle')
    // Unreadable bodies are left out here, so they add nothing to the total.
    return (await Promise.all(assets)).filter((a): a is Asset => a !== null)
  } finally {
    await browser.close()
  }
}

async function lighthouseRun(url: string) {
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (os.userInfo().uid === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile' })
    if (!result) throw new Error('lighthouse gave no result')
    const { lhr } = result
    // These are Lighthouse's formatted strings, for printing only. The score is the one number
    // that gets compared.
    const audit = (id: string) => lhr.audits[id]?.displayValue ?? '-'
    if (process.env.BENCH_DETAILS) {
      for (const id of ['largest-contentful-paint-element', 'lcp-lazy-loaded', 'critical-request-chains', 'render-blocking-resources', 'bootup-time']) {
        console.log(id, JSON.stringify(lhr.audits[id]?.details ?? {}).slice(0, 1500))
      }
    }
    // The score is scaled from 0..1 to 0..100. A null one becomes 0 and so fails the minimum.
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      si: audit('speed-index'),
    }
  } finally {
    await chrome.kill()
  }
}

const shop = await startShop()
/**
 * Collects the verdict of both checks, so going over budget does not stop the Lighthouse run from
 * being reported.
 */
let failed = false
try {
  const url = `${shop.url}/`
  const assets = await firstLoad(url)
  console.log(`Home first load (${url})`)
  // Largest file first, since that is where savings are most likely. The sort reorders `assets` in
  // place, which the sums below do not mind.
  for (const a of assets.sort((x, y) => y.gzip - x.gzip)) console.log(`  ${a.kind.padEnd(3)} ${kb(a.gzip).padStart(9)} gzip ${kb(a.raw).padStart(9)} raw  ${a.url}`)
  const sum = (k: Asset['kind']) => assets.filter((a) => a.kind === k).reduce((n, a) => n + a.gzip, 0)
  const total = sum('js') + sum('css')
  console.log(`  JS ${kb(sum('js'))} + CSS ${kb(sum('css'))} = ${kb(total)} gzip (budget ${kb(BUDGET_BYTES)})`)
  // Exactly 80 KB still passes.
  if (total > BUDGET_BYTES) {
    failed = true
    console.log(`  over budget by ${kb(total - BUDGET_BYTES)}`)
  }
  const lh = await lighthouseRun(url)
  console.log(`Lighthouse mobile performance ${lh.score} (min ${MIN_SCORE}): FCP ${lh.fcp}, LCP ${lh.lcp}, TBT ${lh.tbt}, CLS ${lh.cls}, SI ${lh.si}`)
  // A score equal to the minimum passes: 95 is accepted and 94 fails.
  if (lh.score < MIN_SCORE) failed = true
} finally {
  // Runs after an error too, so the server does not outlive the script.
  await shop.stop()
}
// Setting exitCode instead of calling process.exit lets pending output finish. An error thrown
// above never reaches this line and ends the process with a failure by itself.
process.exitCode = failed ? 1 : 0
