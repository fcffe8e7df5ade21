// The mine tab against the reference server: signed out (every guarded control asks to sign in
// first, "去登陆" opens the login page) and signed in (the record as the server holds it).
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, shot, smsCode, startShop, topPage, type Shop } from './support.ts'

const MINE = '/pages/user/user'
let shop: Shop
let browser: Browser

// Both tests share this one shop and browser. They are kept apart by the context that phone()
// opens, which a test closes in its finally block.
before(async () => {
  shop = await startShop()
  browser = await launch()
})
after(async () => {
  // If before() fails halfway, what was not started is still undefined. The optional calls skip it
  // and still stop the rest.
  await browser?.close()
  await shop?.stop()
})

/**
 * waitFor() is strict, so this also fails if two entries with the same path are in the DOM.
 */
const onPage = (page: Page, path: string) => page.locator(`.page-entry[data-page="${path}"]`).waitFor({ state: 'visible' })
const prompt = (page: Page) => page.locator('.prompt', { hasText: '您还没有登录，请先登录' })

/** Signs in on the login page with the code from the sandbox inbox; lands where the sign-in returns. */
async function signIn(page: Page, mobile: string) {
  await page.goto(`${shop.url}/login/login`)
  const top = topPage(page)
  await top.getByPlaceholder('请输入手机号').fill(mobile)
  await top.getByRole('button', { name: '获取验证码' }).click()
  // The toast shows that the code request was answered; the inbox read in the next step could
  // otherwise come too early.
  await page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor()
  await top.getByPlaceholder('请输入验证码').fill(await smsCode(shop, mobile))
  await top.getByRole('checkbox').first().click()
  await top.getByRole('button', { name: '注册/登录' }).click()
  await onPage(page, '/pages/index/index')
  // Home opens its notice when it loads.
  const close = page.locator('.nb-close:visible')
  await close.waitFor()
  await close.click()
  // The locator matches visible buttons, so this resolves once the notice is gone. Callers click
  // the tab bar next, and a notice still on screen could take that click.
  await close.waitFor({ state: 'hidden' })
}

/**
 * Pairs of lookup kind and label. 'button' means a lookup by role with the exact name; the other
 * kinds are CSS classes narrowed by text they contain. A pair must match one element, because
 * click() refuses several.
 */
const guarded: [string, string][] = [
  ['button', '消息通知'],
  ['button', '设置'],
  ['.card', '优惠券'],
  ['.card', '积分'],
  ['.shortcut', '我的商品'],
  ['.shortcut', '待发货'],
  ['.shortcut', '待收货'],
  ['.shortcut', '已回收'],
  ['.entry', '盲盒记录'],
  ['.entry', '金币明细'],
  ['.entry', '问题投诉'],
  ['.entry', '联系客服'],
  ['.entry', '我的团队'],
]

test('signed out: every guarded control opens the prompt, "去登陆" opens the login page', { timeout: 60_000 }, async () => {
  const { context, page } = await phone(browser)
  try {
    await page.goto(`${shop.url}${MINE}`)
    const top = topPage(page)
    await top.locator('.name-area', { hasText: '未登录' }).waitFor()
    await top.locator('.box-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    await shot(page, 'mine-signed-out')
    for (const [kind, name] of guarded) {
      const control = kind === 'button' ? top.getByRole('button', { name, exact: true }) : top.locator(kind, { hasText: name })
      await control.click()
      await prompt(page).waitFor({ state: 'visible' })
      // Every pass shows the same prompt, so one of them is enough for the picture.
      if (name === '设置') {
        // the popup's fade-in
        await page.waitForTimeout(400)
        await shot(page, 'mine-prompt')
      }
      await prompt(page).getByRole('button', { name: '取消' }).click()
      await prompt(page).waitFor({ state: 'hidden' })
      // Checked after the prompt has closed, so a control that navigates in spite of "取消" is
      // caught here, with its label in the message.
      assert.equal(new URL(page.url()).pathname, MINE, `${name} opened nothing`)
    }
    // The loop dismissed each prompt, so it has to be opened once more to follow "去登陆".
    await top.locator('.entry', { hasText: '我的团队' }).click()
    await prompt(page).getByRole('button', { name: '去登陆' }).click()
    await onPage(page, '/login/login')
    await prompt(page).waitFor({ state: 'hidden' })
  } finally {
    await context.close()
  }
})

test('signed in: nickname, "ID : n", coupons, points and coins as the server holds them', { timeout: 60_000 }, async () => {
  const { context, page } = await phone(browser)
  try {
    await signIn(page, '13800138000')
    await page.locator('.tab-bar').getByRole('tab', { name: '我的' }).click()
    await onPage(page, MINE)
    const top = topPage(page)
    // Read after the sign-in, so the expected values include whatever signing in changed.
    const u = shop.db.prepare('SELECT id, nickname, score, credit1 FROM users WHERE mobile = ?').get('13800138000') as {
      id: number
      nickname: string
      score: number
      credit1: number
    }
    // end_time is compared in seconds while Date.now() gives milliseconds, hence the division.
    const coupons = shop.db
      .prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND status = 0 AND end_time > ?')
      .get(u.id, Math.floor(Date.now() / 1000)) as { n: number }
    // textContent() takes the text as it stands and does not wait for a value. Waiting for the
    // nickname first means the user's data has been drawn.
    await top.locator('.name', { hasText: u.nickname }).waitFor()
    assert.equal(await top.locator('.sub').textContent(), `ID : ${u.id}`)
    const value = (name: string) => top.locator('.card', { hasText: name }).locator('.card-value').textContent()
    assert.equal(await value('优惠券'), String(coupons.n))
    // Without this, a page showing 0 for a user without coupons would pass the comparison above
    // and prove little.
    assert.ok(coupons.n > 0, 'the demo user holds coupons')
    assert.equal(await value('积分'), String(u.score))
    // credit1 is in cents: 12345 is shown as ￥123.45.
    assert.equal(await value('金币'), `￥${(u.credit1 / 100).toFixed(2)}`)
    await page.waitForLoadState('networkidle')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'mine-signed-in')
    // The guarded entries open their pages now; the coin card and the boxes always do.
    await top.getByRole('button', { name: '设置', exact: true }).click()
    await onPage(page, '/userBranch/setting')
    await page.goBack()
    await onPage(page, MINE)
    // The page entry scrolls, not the window, so the scroll call goes to the element itself.
    await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    await shot(page, 'mine-boxes')
    await topPage(page).locator('.box-card').first().click()
    await onPage(page, '/pages/index/pages/wishGoodDetail')
  } finally {
    await context.close()
  }
})
