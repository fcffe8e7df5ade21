// The phone app's bundle on an origin of its own, against the shop with CORS on for that origin,
// through a stand-in for the Capacitor bridge: consent, sign-in, a draw bought with coins, the back
// key, a link opened while running, the token read back after a restart and an upload; then the same bundle
// on an origin the shop does not allow.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { launch, pageErrors, phone, shot, smsCode, startShop, topPage, type Shop } from './support.ts'
import { buildNativeBundle, serveBundle, standInScript, type ShellRecord } from './nativeShell.ts'
import { expectAccessible } from './axe.ts'

let shop: Shop
let browser: Browser
let bundle: string
let app: Awaited<ReturnType<typeof serveBundle>>
let stranger: Awaited<ReturnType<typeof serveBundle>>
const DEMO = '13800138000'

before(async () => {
  // The app's origin is known once its server listens; the shop lets exactly that one in.
  bundle = fs.mkdtempSync('/tmp/native-road-')
  app = await serveBundle(bundle)
  stranger = await serveBundle(bundle)
  shop = await startShop({ corsOrigins: [app.origin] })
  const built = await buildNativeBundle(shop.url)
  fs.cpSync(built, bundle, { recursive: true })
  fs.rmSync(built, { recursive: true, force: true })
  browser = await launch()
})

after(async () => {
  await browser?.close()
  await app?.close()
  await stranger?.close()
  await shop?.stop()
  if (bundle) fs.rmSync(bundle, { recursive: true, force: true })
})

const shell = (page: Page) => page.evaluate(() => (window as unknown as { __shell: ShellRecord }).__shell)
const emit = (page: Page, plugin: string, event: string, data: unknown = {}) =>
  page.evaluate(([p, e, d]) => (window as unknown as { __shell: { emit(p: string, e: string, d: unknown): void } }).__shell.emit(p as string, e as string, d), [plugin, event, data] as const)
const waitPath = (page: Page, p: string) => page.waitForFunction((want) => location.pathname === want, p)

test('the phone app on its own origin: consent, sign in, buy, pick, result, back key, a link while running, a restart, an upload', { timeout: 90_000 }, async () => {
  const { context, page } = await phone(browser)
  await context.addInitScript(standInScript({ platform: 'android' }))
  const errors = pageErrors(page)
  const origins: Promise<string>[] = []
  page.on('request', (r) => {
    if (r.url().startsWith(`${shop.url}/api/`) && r.method() !== 'OPTIONS') origins.push(r.allHeaders().then((h) => h.origin ?? ''))
  })

  await page.goto(`${app.origin}/`)
  // Android asks first; the Android ID is read only once the user has agreed.
  await page.getByRole('button', { name: '我已经阅读并同意' }).click()
  await topPage(page).locator('.nb-close').click()
  assert.ok((await shell(page)).calls.includes('Device.getId'))
  assert.equal((await shell(page)).splashHidden, 1)
  assert.equal(await page.evaluate(() => navigator.serviceWorker?.controller ?? null), null)

  await page.goto(`${app.origin}/login/login`)
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号').fill(DEMO)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor()
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(shop, DEMO))
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '注册/登录' }).click()
  await waitPath(page, '/pages/index/index')
  // kept in the secure store, not among the app's preferences
  const kept = await page.evaluate(() => [localStorage.getItem('__secure_store:USERINFO'), localStorage.getItem('CapacitorStorage.USERINFO')])
  assert.match(kept[0] ?? '', /^\{"type":"string","data":"[^"]+"\}$/)
  assert.equal(kept[1], null)

  const home = topPage(page)
  await home.locator('.nb-close').click()
  await home.locator('.box-card', { hasText: '星空潮玩盒' }).first().click()
  await waitPath(page, '/pages/index/pages/wishGoodDetail')
  const detail = topPage(page)
  await detail.locator('.bd-single').click()
  const sheet = detail.locator('.purchase-sheet')
  await sheet.locator('.ps-radio[data-value="balance"][aria-checked="true"]').waitFor()
  await sheet.locator('.ps-pay').click()
  await waitPath(page, '/indexBranch/wishPage')
  const pick = topPage(page)
  await page.waitForTimeout(1100)
  await pick.locator('[data-label="f"]').click()
  await pick.locator('.pk-ok').click()
  await waitPath(page, '/indexBranch/wishResult')
  await topPage(page).locator('.dr-single .dr-card').waitFor()
  await page.waitForLoadState('networkidle')
  await shot(page, 'native-result')
  assert.deepEqual([...new Set(await Promise.all(origins))], [app.origin], 'every API call came from the app origin, through CORS')

  // A link opened while the app runs lands on its page.
  await emit(page, 'App', 'appUrlOpen', { url: `${shop.url}/userBranch/setting` })
  await waitPath(page, '/userBranch/setting')
  assert.equal(await topPage(page).locator('.nav-title').first().innerText(), '设置')

  // The back key walks back to the tab page, and there leaves the app.
  for (const p of ['/indexBranch/wishResult', '/pages/index/pages/wishGoodDetail', '/pages/index/index']) {
    await emit(page, 'App', 'backButton', { canGoBack: true })
    await waitPath(page, p)
  }
  assert.equal((await shell(page)).exited, 0)
  await emit(page, 'App', 'backButton', { canGoBack: false })
  await page.waitForFunction(() => (window as unknown as { __shell: ShellRecord }).__shell.exited === 1)

  // A restart reads the token back before the first page: the mine tab is signed in.
  await page.goto(`${app.origin}/pages/user/user`)
  const mine = topPage(page)
  await mine.locator('.who .sub', { hasText: 'ID :' }).waitFor()
  assert.equal(await page.getByRole('button', { name: '我已经阅读并同意' }).count(), 0, 'consent is asked once')
  await page.waitForLoadState('networkidle')
  await shot(page, 'native-mine-after-restart')
  await expectAccessible(page, 'native mine after restart')

  // A picture upload (multipart, with the token header) crosses origins too.
  const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'native-upload-')), 'qr.png')
  fs.writeFileSync(picture, Buffer.from(await (await fetch(`${shop.url}/static/mini/user32.png`)).arrayBuffer()))
  await page.goto(`${app.origin}/pages/user/pages/addWithdrawWay?state=0`)
  const form = topPage(page)
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传收款二维码' }).click()
  await (await chooser).setFiles(picture)
  const shown = form.getByRole('img', { name: '收款二维码' })
  await shown.waitFor()
  assert.match((await shown.getAttribute('src')) ?? '', new RegExp(`^${shop.url}/uploads/[0-9a-f]{32}\\.png$`))
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.page-entry[data-top] .wa-pick img')].some((i) => i.complete && i.naturalWidth > 0))
  assert.deepEqual(errors, [])
  await context.close()
})

test('the same app on an origin the shop does not allow: the network message, nothing half-done', { timeout: 60_000 }, async () => {
  const { context, page } = await phone(browser)
  await context.addInitScript(standInScript({ platform: 'ios' }))
  const errors = pageErrors(page)
  const before = (shop.db.prepare('SELECT COUNT(*) AS n FROM box_orders').get() as { n: number }).n
  await page.goto(`${stranger.origin}/`)
  const home = topPage(page)
  await home.locator('.network-failure-title', { hasText: '网络不给力' }).waitFor()
  assert.equal(await home.locator('.box-card').count(), 0)
  await page.waitForTimeout(300)
  await shot(page, 'native-no-cors')
  // nothing reached the shop's data, and nothing on screen claims otherwise
  assert.equal((shop.db.prepare('SELECT COUNT(*) AS n FROM box_orders').get() as { n: number }).n, before)
  assert.equal(await page.locator('.van-toast:visible').count(), 0)
  assert.equal((await shell(page)).splashHidden, 1)
  assert.deepEqual(errors, [])
  await context.close()
})
