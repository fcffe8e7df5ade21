// The shell in a real browser: the four tabs, a rule page by address with hostile HTML, back,
// and a reload of a deep link.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { launch, pageErrors, phone, shot, startShop, topPage, type Shop } from './support.ts'

/**
 * Both are set in the before hook and shared with the after hook and the test. They stay undefined
 * if starting fails, which is why the teardown calls use optional chaining.
 */
let shop: Shop
let browser: Browser

before(async () => {
  shop = await startShop()
  browser = await launch()
  // The id 4 is the one the test opens as ruler?id=4. OR REPLACE lets the insert succeed whether
  // or not a row with that id already exists, and the name doubles as the expected page title.
  shop.db
    .prepare('INSERT OR REPLACE INTO columns (id, name, content) VALUES (?, ?, ?)')
    .run(4, '盲盒说明', '<p id="rule-p">每个盲盒随机开出一件商品。</p><img src="x" onerror="window.__owned=1"><script>window.__owned=2</script>' +
        '<a id="rule-a" href="javascript:window.__owned=3">规则</a><p id="rule-s" style="position:fixed;inset:0">s</p><meta http-equiv="refresh" content="0;url=/nothing"><form><button>提交</button></form>',
    )
})

after(async () => {
  await browser?.close()
  await shop?.stop()
})

test('tabs, a rule page by address, back, and a deep-link reload', async () => {
  const { context, page } = await phone(browser)
  const errors = pageErrors(page)

  await page.goto(`${shop.url}/pages/index/index`)
  const tabs = page.locator('.tab-bar .tab')
  await tabs.first().waitFor()
  // The seeded home opens its first notice by itself.
  await page.locator('.nb-close:visible').click()
  await page.locator('.nb-dialog').waitFor({ state: 'hidden' })
  assert.deepEqual(await tabs.allInnerTexts(), ['盲盒', '分类', '兑换', '我的'])
  // The list starts at the second tab, so each click really changes the page: i = 0 gives tab 1,
  // and i = 3 gives (3 + 1) % 4 = 0, home again.
  for (const [i, path] of ['/pages/classify/classify', '/pages/exchange/exchange', '/pages/user/user', '/pages/index/index'].entries()) {
    await tabs.nth((i + 1) % 4).click()
    await page.waitForURL((u) => u.pathname === path)
    assert.equal(await topPage(page).getAttribute('data-page'), path)
    assert.equal(await tabs.nth((i + 1) % 4).getAttribute('aria-selected'), 'true')
  }

  await page.goto(`${shop.url}/pages/user/pages/ruler?id=4`)
  const rule = topPage(page)
  await rule.locator('#rule-p').waitFor()
  assert.equal(await rule.locator('.nav-title').innerText(), '盲盒说明')
  assert.equal(await rule.locator('.rich-text script').count(), 0)
  assert.equal(await rule.locator('.rich-text img').getAttribute('onerror'), null)
  // cleaned by the browser's own sanitiser where it has one (Element.setHTML), else by DOMPurify
  assert.equal(await rule.locator('#rule-a').getAttribute('href'), null)
  assert.equal(await rule.locator('#rule-s').getAttribute('style'), null)
  assert.equal(await rule.locator('.rich-text meta, .rich-text form, .rich-text button').count(), 0)
  // The image handler and the script each write their own number to this global, so undefined
  // means neither ran. The link is not clicked, so its missing href is what covers the third
  // value.
  assert.equal(await page.evaluate(() => (window as { __owned?: number }).__owned), undefined)
  // A toast may come late; counting at once could pass before it had time to appear.
  await page.waitForTimeout(400)
  await shot(page, 'spine-rule')
  assert.equal(await page.locator('.van-toast:visible').count(), 0)

  // A deep link opens above home, so its back button lands there.
  await rule.locator('.nav-back').click()
  await page.waitForURL((u) => u.pathname === '/pages/index/index')
  assert.equal(await topPage(page).getAttribute('data-page'), '/pages/index/index')

  await page.goto(`${shop.url}/userBranch/setting`)
  await page.reload()
  await page.locator('.page-entry[data-page="/userBranch/setting"]:visible').waitFor()
  assert.equal(await topPage(page).locator('.nav-title').first().innerText(), '设置')
  await page.goBack()
  await page.waitForURL((u) => u.pathname === '/pages/index/index')

  // The list has been filling since before the first navigation, so one check at the end covers
  // all the pages visited.
  assert.deepEqual(errors, [])
  await context.close()
})
