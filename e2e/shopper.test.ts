// The shopper's finish in a real browser against the reference shop: one phone, two accounts, each
// finding only its own address, history and seed; the payout forms naming their money, the refundable
// coins and masked card numbers; totals before an exchange; the draw result's actions waiting for the
// reveal; a cancelled order that paid nothing. Screenshots at 375 x 812, with rows and empty.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { catalogue } from '../protocol/catalogue.ts'
import { apiSignIn, call, launch, pageErrors, phone, shot, smsCode, startShop, topPage, writeSignIn, type Shop } from './support.ts'
import { axeViolations, describe as describeViolations, expectAccessible } from './axe.ts'

/**
 * The tests run against one shop, so rows they change stay changed for the tests after them. Most
 * state is prepared through the API or straight in the database, then a page is opened and its
 * words are compared with what the shop holds. Helpers cover the two ways of signing in and the
 * settling of a page before its picture. Every test collects page errors from the start and
 * expects none at the end.
 */
const DEMO = '13800138000'
let shop: Shop
let browser: Browser
/**
 * Handed to apiSignIn, so a number used by several tests, as DEMO is, signs in only once.
 */
const tokens = new Map<string, { token: string; id: number }>()

before(async () => {
  shop = await startShop()
  browser = await launch()
})

after(async () => {
  await browser?.close()
  await shop?.stop()
})

/**
 * A plain read with the token in its header. It returns the envelope as it came and does not check
 * code; that is left to the caller.
 */
async function get<T>(op: { id: string }, token: string): Promise<{ code: number; msg: string; data: T }> {
  const r = await fetch(`${shop.url}/api/v1/${op.id}`, { headers: { token } })
  return (await r.json()) as { code: number; msg: string; data: T }
}

/** Signs in through the API (once per number) and hands the token to the app. */
async function signIn(page: Page, mobile: string): Promise<{ token: string; id: number }> {
  const u = await apiSignIn(shop, mobile, tokens)
  // Any page of the shop will do here: it only opens the origin whose storage takes the sign-in.
  await page.goto(`${shop.url}/pages/user/pages/ruler?id=4`)
  await writeSignIn(page, u)
  return u
}

/** Signs in on the login page itself, as a person does, so the app writes who is signed in. */
async function signInByCode(page: Page, mobile: string): Promise<void> {
  // one text code per number per 55 s: an earlier code of this number is made older than that
  shop.db.prepare('UPDATE sms_codes SET created_at = created_at - 60 WHERE mobile = ?').run(mobile)
  await page.goto(`${shop.url}/login/login`)
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.locator('.cs-button').click()
  // Gives the request time to reach the shop, since the code is read from there next.
  await page.waitForTimeout(300)
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(shop, mobile))
  await login.locator('.tick-input').check()
  await login.locator('.submit').click()
  // Takes a picture of the page as it stood when the sign-in got stuck, then throws the same error
  // on, so the test still fails with its cause.
  await page.waitForURL((u) => u.pathname === '/pages/index/index').catch(async (e) => {
    await shot(page, `debug-login-${mobile}`)
    throw e
  })
}

/**
 * Leaves through the app's own button, so the app does whatever it does to a person's data at
 * sign-out. Clearing the storage here would hide exactly what the two-account test checks.
 */
async function signOut(page: Page): Promise<void> {
  await page.goto(`${shop.url}/userBranch/setting`)
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/user/user')
}

/**
 * Compares the path alone, so a query behind it does not matter.
 */
const waitPath = (page: Page, p: string) => page.waitForURL((u) => u.pathname === p)
/**
 * Brings the page to rest before its picture: requests done, toast and loading sign gone, then a
 * moment for transitions. Call it after the check that the wanted content is there, because it
 * does not look at content.
 */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  // A toast that stays is no failure here; it would only be in the picture. With no toast at all,
  // the wait ends at once.
  await page.locator('.van-toast').waitFor({ state: 'hidden' }).catch(() => {})
  await page.locator('.app-loading').waitFor({ state: 'hidden' }).catch(() => {})
  await page.waitForTimeout(250)
  await shot(page, name)
}
/**
 * Call it before the first navigation. The returned list goes on filling, so the check at the end
 * of a test covers every page visited.
 */
function watch(page: Page): string[] {
  const errors = pageErrors(page)
  return errors
}
/**
 * Reads the row afresh at each call, so a difference between two calls is what was charged in
 * between. The money columns are in hundredths.
 */
const user = (id: number) => shop.db.prepare('SELECT credit1, score, user_money FROM users WHERE id = ?').get(id) as { credit1: number; score: number; user_money: number }
const goodsParam = (name: string) => {
  // The page takes its goods from the address, in the form the app passes them: the picture with
  // its full address and the price as text, 1990 becoming "19.90". An unknown name gives
  // undefined, and the next line throws.
  const g = shop.db.prepare('SELECT id, name, thumb, shop_price FROM goods WHERE name = ?').get(name) as { id: number; name: string; thumb: string; shop_price: number }
  return encodeURIComponent(JSON.stringify({ id: g.id, name: g.name, thumb: `${shop.url}${g.thumb}`, shop_price: (g.shop_price / 100).toFixed(2) }))
}

test('two accounts on one phone: each finds its own delivery address, search history and seed, never the other\'s', async () => {
  const { context, page } = await phone(browser)
  const errors = watch(page)
  // Numbers of their own, so no other test leaves an address or a history with these accounts.
  const [A, B] = ['13700002701', '13700002702']
  try {
    await signInByCode(page, A)
    const a = shop.db.prepare('SELECT id FROM users WHERE mobile = ?').get(A) as { id: number }
    // 100000 is 1000.00 coins, well above the 39.80 spent below.
    shop.db.prepare('UPDATE users SET credit1 = 100000 WHERE id = ?').run(a.id)

    // A buys two phone stands for coins: the total is shown before, and is what is charged.
    await page.goto(`${shop.url}/pages/classify/pages/exchange?goodInfo=${goodsParam('手机支架')}`)
    const ex = topPage(page)
    // The first total is for one piece. Waiting for it makes sure the form is ready before the
    // quantity is raised.
    await ex.locator('.ex-total', { hasText: '合计：19.90金币' }).waitFor()
    await ex.getByRole('button', { name: '增加数量' }).click()
    await ex.locator('.ex-total', { hasText: '合计：39.80金币' }).waitFor()
    await ex.getByPlaceholder('请输入收货姓名').fill('张三')
    await ex.getByPlaceholder('请输入手机号码').fill('13700002701')
    await ex.locator('.af-region').click()
    // Confirms the picker without turning it, which takes its first entry in each column; the next
    // line expects that region.
    await page.locator('.van-picker__confirm').click()
    await ex.locator('.af-value', { hasText: '北京市 北京市 东城区' }).waitFor()
    await ex.getByPlaceholder('请输入详细地址').fill('长安街1号')
    await still(page, 'shopper-coin-exchange-total')
    await expectAccessible(page, 'coin exchange with its total')
    // Read just before the press, so nothing but this exchange lies between the two balances.
    const before = user(a.id).credit1
    await ex.getByRole('button', { name: '确认兑换' }).click()
    await waitPath(page, '/pages/user/pages/shopOrder')
    // Two at 19.90 make 39.80 coins, which is 3980 in hundredths. The change of page was awaited
    // first, so the charge is already booked.
    assert.equal(before - user(a.id).credit1, 3980)

    // A searches, and has a client seed of its own.
    await page.goto(`${shop.url}/indexBranch/search`)
    await topPage(page).getByPlaceholder('请输入商品名称').fill('耳机')
    await topPage(page).getByPlaceholder('请输入商品名称').press('Enter')
    // The search has to go through before the page is opened again, or the history might not hold
    // the word yet.
    await waitPath(page, '/indexBranch/searchResult')
    await page.goto(`${shop.url}/indexBranch/search`)
    await topPage(page).locator('.se-history', { hasText: '耳机' }).waitFor()
    await still(page, 'shopper-search-history-a')
    // Reads the stored text as it is, wrapper included, and gives null when there is no seed.
    const seedOf = () => page.evaluate(() => localStorage.getItem('FAIR_CLIENT_SEED'))
    // Written in the wrapped form with type and data, so that the app can read it back as a string
    // of its own.
    await page.evaluate(() => localStorage.setItem('FAIR_CLIENT_SEED', JSON.stringify({ type: 'string', data: 'seed-of-a' })))

    // Signed out, then B on the same phone: nothing of A's.
    await signOut(page)
    await signInByCode(page, B)
    await page.goto(`${shop.url}/pages/classify/pages/exchange?goodInfo=${goodsParam('手机支架')}`)
    const exB = topPage(page)
    // The checks below expect emptiness, which a page not yet drawn would also show. The total
    // proves that the form is there.
    await exB.locator('.ex-total').waitFor()
    assert.equal(await exB.getByPlaceholder('请输入详细地址').inputValue(), '')
    // The region is no input field, so it is looked for in the page's words.
    assert.doesNotMatch(await exB.innerText(), /东城区/)
    await still(page, 'shopper-coin-exchange-other-account')
    await page.goto(`${shop.url}/indexBranch/search`)
    // Same reason: a count of zero means something only once the page is drawn.
    await topPage(page).getByPlaceholder('请输入商品名称').waitFor()
    assert.equal(await topPage(page).locator('.se-history').count(), 0)
    await still(page, 'shopper-search-history-empty')
    // The key carries no account in its name, so A's seed must have been taken out of it when the
    // account changed.
    assert.equal(await seedOf(), null)

    // A again: everything of A's is back.
    await signOut(page)
    await signInByCode(page, A)
    await page.goto(`${shop.url}/pages/classify/pages/exchange?goodInfo=${goodsParam('手机支架')}`)
    const exA = topPage(page)
    // The region is awaited first; the input below is read once, without waiting.
    await exA.locator('.af-value', { hasText: '北京市 北京市 东城区' }).waitFor()
    assert.equal(await exA.getByPlaceholder('请输入详细地址').inputValue(), '长安街1号')
    await page.goto(`${shop.url}/indexBranch/search`)
    await topPage(page).locator('.se-history', { hasText: '耳机' }).waitFor()
    // A missing seed becomes an empty text, so the check fails as a plain mismatch. Only the seed
    // is matched, since the wrapper around it does not matter.
    assert.match((await seedOf()) ?? '', /seed-of-a/)
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
  }
})

test('the payout forms name their money, show the refundable coins and mask card numbers; a new account sees them empty', async () => {
  const { context, page } = await phone(browser)
  const errors = watch(page)
  try {
    const demo = await signIn(page, DEMO)
    const now = Math.floor(Date.now() / 1000)
    // Clears the demo account's bound cards first, so the one added below is the only one the
    // forms can show.
    shop.db.prepare('DELETE FROM withdraw_accounts WHERE user_id = ? AND type = 2').run(demo.id)
    shop.db
      .prepare("INSERT INTO withdraw_accounts (user_id, type, true_name, bank_name, bank_id, created_at, updated_at) VALUES (?, 2, '张三', '招商银行', '6225880123456789', ?, ?)")
      .run(demo.id, now, now)

    await page.goto(`${shop.url}/pages/user/pages/withdraw`)
    const form = topPage(page)
    // Worked out from the row instead of written down, because this account's figures come from
    // the shop's own data.
    const earnings = (user(demo.id).user_money / 100).toFixed(2)
    await form.locator('.po-balance', { hasText: `￥${earnings}` }).waitFor()
    assert.equal(await form.locator('.po-head-label').innerText(), '可提现收益')
    // The refundable amount belongs to the refund form only. The balance was awaited above, so a
    // count of zero is not just an early look.
    assert.equal(await form.locator('.po-refundable').count(), 0)
    await form.getByRole('button', { name: '银行卡提现' }).click()
    await form.locator('.po-card-no', { hasText: '****6789' }).waitFor()
    // Searches the whole page, not just the form, so the full number may not turn up in a dialog
    // or a list either.
    assert.doesNotMatch(await page.locator('body').innerText(), /6225880123456789/)
    await still(page, 'shopper-withdraw-bank-masked')
    await expectAccessible(page, 'withdrawal form')

    // The shop itself works out the refundable part, so the page is compared with the shop's
    // answer and not with a sum made here.
    const money = await get<{ credit1: string; refundable: string }>(catalogue.user.get_my_money, demo.token)
    await page.goto(`${shop.url}/userBranch/balance`)
    const refund = topPage(page)
    await refund.locator('.po-balance', { hasText: `￥${money.data.credit1}` }).waitFor()
    assert.equal(await refund.locator('.po-head-label').innerText(), '账户金币')
    assert.equal(await refund.locator('.po-refundable-amount').innerText(), `可退款 ￥${money.data.refundable}`)
    // Keeps the test telling: if both amounts were equal, a form that showed one in place of the
    // other would go unnoticed.
    assert.ok(Number(money.data.refundable) < Number(money.data.credit1), `${money.data.refundable} of ${money.data.credit1}`)
    await refund.getByRole('button', { name: '银行卡退款' }).click()
    await refund.locator('.po-card-no', { hasText: '****6789' }).waitFor()
    await still(page, 'shopper-refund-refundable')
    await expectAccessible(page, 'refund form with the refundable coins')
    // the request sends the card as the server gave it
    await refund.getByPlaceholder('请输入退款金额').fill('1.00')
    await refund.getByPlaceholder('请输入银行卡绑定的真实姓名').fill('张三')
    await refund.getByRole('button', { name: '立即退款' }).click()
    await waitPath(page, '/pages/user/user')
    // The newest refund of this account, which is the one just sent. The page change was awaited,
    // so the row exists.
    const last = shop.db.prepare("SELECT account FROM withdrawals WHERE user_id = ? AND kind = 'refund' ORDER BY id DESC LIMIT 1").get(demo.id) as { account: string }
    // Masking is for the eye only. Had the page sent its masked text, the stored account would
    // hold asterisks and the payout could not be made.
    assert.equal(last.account, '6225880123456789')

    // A new account: nothing to withdraw, nothing refundable, nothing bound.
    await signIn(page, '13700002703')
    await page.goto(`${shop.url}/pages/user/pages/withdraw`)
    // Shows that no card is bound, and also that the form is drawn before the balance is read.
    await topPage(page).locator('.po-unbound').waitFor()
    assert.equal(await topPage(page).locator('.po-balance').innerText(), '￥0.00')
    await still(page, 'shopper-withdraw-empty')
    await page.goto(`${shop.url}/userBranch/balance`)
    await topPage(page).locator('.po-refundable-amount', { hasText: '可退款 ￥0.00' }).waitFor()
    await still(page, 'shopper-refund-empty')
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
  }
})

test('the points exchange shows its total before 确认兑换 and takes just that', async () => {
  const { context, page } = await phone(browser)
  const errors = watch(page)
  try {
    const demo = await signIn(page, DEMO)
    // as the points shop lists it: the goods row's id
    const item = shop.db.prepare("SELECT goods_id AS id, name, thumb, score FROM score_goods WHERE name = '卡通钥匙扣'").get() as { id: number; name: string; thumb: string; score: number }
    // The row's picture is a path on the shop, so it is replaced by its full address; the other
    // fields go as they are.
    await page.goto(`${shop.url}/pages/exchange/pages/scoreExchange?goodInfo=${encodeURIComponent(JSON.stringify({ ...item, thumb: `${shop.url}${item.thumb}` }))}`)
    const ex = topPage(page)
    await ex.locator('.ex-total', { hasText: `合计：${item.score}积分` }).waitFor()
    await ex.getByRole('button', { name: '增加数量' }).click()
    // Points are whole numbers, not hundredths: an item of 300 shows 300 at first and 600 for two.
    await ex.locator('.ex-total', { hasText: `合计：${item.score * 2}积分` }).waitFor()
    await ex.getByPlaceholder('请输入收货姓名').fill('李四')
    await ex.getByPlaceholder('请输入手机号码').fill('13800138000')
    // The form may open with an address already filled in for this account. The region and street
    // are entered only when the street is empty, so the test works either way.
    if (!(await ex.getByPlaceholder('请输入详细地址').inputValue())) {
      await ex.locator('.af-region').click()
      await page.locator('.van-picker__confirm').click()
      await ex.getByPlaceholder('请输入详细地址').fill('长安街2号')
    }
    await still(page, 'shopper-points-exchange-total')
    // Read after the form is filled and just before the press, so the difference below is this
    // exchange alone.
    const before = user(demo.id).score
    await ex.getByRole('button', { name: '确认兑换' }).click()
    await waitPath(page, '/pages/exchange/exchange')
    assert.equal(before - user(demo.id).score, item.score * 2)
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
  }
})

test('the draw result: its actions wait for the reveal, the skip control covers no prize', async () => {
  // Motion has to be allowed here: with reduced motion there is no running reveal to wait for, and
  // the first wait below would time out.
  const { context, page } = await phone(browser, { reducedMotion: 'no-preference' })
  const errors = watch(page)
  try {
    const u = await signIn(page, '13700002704')
    shop.db.prepare('UPDATE users SET credit1 = 1000000 WHERE id = ?').run(u.id)
    // a box whose top prize is surely drawn, so that the "赚" badge shows
    const b = shop.db.prepare('SELECT id, price FROM boxes WHERE status = 1 AND is_new_user = 0 ORDER BY id LIMIT 1').get() as { id: number; price: number }
    // Has to come before the order. If nine other rows weigh 1 each, a top prize of weight 1000000
    // comes in 1000000 of 1000009 draws. The new weights stay with this box for the rest of the
    // run.
    shop.db.prepare("UPDATE box_goods SET weight = CASE WHEN level = '欧皇款' THEN 1000000 ELSE 1 END, cancel_money = 10 WHERE box_id = ?").run(b.id)
    const o = await call<{ order_sn: string }>(shop, catalogue.common.add_order, { order_type: 1, box_aid: b.id, is_pei: 0, payable_money: (b.price / 100).toFixed(2), coupon_id: '', pay_type: 'balance' }, u.token)
    assert.equal(o.code, 1, `order: ${o.msg}`)
    assert.equal((await call(shop, catalogue.common.balancePay, { order_sn: o.data.order_sn }, u.token)).code, 1)
    await page.goto(`${shop.url}/indexBranch/wishResult?info=${encodeURIComponent(JSON.stringify({ order_sn: o.data.order_sn, type: 1 }))}`)
    const result = topPage(page)
    // From here to the press on the skip control, the checks describe the page while the reveal is
    // running.
    await result.locator('.dr-stage.dr-revealing').waitFor()
    const actions = ['不喜欢，回收', '前往发货', '再来1发']
    // The name is given as the message, so a failure says which of the buttons was free too early.
    for (const name of actions) assert.equal(await result.getByRole('button', { name }).isDisabled(), true, name)
    // boundingBox gives null for an element that is not shown; the ! then lets the reading of x
    // fail, which ends the test.
    const skip = (await result.locator('.dr-skip').boundingBox())!
    for (const sel of ['.dr-card', '.dr-earn', '.dr-buttons', '.dr-again']) {
      const r = (await result.locator(sel).first().boundingBox())!
      // Two boxes overlap when, on both axes, each starts before the other ends. A skip control
      // from x 300 to 360 and a card from 100 to 280 are apart, as 300 < 280 is false. Edges that
      // just touch count as apart.
      const overlaps = skip.x < r.x + r.width && r.x < skip.x + skip.width && skip.y < r.y + r.height && r.y < skip.y + skip.height
      assert.equal(overlaps, false, `skip over ${sel}`)
    }
    await shot(page, 'shopper-result-revealing')
    await result.locator('.dr-skip').click()
    await result.locator('.dr-stage:not(.dr-revealing)').waitFor()
    // The same buttons, now free: the reveal alone was holding them.
    for (const name of actions) assert.equal(await result.getByRole('button', { name }).isDisabled(), false, name)
    assert.equal(await result.locator('.dr-earn').innerText(), '赚')
    await still(page, 'shopper-result-done')
    await expectAccessible(page, 'draw result')
    // Goes only as far as the dialog; nothing is confirmed, so the prize is not given back.
    await result.getByRole('button', { name: '不喜欢，回收' }).click()
    await page.locator('.recycle-dialog').waitFor()
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
  }
})

test('a cancelled order shows that nothing was paid', async () => {
  const { context, page } = await phone(browser)
  const errors = watch(page)
  try {
    const u = await signIn(page, '13700002705')
    const b = shop.db.prepare("SELECT id, price FROM boxes WHERE status = 1 AND is_new_user = 0 AND name = '数码尝鲜盒'").get() as { id: number; price: number }
    // Another way to pay than the balance, and no payment call follows, so the order is still open
    // and can be cancelled.
    const o = await call<{ order_sn: string }>(shop, catalogue.common.add_order, { order_type: 1, box_aid: b.id, is_pei: 0, payable_money: (b.price / 100).toFixed(2), coupon_id: '', pay_type: 'wxpay' }, u.token)
    assert.equal(o.code, 1, o.msg)
    assert.equal((await call(shop, catalogue.user.cancel_order, { order_sn: o.data.order_sn }, u.token)).code, 1)
    await page.goto(`${shop.url}/pages/user/pages/blindOrderDetail?order_sn=${o.data.order_sn}`)
    const detail = topPage(page)
    // The amount really paid is zero although the order has a price; the goods total below must
    // still show that price.
    await detail.locator('.od-real', { hasText: '实际支付：￥0.00' }).waitFor()
    assert.match(await detail.innerText(), /已取消/)
    // \s* lets the label and its amount stand on separate lines, as innerText gives them for
    // separate blocks.
    assert.match(await detail.innerText(), new RegExp(`商品总价\\s*￥${(b.price / 100).toFixed(2)}`))
    await still(page, 'shopper-order-cancelled')
    // the rules only: the state block's small buttons are the accessibility work's
    const violations = await axeViolations(page)
    // The description of what was found goes into the message, so a failure names the rules that
    // were broken.
    assert.equal(violations.length, 0, describeViolations(violations))
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
  }
})

test('the shop window: home, categories, a box with its odds and rules, notices and the privacy policy', async () => {
  const { context, page } = await phone(browser)
  const errors = watch(page)
  try {
    await signIn(page, DEMO)
    await page.goto(`${shop.url}/pages/index/index`)
    const home = topPage(page)
    // the notice board opens with the latest notice: of the season's notices, as the shop has them
    await page.getByRole('button', { name: '关闭' }).first().waitFor()
    await still(page, 'window-home-notice')
    await page.getByRole('button', { name: '关闭' }).first().click()
    // Lets the notice finish closing, so it does not stand half faded in the next picture.
    await page.waitForTimeout(400)
    await still(page, 'window-home')
    // Called without a token, so this is the list as a visitor who is not signed in gets it.
    const lowPrices = await call<{ low_price_list: { price: string }[] }>(shop, catalogue.index.getBoxType, {})
    // The prices come as text, and text would sort "19.90" before "9.90"; as numbers the order is
    // right.
    const prices = lowPrices.data.low_price_list.map((b) => Number(b.price))
    // sort works in place, so a copy is sorted. Sorting prices itself would compare the list with
    // itself and pass in any order.
    assert.deepEqual(prices, [...prices].sort((a, b) => a - b))
    // Only steadies the picture: if no card turns up in time, the test goes on.
    await home.locator('.box-card, .bc-card').first().waitFor().catch(() => {})
    await page.mouse.wheel(0, 600)
    await still(page, 'window-home-lists')
    await page.goto(`${shop.url}/pages/classify/classify`)
    await still(page, 'window-categories')
    await topPage(page).getByText('数码电子', { exact: true }).click()
    // One of the goods of the chosen category; its name on screen shows that the list has changed
    // over.
    await topPage(page).getByText('真无线蓝牙耳机').waitFor()
    await still(page, 'window-categories-digital')
    // The wheel scrolls what lies under the pointer, so the pointer is first put over the goods
    // list.
    await page.mouse.move(280, 500)
    await page.mouse.wheel(0, 1100)
    // Lets the first scroll come to rest before the second goes further down.
    await page.waitForTimeout(400)
    await page.mouse.wheel(0, 600)
    await still(page, 'window-categories-digital-more')
    const box = shop.db.prepare("SELECT id, name FROM boxes WHERE name = '数码尝鲜盒'").get() as { id: number; name: string }
    await page.goto(`${shop.url}/pages/index/pages/wishGoodDetail?info=${encodeURIComponent(JSON.stringify({ aid: box.id, title: box.name }))}`)
    await topPage(page).locator('.odds').waitFor()
    await still(page, 'window-box-digital')
    await topPage(page).locator('.odds').scrollIntoViewIfNeeded()
    await still(page, 'window-box-digital-odds')
    await topPage(page).locator('.bd-single').click()
    // The payment methods have to be listed before the picture and the accessibility check, or
    // both would see a sheet without them.
    await topPage(page).locator('.purchase-sheet .pm-row').first().waitFor()
    await still(page, 'window-pay-methods')
    // Limits the check to the sheet, so the page behind it has no say in the result.
    await expectAccessible(page, 'purchase sheet with the payment marks', { include: '.purchase-sheet' })
    await page.goto(`${shop.url}/pages/user/pages/ruler?id=4`)
    // Texts are loaded by id, so a heading of the expected one is awaited; an address alone would
    // not show that the right text came.
    await topPage(page).getByText('概率公示').first().waitFor()
    await still(page, 'window-box-rules')
    await page.goto(`${shop.url}/pages/user/pages/ruler?id=2`)
    await topPage(page).getByText('银行卡卡号', { exact: false }).first().waitFor()
    await still(page, 'window-privacy')
    await page.goto(`${shop.url}/userBranch/systemNotice`)
    // Matches a seasonal notice whatever its season, so the test does not depend on the time of
    // year.
    await topPage(page).getByText(/季上新公告/).first().waitFor()
    await still(page, 'window-notices')
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
  }
})
