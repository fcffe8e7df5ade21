// The operator ships a prize from the command line while the shop runs with the sandbox off: the
// owner's delivery request (or coin exchange) waits under "待发货"; after `npm run shop -- ship` the
// prize list offers "确认收货" and names the courier and tracking number, and the receipt is taken.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Browser } from 'playwright-core'
import { api } from '../protocol/catalogue.ts'
import { createUser, startSession } from '../server/src/domain/accounts.ts'
import { changeBalance } from '../server/src/domain/ledger.ts'
import { call, launch, shot, signedInPhone, startShop, type Shop } from './support.ts'
import { expectAccessible } from './axe.ts'

/**
 * The parent of this test's folder. It is the working directory for `npm run shop`, and the
 * example catalogue is found from it too, so the tests do not depend on where the runner was
 * started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Used both as the URL path and as the `data-page` value of the rendered page. The `current` query
 * picks the tab: in these tests 1 holds prizes waiting to be shipped, 2 those to be received and 3
 * those received.
 */
const PRIZES = '/pages/user/pages/shopOrder'

let shop: Shop
let browser: Browser

before(async () => {
  // A threshold of 0 leaves no prize below it, so the delivery request in the first test goes
  // through without a freight payment.
  shop = await startShop({ sandbox: false, freightThresholdCents: 0 })
  // A real shop starts empty: the operator imports the catalogue first.
  await operator('catalogue', 'import', path.join(root, 'docs', 'catalogue.example.json'))
  browser = await launch()
})

// The optional calls matter when `before` fails partway: `browser` or `shop` is then still unset,
// and the cleanup must not hide the first error with its own.
after(async () => {
  await browser?.close()
  await shop?.stop()
})

/** `npm run shop -- ...` on the running shop's database file, as the operator types it. */
async function operator(...args: string[]): Promise<string> {
  // Arguments go to npm as an array with no shell between, so names and numbers need no quoting.
  // `--silent` keeps npm's own banner out of the output, which the `^Shipped prize` checks rely
  // on. The two environment values point the command at this shop's temporary database and
  // uploads. A non-zero exit rejects the promise and fails the test.
  const r = await promisify(execFile)('npm', ['run', '--silent', 'shop', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_FILE: shop.config.databaseFile, UPLOAD_DIR: shop.config.uploadDir },
  })
  return r.stdout
}

/**
 * Reads the state straight from the database, so it also sees what the separate operator process
 * wrote. The tests here meet 1 (waiting), 2 (shipped) and 3 (received). An unknown child number
 * yields no row, and the property read throws.
 */
const prizeState = (child: string) => (shop.db.prepare('SELECT order_status FROM prizes WHERE order_child_sn = ?').get(child) as { order_status: number }).order_status

test('a prize shipped by the operator shows "确认收货" in the prize list, and the receipt is taken', async () => {
  // With the sandbox off no code is shown anywhere, so the customer's session is made directly.
  const now = Date.now()
  const id = createUser(shop.db, shop.config, { mobile: '13700001601' }, now)
  // Amounts are in hundredths: 100_000 is 1000.00 coins, which has to cover the box bought below.
  changeBalance(shop.db, { userId: id, asset: 'credit1', delta: 100_000, remark: '充值', now })
  const token = startSession(shop.db, id, now)

  // Boxes for new users are left out, and ordering by id makes the choice the same on every run.
  const box = shop.db.prepare('SELECT id, price FROM boxes WHERE status = 1 AND is_new_user = 0 ORDER BY id LIMIT 1').get() as { id: number; price: number }
  // The table holds cents while the API takes a decimal string, so a price of 5900 is sent as
  // "59.00".
  const o = await call<{ order_sn: string }>(shop, api.common.add_order, { order_type: 1, pay_type: 'balance', box_aid: box.id, is_pei: 0, payable_money: (box.price / 100).toFixed(2), coupon_id: '' }, token)
  assert.equal(o.code, 1, o.msg)
  assert.equal((await call(shop, api.common.balancePay, { order_sn: o.data.order_sn }, token)).code, 1)
  // The outer `data` is the reply's envelope and the inner one the list. Its first entry supplies
  // both numbers the delivery request needs.
  const p = (await call<{ data: { order_sn: string; order_child_sn: string; goods_name: string }[] }>(shop, api.user.get_box_goods, { order_sn: o.data.order_sn }, token)).data.data[0]
  const asked = await call(shop, api.user.fahuo, { order_sn: p.order_sn, order_child_sn: p.order_child_sn, name: '王五', mobile: '13812345678', address: '上海市浦东新区世纪大道100号' }, token)
  assert.equal(asked.code, 1, asked.msg)

  const { context, page, errors } = await signedInPhone(browser, { token, id })
  const list = page.locator(`.page-entry[data-page="${PRIZES}"]:visible`)
  // Rows are found by goods name, which may match several; `first()` keeps the locator down to one
  // element.
  const row = () => list.locator('.pl-row', { hasText: p.goods_name }).first()

  // Waiting for the operator: under "待发货", still with its recycle-and-ship button.
  await page.goto(`${shop.url}${PRIZES}?current=1`)
  await row().getByRole('button', { name: '回收与发货' }).waitFor()

  // `[\s\S]*` also crosses line breaks, so the recipient may stand on a later line than the prize.
  assert.match(await operator('shipments'), new RegExp(`${p.order_child_sn}  ${p.goods_name}[\\s\\S]*王五 13812345678, 上海市浦东新区世纪大道100号`))
  assert.match(await operator('ship', p.order_child_sn, '--courier', '顺丰速运', '--number', 'SF1600000001'), /^Shipped prize /)
  assert.equal(prizeState(p.order_child_sn), 2)

  // A full page load makes the list fetch its data again after the change made from the command
  // line.
  await page.goto(`${shop.url}${PRIZES}?current=2`)
  await row().getByRole('button', { name: '确认收货' }).waitFor()
  assert.match(await row().innerText(), /收货人地址：上海市浦东新区世纪大道100号/)
  // The screenshot shows the list at rest: indicator gone, tab line moved.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => {})
  await page.waitForTimeout(450)
  await shot(page, 'operator-shipped')
  await row().getByRole('button', { name: '确认收货' }).click()
  // The click returns before the shop has stored the receipt, so the state is polled every 50 ms,
  // with one 5 second deadline fixed at the start.
  for (const end = Date.now() + 5000; prizeState(p.order_child_sn) !== 3; await page.waitForTimeout(50)) {
    if (Date.now() > end) assert.fail('the receipt was not taken')
  }
  // A received prize no longer belongs under this tab, so its row has to go away.
  await row().waitFor({ state: 'detached' })
  assert.deepEqual(errors, [])
  await context.close()
})

test('a coin exchange waits under "待发货" until the operator ships it; the prize list then shows its courier and tracking number', async () => {
  const now = Date.now()
  const id = createUser(shop.db, shop.config, { mobile: '13700001602' }, now)
  changeBalance(shop.db, { userId: id, asset: 'credit1', delta: 100_000, remark: '充值', now })
  const token = startSession(shop.db, id, now)
  // The price cap of 50000 is 500.00, half of the 1000.00 coins credited above, so the exchange
  // cannot fail for lack of balance.
  const goods = shop.db.prepare("SELECT id, name, thumb, shop_price FROM goods WHERE status = 1 AND stock > 0 AND shop_price <= 50000 ORDER BY id LIMIT 1").get() as {
    id: number
    name: string
    thumb: string
    shop_price: number
  }

  const { context, page, errors } = await signedInPhone(browser, { token, id })
  const COIN = '/pages/classify/pages/exchange'
  // The exchange page takes its goods as JSON in the query, with the price already turned from
  // cents into a two-decimal string.
  const goodInfo = JSON.stringify({ id: goods.id, name: goods.name, thumb: goods.thumb, shop_price: (goods.shop_price / 100).toFixed(2) })
  await page.goto(`${shop.url}${COIN}?goodInfo=${encodeURIComponent(goodInfo)}`)
  const form = page.locator(`.page-entry[data-page="${COIN}"]:visible`)
  await form.getByPlaceholder('请输入收货姓名').fill('赵六')
  await form.getByPlaceholder('请输入手机号码').fill('13812345678')
  await form.locator('.af-region').click()
  await page.locator('.van-picker__confirm').click()
  // Confirming the picker untouched takes its preselected region. Waiting for the text makes sure
  // the form holds it before it is submitted.
  await form.locator('.af-value', { hasText: '北京市 北京市 东城区' }).waitFor()
  await form.getByPlaceholder('请输入详细地址').fill('长安街2号')
  await form.getByRole('button', { name: '确认兑换' }).click()

  // Nothing was sent yet: the exchange lands under "待发货", not "待收货".
  await page.waitForURL((url) => url.pathname === PRIZES && url.searchParams.get('current') === '1')
  const list = page.locator(`.page-entry[data-page="${PRIZES}"]:visible`)
  const row = () => list.locator('.pl-row', { hasText: goods.name }).first()
  await row().waitFor()
  // `count()` does not wait, so it must follow the wait for the row; on a list still loading, zero
  // would prove nothing.
  assert.equal(await row().locator('.pl-track').count(), 0)
  // The user is new and has made one exchange, so user and source are enough to find its prize.
  const child = (shop.db.prepare("SELECT order_child_sn FROM prizes WHERE user_id = ? AND source = 'credit'").get(id) as { order_child_sn: string }).order_child_sn
  assert.equal(prizeState(child), 1)

  // The region the form shows with spaces is joined without them here, directly followed by the
  // street.
  assert.match(await operator('shipments'), new RegExp(`${child}  ${goods.name}[\\s\\S]*赵六 13812345678, 北京市北京市东城区长安街2号`))
  assert.match(await operator('ship', child, '--courier', '中通快递', '--number', 'ZT7300000001'), /^Shipped prize /)

  await page.goto(`${shop.url}${PRIZES}?current=2`)
  await row().getByRole('button', { name: '确认收货' }).waitFor()
  assert.equal(await row().locator('.pl-track').innerText(), '中通快递 运单号：ZT7300000001')
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => {})
  await page.waitForTimeout(450)
  await shot(page, 'operator-exchange-shipped')
  await expectAccessible(page, 'prize list with a tracking number')
  await row().getByRole('button', { name: '确认收货' }).click()
  for (const end = Date.now() + 5000; prizeState(child) !== 3; await page.waitForTimeout(50)) {
    if (Date.now() > end) assert.fail('the receipt was not taken')
  }
  // Received, it still names how it came.
  await page.goto(`${shop.url}${PRIZES}?current=3`)
  await row().locator('.pl-track', { hasText: 'ZT7300000001' }).waitFor()
  assert.deepEqual(errors, [])
  await context.close()
})
