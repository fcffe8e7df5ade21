// The team screens in a real browser against the reference shop, as the demo user whose invited
// friend has bought boxes: my team's figures, the earnings ledger, the promotion page's code and
// a QR picture that scans to the invitation link, and share buttons that copy that link.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { api } from '../protocol/catalogue.ts'
import { decodeQr, type Pixels } from '../test/qrDecode.ts'
import { apiSignIn, call, launch, settledShot as shot, signedInPhone, startShop, topPage, type Shop } from './support.ts'

const DEMO = '13800138000'

let shop: Shop
let browser: Browser
let demo: { token: string; id: number }

before(async () => {
  shop = await startShop()
  browser = await launch()
  demo = await apiSignIn(shop, DEMO)
})

after(async () => {
  await browser?.close()
  await shop?.stop()
})

/** A phone signed in as the demo user, allowed to use the clipboard. */
const demoPhone = () => signedInPhone(browser, demo, { clipboard: shop.url })

/**
 * Reads what a copy button really wrote, which a toast alone would not prove. It needs the
 * clipboard permission that demoPhone grants.
 */
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText())

/** The pixels of a shown picture, as the browser decoded it. */
async function shownPixels(page: Page, selector: string): Promise<Pixels> {
  const { width, height, data } = await page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    // decode() waits until the picture is ready to draw and rejects if it is broken, so a blank
    // canvas is never scanned.
    await img.decode()
    const c = document.createElement('canvas')
    // The canvas takes the file's own size, not the size on screen, so the code's modules are
    // copied without rescaling.
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    // The result crosses from the browser to Node in serialised form, so the typed array is turned
    // into a plain one.
    return { width: c.width, height: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) }
  })
  // Each pixel takes four numbers and only the first, red, is compared, which is enough for a dark
  // code on a light ground. In a picture 200 wide, the pixel x=3, y=2 is read at (2 * 200 + 3) * 4
  // = 1612.
  return { width, height, dark: (x, y) => data[(y * width + x) * 4] < 128 }
}

test('my team shows what the server holds; the ledger lists the commission in the accent colour', async () => {
  const { context, page, errors } = await demoPhone()
  // The expected figures come from the same API the client uses, asked with the demo token;
  // without a token, call() would send 0.
  const team = (await call<Record<string, unknown>>(shop, api.user.get_my_team, {}, demo.token)).data
  // A shop that follows the documented protocol sends no buyers' count: the page shows direct_nums there.
  const buyers = shop.config.strictReplies ? team.direct_nums : team.consume_nums
  // `in` tests for the key itself, so a strict shop must leave the field out and not merely send
  // it empty.
  assert.equal('consume_nums' in team, !shop.config.strictReplies)
  assert.ok(Number(team.direct_nums) >= 1 && Number(buyers) >= 1, 'the demo friend has bought')
  assert.ok(Number(team.user_money) >= 20, 'demo earnings of 20.00 or more')

  await page.goto(`${shop.url}/userBranch/myTeam`)
  const my = topPage(page)
  await my.locator('.mt-money', { hasText: String(team.user_money) }).waitFor()
  assert.equal(await my.locator('.mt-money').innerText(), `￥${team.user_money}`)
  assert.equal(await my.locator('.mt-direct').innerText(), String(team.direct_nums))
  assert.equal(await my.locator('.mt-consume').innerText(), String(buyers))
  assert.equal(await my.locator('.mt-total').innerText(), String(team.total_money))
  assert.equal(await my.getByRole('button', { name: '提现' }).count(), 1, 'the sandbox shop is not formal')
  await shot(page, 'team-my-team')

  await my.getByRole('button', { name: '收益明细' }).click()
  const ledger = topPage(page)
  await ledger.locator('.te-row').first().waitFor()
  // The outer data is the reply envelope's, the inner one the list of that page. Only page 1 is
  // asked for, so the count below holds as long as the screen has loaded no further page.
  const rows = (await call<{ data: { remark: string; change_money: string; type: number }[] }>(shop, api.user.get_credit_detail, { page: 1 }, demo.token)).data.data
  assert.equal(await ledger.locator('.te-row').count(), rows.length)
  const commission = ledger.locator('.te-row', { hasText: '好友购买盲盒佣金' }).first().locator('.te-amount')
  // The plus sign marks an incoming amount and two decimals are required: +20.00 passes, while
  // 20.00 and +20 do not.
  assert.match(await commission.innerText(), /^\+\d+\.\d{2}$/)
  assert.equal(await commission.evaluate((el) => getComputedStyle(el).color), 'rgb(196, 48, 43)') // the shop red
  await shot(page, 'team-earnings')
  assert.deepEqual(errors, [])
  await context.close()
})

test('the promotion page shows the code and a QR that scans to the invitation link; a share copies the link', async () => {
  const { context, page, errors } = await demoPhone()
  // The code is read from the database and the link is built here, so neither the text shown nor
  // the QR is compared with a value taken from the page.
  const code = (shop.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(demo.id) as { invite_code: string }).invite_code
  const link = `${shop.url}/login/regist?invite_code=${code}`

  await page.goto(`${shop.url}/userBranch/myTeam`)
  await topPage(page).getByRole('button', { name: '立即分享' }).click()
  const promo = topPage(page)
  await promo.locator('.sp-code-value', { hasText: code }).waitFor()
  await promo.locator('.sp-qr img').waitFor()
  // The selector keeps to visible page entries because covered ones stay in the document, and
  // evaluate() accepts only one match. The picture is decoded back to text, so a QR that looks
  // right but holds another link fails.
  assert.equal(decodeQr(await shownPixels(page, '.page-entry:visible .sp-qr img')), link)
  await shot(page, 'team-promotion')

  // The clipboard check below rests on this condition: with a share sheet present, the tap might
  // not copy at all.
  assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined', 'this browser has no share sheet: the link is copied')
  await promo.getByRole('button', { name: '朋友圈' }).click()
  await page.locator('.van-toast', { hasText: '链接已复制' }).waitFor()
  assert.equal(await clipboardText(page), link)
  assert.equal(await page.getByText('当前环境不支持').count(), 0)
  assert.deepEqual(errors, [])
  await context.close()
})

test('the invitation page shows the poster and its QQ button copies the link', async () => {
  const { context, page, errors } = await demoPhone()
  const invite = (await call<{ invite_url: string; poster: string[] }>(shop, api.user.get_invite_rules, {}, demo.token)).data
  await page.goto(`${shop.url}/userBranch/inviteFriend`)
  const inv = topPage(page)
  // The src must equal the first poster of the API's reply, so another picture in that place would
  // not satisfy the wait.
  await inv.locator(`.ip-poster[src="${invite.poster[0]}"]`).waitFor()
  // decode() rejects for a picture that cannot be loaded, so a broken poster fails the test here,
  // before the screenshot.
  await inv.locator('.ip-poster').evaluate((img: HTMLImageElement) => img.decode())
  await shot(page, 'team-invite')
  await inv.getByRole('button', { name: 'QQ' }).click()
  await page.locator('.van-toast', { hasText: '链接已复制' }).waitFor()
  assert.equal(await clipboardText(page), invite.invite_url)
  assert.equal(await page.getByText('当前环境不支持').count(), 0)
  assert.deepEqual(errors, [])
  await context.close()
})
