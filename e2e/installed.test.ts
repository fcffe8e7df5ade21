// The installed app: manifest, icons and favicon answer, the worker precaches the shell, and a
// start without a network paints the app from the cache instead of the browser's error page.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { launch, phone, shot, startShop, type Shop } from './support.ts'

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

test('manifest, icons and favicon are served', async () => {
  const manifest = (await (await fetch(`${shop.url}/manifest.webmanifest`)).json()) as { name: string; start_url: string; icons: { src: string }[] }
  assert.equal(manifest.name, 'Tessaro盲盒')
  assert.equal(manifest.start_url, '/')
  for (const src of [...manifest.icons.map((i) => i.src), '/favicon.ico', '/icons/apple-touch-icon.png']) {
    const r = await fetch(`${shop.url}${src}`)
    assert.equal(r.status, 200, src)
  }
  const sw = await fetch(`${shop.url}/sw.js`)
  assert.equal(sw.headers.get('cache-control'), 'no-cache')
})

test('a repeat start paints from the cache, also offline, and API replies are never cached', async () => {
  const { context, page } = await phone(browser, { serviceWorkers: 'allow' })
  await page.goto(`${shop.url}/pages/index/index`)
  await page.locator('.tab-bar .tab').first().waitFor()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // The worker controls the page after its first start.
  await page.reload()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  const cached = await page.evaluate(async () => {
    const names = await caches.keys()
    const urls: string[] = []
    for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname)
    return urls
  })
  assert.ok(cached.includes('/index.html'))
  assert.ok(cached.some((u) => /\/assets\/HomePage-.*\.js$/.test(u)), 'page chunks precached')
  assert.ok(!cached.some((u) => u.startsWith('/api/') || u.endsWith('.br') || u.endsWith('.gz')), cached.join(' '))

  await context.setOffline(true)
  await page.goto(`${shop.url}/pages/user/pages/blindboxOrder`)
  // (signed out, the login page opens over it: the page is there all the same)
  await page.locator('.page-entry[data-page="/pages/user/pages/blindboxOrder"]').waitFor({ state: 'attached' })
  // the app ran from the cache: the document carries the title of the page on top
  await page.waitForFunction(() => document.title === '登录' || document.title === '盲盒记录')
  await shot(page, 'installed-offline')

  // Home's reads could not go out: they wait behind the failure panel, which knows the device is
  // offline, and go out again on 重试 once it is back.
  await page.goto(`${shop.url}/pages/index/index`)
  const panel = page.locator('.page-entry[data-page="/pages/index/index"] .network-failure')
  await panel.waitFor()
  assert.match(await panel.innerText(), /网络不可用/)
  await shot(page, 'installed-offline-home')
  await context.setOffline(false)
  await panel.getByRole('button', { name: '重试' }).click()
  await panel.waitFor({ state: 'hidden' })
  await page.locator('.page-entry[data-page="/pages/index/index"] .bx-tile').first().waitFor()
  await context.close()
})

test('installed (standalone), back from the tab page an earlier run left behind leaves instead of rebuilding it', async () => {
  for (const standalone of [true, false]) {
    const { context, page } = await phone(browser)
    if (standalone) {
      await context.addInitScript(() => {
        const real = window.matchMedia.bind(window)
        window.matchMedia = (q: string) => (q.includes('display-mode: standalone') ? ({ matches: true, media: q, addEventListener() {}, removeEventListener() {} } as unknown as MediaQueryList) : real(q))
      })
    }
    // An earlier run: a rule page over home; then the app starts again on it (a reload), and its
    // back button goes down to home.
    await page.goto(`${shop.url}/pages/user/pages/ruler?id=4`)
    await page.locator('.page-entry[data-top][data-page="/pages/user/pages/ruler"]').waitFor()
    await page.reload()
    const rule = page.locator('.page-entry[data-top][data-page="/pages/user/pages/ruler"]')
    await rule.waitFor()
    await rule.locator('.nav-back').click()
    await page.locator('.page-entry[data-top][data-page="/pages/index/index"]').waitFor()
    // Back from home: the history still holds home of the earlier run.
    await page.goBack({ waitUntil: 'commit' }).catch(() => {})
    if (standalone) await page.waitForURL('about:blank')
    else {
      await page.locator('.page-entry[data-top][data-page="/pages/index/index"]').waitFor()
      assert.equal(new URL(page.url()).pathname, '/pages/index/index')
    }
    await context.close()
  }
})
