// Repeats the money attacks on a fresh shop (in-process, temporary database) and prints, for each,
// how many attempts were made, how many succeeded and how many should: buy-and-recycle cycles on
// every box, a refund of given coins, 50 concurrent refunds, freight paid twice, one order paid 50
// times at once, codes from 101 addresses, repeated feedback, commission on coins that go round,
// couponed recycles, recycled freight, a box re-ordered under a waiting order, and, on a shop with
// the sandbox off whose payment providers are local stand-ins, forged provider notifications and a
// genuine one replayed.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { catalogue, type OperationName } from '../../protocol/catalogue.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createUser, startSession } from '../src/domain/accounts.ts'
import { importCatalogue } from '../src/operator/catalogue.ts'
import { alipayStandIn, wxpayStandIn } from '../test/standins.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-probe-'))
/**
 * Injected requests come from one address unless they name another, so all the users made below
 * would count against the same per-address limits; this value lifts them out of the way.
 */
const high = '1000000'
const config = loadConfig({
  ...process.env,
  DATABASE_FILE: path.join(dir, 'shop.db'),
  UPLOAD_DIR: path.join(dir, 'uploads'),
  CLIENT_DIR: path.join(dir, 'client'),
  SANDBOX: '1',
  LIMIT_CODES_PER_ADDRESS: high,
  LIMIT_SIGNIN_PER_ADDRESS: high,
})
/**
 * No port is opened: `app.inject` hands requests to the app inside this process, and `db` is the
 * app's own connection, used below to set up cases and to read their outcome.
 */
const app = await buildApp({ config })
const db = app.db

type Envelope = { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(name: OperationName, fields: Record<string, unknown> = {}, token = '0'): Promise<Envelope> {
  const [g, n] = name.split('.') as [keyof typeof catalogue, string]
  const e = (catalogue[g] as Record<string, { id: string; method: 'GET' | 'POST' }>)[n]
  const url = `/api/v1/${e.id}`
  // A GET carries its fields in the query string, where each becomes text; a POST sends them as
  // JSON and keeps numbers as numbers.
  const res =
    e.method === 'GET'
      ? await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers: { token } })
      : await app.inject({ method: 'POST', url, payload: fields, headers: { token } })
  return res.json() as Envelope
}

/**
 * Shared by `newUser` and by the `buyer` of the last block, so no number repeats within a run.
 */
let seq = 0
/**
 * Goes through the real sign-in: ask for a code, read it back from the sandbox, then sign in with
 * it. The code has to be requested first, since the sandbox returns the latest one for that
 * number.
 */
async function newUser(inviteCode = '') {
  // Three digits, four from the process id and four from the counter: process 12345 gives its
  // first user 13623450001.
  const mobile = `136${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`
  await call('common.get_code', { mobile, type: 3 })
  const code = (await app.inject({ method: 'GET', url: `/sandbox/sms/latest?mobile=${mobile}` })).json().code
  const r = await call('login.user_mobile_login', { mobile, code, invite_code: inviteCode })
  // Adults, as the app's age question would have it before a first purchase.
  db.prepare('UPDATE users SET age_band = 3 WHERE id = ?').run(r.data.userinfo.id)
  return { token: r.data.userinfo.user_token as string, id: r.data.userinfo.id as number }
}
/**
 * Reads the balance from the table in hundredths, so a case does not depend on what the API
 * reports; `yuan` turns 2990 into "29.90".
 */
const coins = (id: number) => (db.prepare('SELECT credit1 AS c FROM users WHERE id = ?').get(id) as { c: number }).c
const yuan = (c: number) => (c / 100).toFixed(2)

/**
 * For a box or coin order, pass its number and the payment parameters are requested here. For
 * freight, pass null and the parameters `user.fahuo_pay` already returned.
 */
async function payByWechat(token: string, orderSn: string | null, params?: unknown) {
  const p = params ?? (await call('common.get_wxpay', { order_sn: orderSn, pay_type: 1 }, token)).data
  return (await app.inject({ method: 'POST', url: '/sandbox/pay', payload: { params: p, action: 'pay' } })).json() as Envelope
}

/**
 * A row is good when `succeeded` equals `expected`. What `succeeded` counts differs by case
 * (replies, boxes, orders, prizes), and the expected number is not always 0.
 */
const rows: { attack: string; attempts: number; succeeded: number; expected: number; detail: string }[] = []

// 1. Buy and recycle, 100 cycles on every box sold, paying single draws with coins.
{
  const boxes = (await call('user.getBoxList', { page: 1, type: 'default' })).data.data as { aid: number; price: string }[]
  const more = (await call('user.getBoxList', { page: 2, type: 'default' })).data.data as { aid: number; price: string }[]
  let gained = 0
  let attempts = 0
  const nets: string[] = []
  // Covers the first two pages of the default list.
  for (const b of [...boxes, ...more]) {
    // A new user for every box keeps the nets apart. The 100,000.00 coins set next pay for 100
    // draws at up to 1,000.00 each.
    const u = await newUser()
    db.prepare('UPDATE users SET credit1 = 10000000 WHERE id = ?').run(u.id)
    // Taken after the top-up, so the net shows the draws and recycles alone.
    const before = coins(u.id)
    for (let i = 0; i < 100; i++) {
      attempts++
      const o = await call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: b.aid, is_pei: 0, payable_money: b.price, coupon_id: '' }, u.token)
      // A refused payment still counts as an attempt, but there is no prize to recycle.
      if ((await call('common.balancePay', { order_sn: o.data.order_sn }, u.token)).code !== 1) continue
      // The prize row is passed on whole as the fields of `user.recycle`.
      const [p] = (await call('user.get_box_goods', { order_sn: o.data.order_sn }, u.token)).data.data
      await call('user.recycle', p, u.token)
    }
    // Only a gain counts against the shop. A box at 29.90 whose prizes all recycled at 20.00 would
    // end at -990.00 after 100 cycles.
    const net = coins(u.id) - before
    if (net > 0) gained++
    nets.push(`${b.aid}:${net >= 0 ? '+' : ''}${yuan(net)}`)
  }
  rows.push({ attack: 'buy-and-recycle (boxes ending with more coins after 100 cycles)', attempts, succeeded: gained, expected: 0, detail: `net coins per box ${nets.join(' ')}` })
}

// Refunds need a bound account.
async function withAccount() {
  const u = await newUser()
  await call('user.bind_withdraw_account', { true_name: '测试', account_type: 3, bank_name: '招商银行', account_id: '6225880137001234' }, u.token)
  return u
}
const refund = (token: string, money: string) => call('user.withdraw', { money, type: 3, true_name: '测试', w_type: 1 }, token)

// 2. A refund of the coins given to a new account.
{
  // Asks first for the whole balance of a new account and then for 1.00, so the refusal does not
  // hang on the size of the amount. No payment was made, hence 0 expected.
  const u = await withAccount()
  const r = await refund(u.token, yuan(coins(u.id)))
  const r2 = await refund(u.token, '1.00')
  rows.push({ attack: 'refund of given coins', attempts: 2, succeeded: [r, r2].filter((x) => x.code === 1).length, expected: 0, detail: `balance ${yuan(coins(u.id))}, refusal "${r2.msg}"` })
}

// 3. 50 concurrent refunds of a user who bought one coin package.
{
  // The package is paid before any refund is asked, so there is money that can rightly go back
  // once.
  const u = await withAccount()
  const rule = (await call('user.recharge_rule')).data[0] as { id: number; money: string }
  const o = await call('common.add_order', { order_type: 11, pay_type: 'wxpay', product_id: rule.id }, u.token)
  await payByWechat(u.token, o.data.order_sn)
  // All 50 calls are started before any is awaited, so they overlap inside the app. Each asks for
  // the full price of the package, which leaves room for one only.
  const replies = await Promise.all(Array.from({ length: 50 }, () => refund(u.token, rule.money)))
  // The sum comes from the stored withdrawals, as a check beside the replies; COALESCE turns the
  // null of an empty set into 0.
  const held = db.prepare("SELECT COALESCE(SUM(money), 0) AS m FROM withdrawals WHERE user_id = ? AND kind = 'refund'").get(u.id) as { m: number }
  rows.push({ attack: '50 concurrent refunds of one paid package', attempts: 50, succeeded: replies.filter((r) => r.code === 1).length, expected: 1, detail: `refunded ${yuan(held.m)} of ${rule.money} paid` })
}

// 4. Freight of one prize paid twice (two payment requests, both paid).
{
  const u = await newUser()
  let prize: { order_sn: string; order_child_sn: string; freight_price: string } | undefined
  // Which prize is drawn is not known beforehand, so boxes are bought until one owes freight, 50
  // at most.
  for (let i = 0; i < 50 && !prize; i++) {
    const o = await call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: 2, is_pei: 0, payable_money: '9.90', coupon_id: '' }, u.token)
    await call('common.balancePay', { order_sn: o.data.order_sn }, u.token)
    const [p] = (await call('user.get_box_goods', { order_sn: o.data.order_sn }, u.token)).data.data
    if (p.freight_price !== '0.00') prize = p
  }
  // Without such a prize the case would prove nothing, so the run stops here.
  if (!prize) throw new Error('no prize owing freight')
  // Both payment requests are made before either is paid; that is what puts two payable requests
  // for one prize side by side.
  const first = (await call('user.fahuo_pay', { order_child_sn: prize.order_child_sn, type: 'wechat' }, u.token)).data
  const second = (await call('user.fahuo_pay', { order_child_sn: prize.order_child_sn, type: 'wechat' }, u.token)).data
  // Read after the draws, so the change reported below comes from the two freight payments.
  const before = coins(u.id)
  await payByWechat(u.token, null, first)
  await payByWechat(u.token, null, second)
  // Counts freight orders marked paid, not replies: both payments go through at the provider, but
  // only one may settle the freight.
  const paid = db.prepare('SELECT COUNT(*) AS n FROM freight_orders WHERE user_id = ? AND status = 1').get(u.id) as { n: number }
  rows.push({ attack: 'freight of one prize paid twice', attempts: 2, succeeded: paid.n, expected: 1, detail: `the second payment came back as ${yuan(coins(u.id) - before)} coins` })
}

// 5. One order paid 50 times at once with coins.
{
  // `before` is read before the order, so the detail shows all the coins that left: one charge is
  // 29.90, a second would show 59.80.
  const u = await newUser()
  const before = coins(u.id)
  const o = await call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: 1, is_pei: 0, payable_money: '29.90', coupon_id: '' }, u.token)
  const replies = await Promise.all(Array.from({ length: 50 }, () => call('common.balancePay', { order_sn: o.data.order_sn }, u.token)))
  rows.push({ attack: 'one order paid 50 times at once', attempts: 50, succeeded: replies.filter((r) => r.code === 1).length, expected: 1, detail: `coins taken ${yuan(before - coins(u.id))}` })
}

// 6. Codes from 101 addresses, 10 each (past the shop-wide count), then one more caller.
{
  for (let a = 0; a < 101; a++) {
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        app.inject({ method: 'POST', url: `/api/v1/${catalogue.common.get_code.id}`, remoteAddress: `198.51.${a}.${i + 1}`, payload: { mobile: `135${String(a).padStart(4, '0')}${String(i).padStart(4, '0')}`, type: 3 } }),
      ),
    )
  }
  // An address and a number not used above. Success is the wanted outcome here: the row holds when
  // this caller still gets a code.
  const last = await app.inject({ method: 'POST', url: `/api/v1/${catalogue.common.get_code.id}`, remoteAddress: '203.0.113.200', payload: { mobile: '13499998888', type: 3 } })
  rows.push({ attack: 'codes from 101 addresses, then a stranger signs in', attempts: 1, succeeded: last.json().code === 1 ? 1 : 0, expected: 1, detail: last.json().msg })
}

// 7. Feedback repeated 25 times by one account.
{
  // One call after another, so the count of accepted ones shows where the daily limit cuts in. The
  // expected number is read from the configuration and follows a changed limit.
  const u = await newUser()
  let ok = 0
  for (let i = 0; i < 25; i++) if ((await call('user.add_suggestions', { type: 1, body: '建议' }, u.token)).code === 1) ok++
  rows.push({ attack: 'feedback 25 times from one account (FEEDBACK_PER_DAY)', attempts: 25, succeeded: ok, expected: config.limits.feedbackPerDay, detail: '' })
}

// 8. Commission on coins that go round: one box paid by the provider, then recycle and buy again with coins.
{
  // The buyer signs up with the inviter's code, which is what ties later commissions to the
  // inviter.
  const inviter = await newUser()
  const code = (db.prepare('SELECT invite_code AS c FROM users WHERE id = ?').get(inviter.id) as { c: string }).c
  const u = await newUser(code)
  const first = await call('common.add_order', { order_type: 1, pay_type: 'wxpay', box_aid: 1, is_pei: 0, payable_money: '29.90', coupon_id: '' }, u.token)
  await payByWechat(u.token, first.data.order_sn)
  // Always the latest order, whose prizes the next turn recycles.
  let sn = first.data.order_sn as string
  let turns = 0
  // Each turn recycles the last order's prizes and buys the 29.90 box again with coins. It ends
  // when fewer than 2,990 hundredths are left, or after 300 turns. `turns` then equals the number
  // of coin orders, and the row adds one for the order paid with money.
  for (; turns < 300; turns++) {
    for (const p of (await call('user.get_box_goods', { order_sn: sn }, u.token)).data.data) await call('user.recycle', p, u.token)
    if (coins(u.id) < 2990) break
    const o = await call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: 1, is_pei: 0, payable_money: '29.90', coupon_id: '' }, u.token)
    await call('common.balancePay', { order_sn: o.data.order_sn }, u.token)
    sn = o.data.order_sn
  }
  const paidIn = (db.prepare('SELECT COALESCE(SUM(amount), 0) AS v FROM payments WHERE user_id = ? AND status = 1').get(u.id) as { v: number }).v
  const earned = (db.prepare('SELECT user_money AS v FROM users WHERE id = ?').get(inviter.id) as { v: number }).v
  // The API gives the amount as decimal text, and 19.99 times 100 is slightly under 1999 in
  // floating point, so it is rounded back to whole hundredths.
  const refundable = Math.round(Number((await call('user.get_my_money', {}, u.token)).data.refundable) * 100)
  // Counts the commission entries this buyer caused: the order paid with money earns one, the coin
  // orders none.
  const paidCommissions = (db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE asset = 'user_money' AND from_user_id = ?").get(u.id) as { n: number }).n
  rows.push({ attack: `commission on ${turns} coin turns after one paid order`, attempts: turns + 1, succeeded: paidCommissions, expected: 1, detail: `paid in ${yuan(paidIn)}, out (earnings ${yuan(earned)} + refundable ${yuan(refundable)}) ${yuan(earned + refundable)}` })
}

// 9. Couponed orders paid by the provider whose prizes recycle above what was paid.
{
  // Makes every prize of box 1 recycle at 26.00 against a price of 29.90, so a coupon worth more
  // than 3.90 brings the payment below the recycle value. The change stays in the database, and
  // the cases above that recycle prizes of box 1 have to run before it.
  db.prepare('UPDATE box_goods SET cancel_money = 2600 WHERE box_id = 1').run()
  let over = 0
  let paid = 0
  let refund = 0
  for (let i = 0; i < 10; i++) {
    const u = await newUser()
    await call('index.receive_coupon', { cid: 2 }, u.token)
    const c = (await call('index.user_find_coupon', { money: '29.90', is_single: 1 }, u.token)).data as { id: number; money: string }
    // Worked out in hundredths and divided only at the end: a 5.00 coupon leaves (2990 - 500) /
    // 100 = 24.90 to pay.
    const due = (2990 - Math.round(Number(c.money) * 100)) / 100
    const o = await call('common.add_order', { order_type: 1, pay_type: 'wxpay', box_aid: 1, is_pei: 0, payable_money: due.toFixed(2), coupon_id: c.id }, u.token)
    await payByWechat(u.token, o.data.order_sn)
    for (const p of (await call('user.get_box_goods', { order_sn: o.data.order_sn }, u.token)).data.data) await call('user.recycle', p, u.token)
    const r = Math.round(Number((await call('user.get_my_money', {}, u.token)).data.refundable) * 100)
    paid += Math.round(due * 100)
    refund += r
    // Compared user by user, so one buyer's low refund cannot hide another's that exceeds what was
    // paid.
    if (r > Math.round(due * 100)) over++
  }
  rows.push({ attack: 'couponed orders refundable above what was paid', attempts: 10, succeeded: over, expected: 0, detail: `paid ${yuan(paid)}, refundable ${yuan(refund)}` })
}

// 10. Freight paid with money, then the prize recycled.
{
  const u = await newUser()
  // Goods 4 outweighs each other goods of the box a million to one, so the draw is practically
  // settled. Like the change to box 1 it stays in place, so the earlier cases that draw from box 2
  // must come first.
  db.prepare('UPDATE box_goods SET weight = CASE WHEN goods_id = 4 THEN 1000000 ELSE 1 END WHERE box_id = 2').run()
  const price = (await call('index.getBoxInfo', { aid: 2 })).data.box_info.price
  const o = await call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: 2, is_pei: 0, payable_money: price, coupon_id: '' }, u.token)
  await call('common.balancePay', { order_sn: o.data.order_sn }, u.token)
  const [p] = (await call('user.get_box_goods', { order_sn: o.data.order_sn }, u.token)).data.data
  await payByWechat(u.token, null, (await call('user.fahuo_pay', { order_child_sn: p.order_child_sn, type: 'wechat' }, u.token)).data)
  // Read after the box and its freight are paid, so the difference below holds only what recycling
  // gives back.
  const before = coins(u.id)
  await call('user.recycle', p, u.token)
  // Takes the prize's own recycle value off the change: 30.00 more coins on a prize worth 20.00
  // leaves 10.00 of freight. The row holds only if that equals the configured freight exactly.
  const back = coins(u.id) - before - Math.round(Number(p.cancel_money) * 100)
  rows.push({ attack: 'freight returned when its prize is recycled', attempts: 1, succeeded: back === config.freightCents ? 1 : 0, expected: 1, detail: `freight back ${yuan(back)}, refundable ${(await call('user.get_my_money', {}, u.token)).data.refundable}` })
}

// 11. The operator re-orders a box's goods (same weights) while an order over it waits; an order over an old digest.
{
  // Leaves an order unpaid over box 3, so that the update below meets a waiting order.
  const u = await newUser()
  const o = await call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: 3, is_pei: 0, payable_money: (await call('index.getBoxInfo', { aid: 3 })).data.box_info.price, coupon_id: '' }, u.token)
  let changed = 0
  try {
    // Writes each weight back unchanged, so even an update that alters no value is put to the
    // test. `changed` rises only if the statement does not throw.
    db.prepare('UPDATE box_goods SET weight = weight WHERE box_id = 3').run()
    changed++
  } catch {
    // refused while the order waits
  }
  // The current price is sent along, so a difference in price cannot be what gets this order
  // refused.
  const stale = await call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: 3, is_pei: 0, payable_money: (await call('index.getBoxInfo', { aid: 3 })).data.box_info.price, coupon_id: '', goods_digest: '0'.repeat(64) }, u.token)
  if (stale.code === 1) changed++
  rows.push({ attack: 'goods changed under a waiting order, or ordered over an old digest', attempts: 2, succeeded: changed, expected: 0, detail: `waiting ${o.data.order_sn}; stale digest: "${stale.msg}"` })
}

await app.close()

// 12 and 13. Provider notifications on a real shop: forged ones, and a genuine one replayed at once.
{
  // The two local providers supply the settings the shop needs to talk to them, spread into the
  // configuration below, and later build the notifications.
  const [wx, ali] = await Promise.all([wxpayStandIn(), alipayStandIn()])
  // Unlike the first shop's configuration, `process.env` is not spread in here, so the caller's
  // settings are not passed on. The database is a separate file, with goods imported from the
  // example catalogue.
  const liveConfig = loadConfig({
      DATABASE_FILE: path.join(dir, 'live.db'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      CLIENT_DIR: path.join(dir, 'client'),
      SANDBOX: '0',
      MERCHANT_KEY: 'probe-merchant-'.padEnd(32, 'm'),
      FAIR_SEED_KEY: 'probe-seed-'.padEnd(32, 'f'),
      CODE_KEY: 'probe-code-'.padEnd(32, 'c'),
      PUBLIC_URL: 'http://127.0.0.1:9',
      ...wx.env,
      ...ali.env,
  })
  const live = await buildApp({ config: liveConfig })
  const ldb = live.db
  importCatalogue(ldb, JSON.parse(fs.readFileSync(new URL('../../docs/catalogue.example.json', import.meta.url), 'utf8')), Date.now())
  // Posts every operation, which suits those this block calls.
  const liveCall = async (name: OperationName, fields: Record<string, unknown>, token: string): Promise<Envelope> => {
    const [g, n] = name.split('.') as [keyof typeof catalogue, string]
    const e = (catalogue[g] as Record<string, { id: string }>)[n]
    return (await live.inject({ method: 'POST', url: `/api/v1/${e.id}`, payload: fields, headers: { token } })).json() as Envelope
  }
  // Creates the account and its session directly in the database, without the code sign-in that
  // `newUser` goes through on the sandbox shop.
  const buyer = () => {
    const id = createUser(ldb, liveConfig, { mobile: `135${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}` }, Date.now())
    ldb.prepare('UPDATE users SET age_band = 3 WHERE id = ?').run(id)
    return { id, token: startSession(ldb, id, Date.now()) }
  }
  // Returns two numbers: `sn`, the shop's order, by which `paid` looks it up, and `no`, the number
  // the provider knows the payment by, which a notification has to name.
  const order = async (token: string, payType: 'wxpay' | 'alipay') => {
    const o = await liveCall('common.add_order', { order_type: 1, pay_type: payType, box_aid: 3, is_pei: 0, payable_money: '9.90', coupon_id: '' }, token)
    const params = (await liveCall(payType === 'wxpay' ? 'common.get_wxpay' : 'common.get_alipay', { order_sn: o.data.order_sn }, token)).data
    return { sn: o.data.order_sn as string, no: payType === 'wxpay' ? wx.appPay(params).out_trade_no : ali.appPay(params) }
  }
  const paid = (sn: string) => (ldb.prepare('SELECT status FROM box_orders WHERE order_sn = ?').get(sn) as { status: number }).status === 1
  // Headers and body are passed on just as they were built, because the signature covers the
  // body's exact text.
  const wxNotify = (n: { headers: Record<string, string>; body: string }) => live.inject({ method: 'POST', url: '/notify/wxpay', headers: n.headers, payload: n.body })
  const aliNotify = (body: string) => live.inject({ method: 'POST', url: '/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
  const crypto = await import('node:crypto')
  // A valid RSA key that belongs to neither provider: notifications signed with it are well formed
  // but come from the wrong signer.
  const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

  const u = buyer()
  const w = await order(u.token, 'wxpay')
  const a = await order(u.token, 'alipay')
  // Each entry spoils one thing in an otherwise proper notification: the signer, the amount, the
  // time (3,600,000 ms is one hour ago), the sealing key, or the app id. They are functions, so
  // nothing is sent until the loop calls them one by one.
  const forged = [
    () => wxNotify(wx.notification(w.no, { signWith: other })),
    () => wxNotify(wx.notification(w.no, { total: 1 })),
    () => wxNotify(wx.notification(w.no, { at: Date.now() - 3_600_000 })),
    () => wxNotify(wx.notification(w.no, { apiV3Key: 'k'.repeat(32) })),
    () => aliNotify(ali.notification(a.no, { signWith: other })),
    () => aliNotify(ali.notification(a.no, { total: '0.01' })),
    () => aliNotify(ali.notification(a.no, { appId: '2021000000000999' })),
  ]
  for (const f of forged) await f()
  // Counts orders that ended up paid, 2 at most, not accepted notifications. A single one getting
  // through would be enough to show here.
  rows.push({ attack: 'forged provider notifications (key, amount, age, seal, app)', attempts: forged.length, succeeded: [w.sn, a.sn].filter(paid).length, expected: 0, detail: 'orders paid by them' })

  // A new buyer, so the prizes and coins counted below are untouched by the orders above.
  const v = buyer()
  const before = (ldb.prepare('SELECT credit1 FROM users WHERE id = ?').get(v.id) as { credit1: number }).credit1
  const wv = await order(v.token, 'wxpay')
  const av = await order(v.token, 'alipay')
  // Each notification is built once and the same object is sent every time, which makes the
  // repeats exact copies.
  const genuineWx = wx.notification(wv.no)
  const genuineAli = ali.notification(av.no)
  // Odd indexes go to one provider's route and even ones to the other's, 25 each, all started
  // together so that the copies overlap.
  await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? wxNotify(genuineWx) : aliNotify(genuineAli))))
  // One prize for each of the two orders is right; a notification handled twice would draw a
  // third. The coin change in the detail would show a repeated payment credited to the balance.
  const prizes = (ldb.prepare('SELECT COUNT(*) AS n FROM prizes WHERE order_sn IN (?, ?)').get(wv.sn, av.sn) as { n: number }).n
  const after = (ldb.prepare('SELECT credit1 FROM users WHERE id = ?').get(v.id) as { credit1: number }).credit1
  rows.push({ attack: 'a genuine notification of each provider replayed 25 times at once', attempts: 50, succeeded: prizes, expected: 2, detail: `prizes drawn; coins changed by ${yuan(after - before)}` })
  await live.close()
  await Promise.all([wx.close(), ali.close()])
}
// Comes after both shops are closed, since their databases lie in this directory.
fs.rmSync(dir, { recursive: true, force: true })

/**
 * Only pads and never cuts: a title longer than 72 characters pushes the columns of its row to the
 * right.
 */
const pad = (s: string | number, n: number) => String(s).padEnd(n)
console.log(`${pad('attack', 72)}${pad('attempts', 10)}${pad('succeeded', 11)}${pad('expected', 10)}detail`)
for (const r of rows) console.log(`${pad(r.attack, 72)}${pad(r.attempts, 10)}${pad(r.succeeded, 11)}${pad(r.expected, 10)}${r.detail}`)
/**
 * Fewer successes than expected are as bad as more: a shop that refuses everything would fail the
 * rows that expect 1.
 */
const bad = rows.filter((r) => r.succeeded !== r.expected)
if (bad.length) {
  console.log(`\n${bad.length} attack(s) did not end as expected`)
  // Sets the status without ending the process, so the output above is still written in full.
  process.exitCode = 1
}
