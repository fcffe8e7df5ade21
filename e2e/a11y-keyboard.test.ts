// The keyboard road: sign in, open a box, choose coins, pay, pick, recycle, with Tab, Shift+Tab,
// arrow keys, Space and Enter alone (no pointer), seeing the focus land where it should.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './axe.ts'
import { onTop, phoneAs } from './a11y-roads.ts'
import { launch, smsCode, startShop, type Shop } from './support.ts'

/**
 * Makes one purchase from the sign-in form to the recycled prize, sending the page only key
 * presses and typed text. focused reads which control has the focus, tabTo presses Tab until a
 * matcher accepts that reading, and named builds the matcher for a control's name. Each step
 * starts from where the last one left the focus, so the steps cannot be reordered. Locators are
 * used here to wait and to read state, not to click, and the database confirms the result at the
 * end.
 */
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

/**
 * A snapshot in plain values, because page.evaluate can hand back data but not the element itself.
 * It stays readable after the page has moved on.
 */
interface Focused {
  tag: string
  name: string
  role: string | null
  cls: string
  placeholder: string | null
  inDialog: boolean
}

const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      role: el?.getAttribute('role') ?? null,
      cls: el?.className && typeof el.className === 'string' ? el.className : '',
      placeholder: el?.getAttribute('placeholder') ?? null,
      inDialog: !!el?.closest('[role="dialog"]'),
    }
  })

/** Presses Tab until the focused control matches; fails after `max` presses. */
async function tabTo(page: Page, what: string, match: (f: Focused) => boolean, max = 80): Promise<Focused> {
  // Tab is pressed before the first look, so a control that already has the focus is not matched
  // until the focus comes round to it again. The limit ends the search when nothing matches.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const f = await focused(page)
    if (match(f)) return f
  }
  throw new Error(`Tab never reached ${what}; last: ${JSON.stringify(await focused(page))}`)
}

/**
 * A string must equal the whole name, while a pattern may match part of it.
 */
const named = (text: string | RegExp) => (f: Focused) => (typeof text === 'string' ? f.name === text : text.test(f.name))

test('sign in, open a box, pay with coins, pick, recycle: by keyboard alone', { timeout: 120_000 }, async () => {
  const mobile = '13800138000'
  const { page, errors, close } = await phoneAs(browser, null)
  try {
    await page.goto(`${shop.url}/login/login`)
    await onTop(page, '/login/login').getByPlaceholder('请输入手机号').waitFor()
    // Tab order is only steady once the form has finished loading.
    await page.waitForLoadState('networkidle')

    await tabTo(page, 'the mobile field', (f) => f.placeholder === '请输入手机号')
    await page.keyboard.type(mobile)
    await tabTo(page, '获取验证码', named('获取验证码'))
    await page.keyboard.press('Enter')
    // The toast shows that the request went through, so smsCode has a code to find.
    await page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor()
    // Back to the code field with Shift+Tab.
    for (let i = 0; i < 5 && (await focused(page)).placeholder !== '请输入验证码'; i++) await page.keyboard.press('Shift+Tab')
    // The loop gives up after five presses without complaint; this is what fails if the field was
    // not reached. The code typed next would otherwise go to the wrong control.
    assert.equal((await focused(page)).placeholder, '请输入验证码')
    await page.keyboard.type(await smsCode(shop, mobile))
    const tick = await tabTo(page, 'the agreement tick', (f) => f.tag === 'input' && /同意/.test(f.name))
    assert.ok(tick)
    await page.keyboard.press('Space')
    assert.equal(await onTop(page, '/login/login').getByRole('checkbox').isChecked(), true)
    await tabTo(page, '注册/登录', named('注册/登录'))
    await page.keyboard.press('Enter')

    // Home, with its notice: the dialog holds the focus; Enter on 关闭 closes it.
    const home = onTop(page, '/pages/index/index')
    await home.waitFor()
    await page.locator('.nb-close:visible').waitFor()
    // Focus may move into the dialog a moment after it appears, and focused reads it just once, so
    // the pause comes first.
    await page.waitForTimeout(300)
    assert.ok((await focused(page)).inDialog, 'the notice holds the focus')
    // The focus is already in the notice, so ten presses must be enough to reach its button.
    await tabTo(page, '关闭', named('关闭'), 10)
    await page.keyboard.press('Enter')
    await page.locator('.nb-close:visible').waitFor({ state: 'hidden' })

    await home.locator('.box-card').first().waitFor()
    // The page may hold many controls before the first card, hence the higher limit. Enter then
    // opens whichever card was reached.
    const card = await tabTo(page, 'a box card', (f) => f.role === 'link' && f.cls.includes('box-card'), 200)
    await page.keyboard.press('Enter')
    const detail = onTop(page, '/pages/index/pages/wishGoodDetail')
    await detail.waitFor()
    await detail.locator('.bd-single').waitFor()
    assert.ok(card.name.length > 0, 'the card is named by its content')

    await tabTo(page, '单抽出奇迹', (f) => f.cls.includes('bd-single'), 200)
    await page.keyboard.press('Enter')
    const sheet = detail.locator('.purchase-sheet')
    await sheet.locator('.ps-radio[aria-checked="true"]').waitFor()
    await page.waitForTimeout(300)
    assert.ok((await focused(page)).inDialog, 'the purchase sheet takes the focus')
    // Coins: Tab reaches the chosen method; arrows move the choice round to 金币支付.
    await tabTo(page, 'the payment methods', (f) => f.role === 'radio', 20)
    for (let i = 0; i < 3 && (await sheet.locator('.ps-radio[data-value="balance"]').getAttribute('aria-checked')) !== 'true'; i++) await page.keyboard.press('ArrowDown')
    // The arrow loop stops after three presses whether or not it got there, so the choice is
    // checked again here.
    assert.equal(await sheet.locator('.ps-radio[data-value="balance"]').getAttribute('aria-checked'), 'true')
    await expectAccessible(page, 'purchase sheet, by keyboard')
    // A pattern anchored at the start, so that the button may carry more text after 确认支付.
    await tabTo(page, '确认支付', named(/^确认支付/), 20)
    await page.keyboard.press('Enter')

    const age = page.getByRole('dialog', { name: '年龄确认' })
    const pick = onTop(page, '/indexBranch/wishPage')
    await Promise.race([age.waitFor(), pick.waitFor()])
    if (await age.isVisible()) {
      // The first input reached will do; Space chooses it, and the answer button comes after it in
      // Tab order.
      await tabTo(page, 'an age band', (f) => f.tag === 'input', 10)
      await page.keyboard.press('Space')
      await tabTo(page, 'the age answer', (f) => f.cls.includes('age-ok'), 10)
      await page.keyboard.press('Enter')
    }
    await pick.locator('.pk-box').first().waitFor()
    await tabTo(page, '第1个盒子', named('第1个盒子'), 40)
    await page.keyboard.press('Space')
    assert.equal(await pick.getByRole('button', { name: '第1个盒子' }).getAttribute('aria-pressed'), 'true')
    await tabTo(page, '确定', named('确定'), 40)
    await page.keyboard.press('Enter')

    const result = onTop(page, '/indexBranch/wishResult')
    await result.locator('.dr-card').first().waitFor()
    await tabTo(page, '不喜欢，回收', named('不喜欢，回收'), 40)
    await page.keyboard.press('Enter')
    await result.locator('.recycle-dialog').waitFor()
    await page.waitForTimeout(300)
    assert.ok((await focused(page)).inDialog, 'the recycle dialog takes the focus')
    // The name alone is not enough, as the pick page had a 确定 button too; inDialog makes sure this
    // one belongs to the recycle dialog.
    await tabTo(page, '确定', (f) => f.name === '确定' && f.inDialog, 10)
    await page.keyboard.press('Enter')

    await page.waitForURL((u) => u.pathname === '/pages/user/pages/blindboxOrder')
    await onTop(page, '/pages/user/pages/blindboxOrder').locator('.bo-row').first().waitFor()
    // Recycling leads to the order list with current=2 in its address.
    assert.equal(new URL(page.url()).searchParams.get('current'), '2')
    // Finds the user by mobile, takes that user's newest box order by highest id, and reads the
    // prize under the same order number. A single draw leaves one prize to look at.
    const prize = shop.db.prepare("SELECT order_status FROM prizes WHERE order_sn = (SELECT order_sn FROM box_orders WHERE user_id = (SELECT id FROM users WHERE mobile = ?) ORDER BY id DESC LIMIT 1)").get(mobile) as { order_status: number }
    assert.equal(prize.order_status, 4, 'the prize is recycled')
    assert.deepEqual(errors, [])
  } finally {
    await close()
  }
})
