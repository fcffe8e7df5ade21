// Signing in (text-message code, WeChat test profile) and the shop window against the reference
// server: landing on home, the second page of boxes, a coupon claim.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { catalogue } from '../protocol/catalogue.ts'
import { call, launch, pageErrors, phone, shot, smsCode, startShop, topPage, writeSignIn, type Shop } from './support.ts'

/**
 * Serves both as the URL path and as the data-page value of the page's entry in the document.
 */
const HOME = '/pages/index/index'
let shop: Shop
let browser: Browser

before(async () => {
  shop = await startShop()
  browser = await launch()
})
after(async () => {
  // `?.` keeps a failed setup from raising a second error here, when the browser or the shop was
  // never assigned.
  await browser?.close()
  await shop?.stop()
})

/**
 * Waits for visibility, not mere presence: an entry can stay in the document while another page
 * covers it.
 */
const onHome = (page: Page) => page.locator(`.page-entry[data-page="${HOME}"]`).waitFor({ state: 'visible' })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
/**
 * Returns the raw stored text of the first localStorage entry whose key contains USERINFO, not the
 * bare token, which sits in the `data` field of that JSON. With no such entry the result is an
 * empty string, so `assert.ok` fails.
 */
const token = (page: Page) => page.evaluate(() => Object.entries(localStorage).find(([k]) => k.includes('USERINFO'))?.[1] ?? '')

/** The notice opens by itself when home loads; close it to reach the page. */
async function closeNotice(page: Page) {
  // The locator matches visible buttons only and is looked up afresh by each call, so the last
  // wait is met as soon as none is showing. If the notice never opens, the first wait times out;
  // call this only after a load of home that brings it up.
  const close = page.locator('.nb-close:visible')
  await close.waitFor({ state: 'visible' })
  await close.click()
  await close.waitFor({ state: 'hidden' })
}

test('sign in with the code from the text-message inbox and land on home', { timeout: 60_000 }, async () => {
  const { context, page } = await phone(browser)
  try {
    await page.goto(`${shop.url}/login/login`)
    const mobile = topPage(page).getByPlaceholder('请输入手机号')
    await mobile.waitFor()
    await page.waitForLoadState('networkidle')
    await shot(page, 'login')
    await mobile.fill('13700137000')
    await topPage(page).getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    // The toast has already confirmed the sending, so the button must be gone by now; `count()`
    // reads the page at once and doesn't wait.
    assert.equal(await topPage(page).getByRole('button', { name: '获取验证码' }).count(), 0, 'the countdown replaces the button')
    await topPage(page).getByPlaceholder('请输入验证码').fill(await smsCode(shop, '13700137000'))
    // Sent on purpose with the agreement unticked. The form keeps its contents, and the same code
    // signs in after the box is ticked, so the refused attempt must not use it up.
    await topPage(page).getByRole('button', { name: '注册/登录' }).click()
    await toast(page, '请同意用户协议')
    await topPage(page).getByRole('checkbox').click()
    await topPage(page).getByRole('button', { name: '注册/登录' }).click()
    await onHome(page)
    assert.ok(await token(page), 'the token is stored')
    assert.equal(new URL(page.url()).pathname, HOME)
  } finally {
    await context.close()
  }
})

test('sign in with a bound WeChat test profile, weeks old: no new-user coupons; a new account claims one', { timeout: 60_000 }, async () => {
  const { context, page } = await phone(browser)
  try {
    await page.goto(`${shop.url}/login/login`)
    // No account is made before the user has agreed.
    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    await toast(page, '请同意用户协议')
    // The refusal has to come before the profile list opens, so no profile can be picked yet.
    assert.equal(await page.locator('.sandbox-wechat-profile').count(), 0)
    await topPage(page).getByRole('checkbox').click()
    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    await page.locator('.sandbox-wechat-profile', { hasText: '小盒子' }).click()
    await onHome(page)
    assert.ok(await token(page))
    await closeNotice(page)
    // The demo account was opened weeks ago: its new-user window has closed, and so have the coupons.
    await page.waitForLoadState('networkidle')
    // `count()` doesn't wait, so a zero only means something once the network is idle and home has
    // had its replies.
    assert.equal(await topPage(page).locator('.coupon').count(), 0)
    // Calls the shop directly, past the page. The two sign-in calls below leave out the token and
    // so send '0'.
    const api = (id: string, fields: Record<string, unknown>, t = '0') => call<{ userinfo: { user_token: string; id: number } }>(shop, id, fields, t)
    const demoToken = JSON.parse(await token(page)).data as string
    // Takes the first new-user coupon by sort, then id, straight from the database, since the page
    // no longer shows one to click.
    const cid = (shop.db.prepare('SELECT id FROM coupons WHERE is_new_user = 1 ORDER BY sort, id LIMIT 1').get() as { id: number }).id
    // Hiding the coupons on the page isn't enough: the server must refuse the claim too when it is
    // called directly.
    assert.deepEqual(await api(catalogue.index.receive_coupon.id, { cid }, demoToken), { code: -1, msg: '新人专享已结束', data: [] })

    // A new account has them on home, once each.
    const mobile = '13700137002'
    // The code has to be requested first, because the next call reads it back through smsCode.
    assert.equal((await api(catalogue.common.get_code.id, { mobile, type: 3 })).code, 1)
    const signed = await api(catalogue.login.user_mobile_login.id, { mobile, code: await smsCode(shop, mobile) })
    // Puts the new account's sign-in into the browser in place of the demo account's. The reload
    // that follows makes the app start with it.
    await writeSignIn(page, { token: signed.data.userinfo.user_token, id: signed.data.userinfo.id })
    await page.reload()
    await onHome(page)
    // The reload opened the notice again, and it would be in the way of the click on the coupon.
    await closeNotice(page)
    const coupon = topPage(page).locator('.coupon').first()
    await coupon.click()
    await toast(page, '领取成功')
    // Lets the first toast go, so that the next one can only come from the second click.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    // The coupon stays on the page after being claimed, so a repeated claim is possible and has to
    // be turned down.
    await coupon.click()
    await toast(page, '您已领取过该优惠券')
  } finally {
    await context.close()
  }
})

test('signed out, "单抽" opens the login page over the box; signing in comes back to the box', { timeout: 60_000 }, async () => {
  const { context, page } = await phone(browser)
  const errors = pageErrors(page)
  try {
    await page.goto(`${shop.url}${HOME}`)
    await closeNotice(page)
    await topPage(page).locator('.box-card').first().click()
    await page.waitForURL((u) => u.pathname === '/pages/index/pages/wishGoodDetail')
    // Keeps the query string, so the check after sign-in proves a return to the same box and not
    // just to the same kind of page.
    const box = new URL(page.url()).search
    await topPage(page).locator('.bd-single').click()
    await page.waitForURL((u) => u.pathname === '/login/login')
    const login = topPage(page)
    await login.getByRole('button', { name: '关闭' }).waitFor()
    await page.waitForLoadState('networkidle')
    await page.locator('.app-loading').waitFor({ state: 'hidden' })
    await shot(page, 'login-over-box')
    await login.getByPlaceholder('请输入手机号').fill('13700137001')
    await login.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    await login.getByPlaceholder('请输入验证码').fill(await smsCode(shop, '13700137001'))
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '注册/登录' }).click()
    // Unlike a sign-in started from the login page itself, which lands on home, this one has to go
    // back to the page underneath.
    await page.waitForURL((u) => u.pathname === '/pages/index/pages/wishGoodDetail')
    assert.equal(new URL(page.url()).search, box)
    const detail = topPage(page)
    await detail.locator('.bd-single').waitFor()
    // No half-filled sheet was left behind the login page.
    assert.equal(await detail.locator('.purchase-sheet').isVisible(), false)
    assert.ok(await token(page))
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
  }
})

test('the splash stays over the app until the first page has rendered', { timeout: 60_000 }, async () => {
  const { context, page } = await phone(browser)
  try {
    // Hold the first page's chunk back: the app is mounted, the page is not there yet.
    let release: () => void = () => {}
    // The promise callback runs at once, so `release` is the real resolver before anything can
    // call it. Until then the route below holds the chunk.
    const held = new Promise<void>((r) => (release = r))
    await page.route(/HomePage-.*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // The shell, drawn in the browser (the shop draws `/` itself, without a splash).
    await page.goto(`${shop.url}/index.html`)
    // Gives a splash that leaves too early the time to do so; `isVisible()` looks once without
    // waiting, so checking straight away would prove little.
    await page.waitForTimeout(500)
    assert.equal(await page.locator('#splash').isVisible(), true)
    release()
    // The notice belongs to home, so seeing it shows that the held page has rendered. Only then
    // must the splash go, and it has to leave the document, not just be hidden.
    await page.locator('.nb-close:visible').waitFor()
    await page.locator('#splash').waitFor({ state: 'detached' })
  } finally {
    await context.close()
  }
})

test('home: the notice on load, then scrolling to the bottom brings the second page of boxes', { timeout: 60_000 }, async () => {
  const { context, page } = await phone(browser)
  try {
    await page.goto(`${shop.url}/`)
    await page.locator('.nb-close:visible').waitFor()
    await page.waitForLoadState('networkidle')
    await shot(page, 'home-notice')
    await closeNotice(page)
    const cards = topPage(page).locator('.box-card')
    await cards.first().waitFor()
    const first = await cards.count()
    // One page of boxes is 10 cards; the count is also the mark that the scrolling below has to
    // pass.
    assert.equal(first, 10)
    await page.waitForLoadState('networkidle')
    await shot(page, 'home-top')
    // The page entry scrolls, not the window, so the scroll is made on that element.
    await topPage(page).evaluate((el) => el.scrollTo(0, 900))
    await page.waitForTimeout(400)
    await shot(page, 'home-middle')
    await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The function runs in the browser, so the earlier count is passed in as an argument. It skips
    // entries hidden by an inline style and waits for more than 10 cards, so 11 would already do.
    await page.waitForFunction((n) => document.querySelectorAll('.page-entry:not([style*="none"]) .box-card').length > n, first)
    await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForLoadState('networkidle')
    await shot(page, 'home-scrolled')
    // The dialog opened on load only: back on the tab, it stays closed.
    await page.locator('.tab-bar').getByRole('tab', { name: '分类' }).click()
    await page.locator('.page-entry[data-page="/pages/classify/classify"]').waitFor({ state: 'visible' })
    await page.locator('.tab-bar').getByRole('tab', { name: '盲盒' }).click()
    await onHome(page)
    await page.waitForLoadState('networkidle')
    // Checked only after the network is idle, so that a notice opened by returning to the tab
    // would have had time to appear.
    assert.equal(await page.locator('.nb-close:visible').count(), 0)
  } finally {
    await context.close()
  }
})
