// Repeats the money attacks on a fresh shop (in-process, temporary database) and prints, for each,
// how many attempts were made, how many succeeded and how many should: buy-and-recycle cycles on
// every box, a refund of given coins, 50 concurrent refunds, freight paid twice, and one order
// paid 50 times at once.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { catalogue, type OperationName } from '../../protocol/catalogue.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-probe-'))
const high = '1000000'
/**
 * The limits on codes and sign-ins are raised because every scenario signs up fresh users from the
 * same address; at ordinary limits the probe could be stopped by them instead of reaching the
 * money paths.
 */
const config = loadConfig({
  ...process.env,
  DATABASE_FILE: path.join(dir, 'shop.db'),
  UPLOAD_DIR: path.join(dir, 'uploads'),
  CLIENT_DIR: path.join(dir, 'client'),
  SANDBOX: '1',
  LIMIT_CODES_PER_ADDRESS: high,
  LIMIT_CODES_TOTAL: high,
  LIMIT_SIGNIN_PER_ADDRESS: high,
})
const app = await buildApp({ config })
const db = app.db

type Envelope = { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(name: OperationName, fields: Record<string, unknown> = {}, token = '0'): Promise<Envelope> {
  // Splits 'user.recycle' into group and key to find the identifier and method, so scenarios use
  // names while the request takes the same route as a client's.
  const [g, n] = name.split('.') as [keyof typeof catalogue, string]
  const e = (catalogue[g] as Record<string, { id: string; method: 'GET' | 'POST' }>)[n]
  const url = `/api/v1/${e.id}`
  const res =
    e.method === 'GET'
      ? await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers: { token } })
      : await app.inject({ method: 'POST', url, payload: fields, headers: { token } })
  return res.json() as Envelope
}

let seq = 0
async function newUser() {
  // Eleven digits: 136, the last four of the process id, then a four-digit counter. With pid 12345
  // the first user is 13623450001. The counter keeps users within a run distinct.
  const mobile = `136${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`
  await call('common.get_code', { mobile, type: 3 })
  const code = (await app.inject({ method: 'GET', url: `/sandbox/sms/latest?mobile=${mobile}` })).json().code
  const r = await call('login.user_mobile_login', { mobile, code, invite_code: '' })
  return { token: r.data.userinfo.user_token as string, id: r.data.userinfo.id as number }
}
/**
 * Read straight from the database, in hundredths of a coin, so the checks do not depend on what
 * the API reports.
 */
const coins = (id: number) => (db.prepare('SELECT credit1 AS c FROM users WHERE id = ?').get(id) as { c: number }).c
/**
 * Turns hundredths into the two-decimal text the API takes: 2990 becomes '29.90'.
 */
const yuan = (c: number) => (c / 100).toFixed(2)

/**
 * Pays either a new payment request for the order or, when params are given, one created earlier.
 * The freight scenario needs the latter to hold two unpaid requests at once.
 */
async function payByWechat(token: string, orderSn: string | null, params?: unknown) {
  const p = params ?? (await call('common.get_wxpay', { order_sn: orderSn, pay_type: 1 }, token)).data
  return (await app.inject({ method: 'POST', url: '/sandbox/pay', payload: { params: p, action: 'pay' } })).json() as Envelope
}

const rows: { attack: string; attempts: number; succeeded: number; expected: number; detail: string }[] = []

// 1. Buy and recycle, 100 cycles on every box sold, paying single draws with coins.
{
  const boxes = (await call('user.getBoxList', { page: 1, type: 'default' })).data.data as { aid: number; price: string }[]
  const more = (await call('user.getBoxList', { page: 2, type: 'default' })).data.data as { aid: number; price: string }[]
  let gained = 0
  let attempts = 0
  const nets: string[] = []
  for (const b of [...boxes, ...more]) {
    const u = await newUser()
    // 10000000 hundredths is 100000.00 coins, set so that the balance can carry the repeated
    // draws. The starting balance is read after this, so the top-up does not count as gain.
    db.prepare('UPDATE users SET credit1 = 10000000 WHERE id = ?').run(u.id)
    const before = coins(u.id)
    for (let i = 0; i < 100; i++) {
      attempts++
      const o = await call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: b.aid, is_pei: 0, payable_money: b.price, coupon_id: '' }, u.token)
      // A refused payment still counts as an attempt, but there is no prize to recycle.
      if ((await call('common.balancePay', { order_sn: o.data.order_sn }, u.token)).code !== 1) continue
      const [p] = (await call('user.get_box_goods', { order_sn: o.data.order_sn }, u.token)).data.data
      await call('user.recycle', p, u.token)
    }
    const net = coins(u.id) - before
    // Success is counted per box and not per cycle: a single lucky recycle is fine, ending all 100
    // cycles with more coins than at the start is not.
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
  const u = await withAccount()
  const r = await refund(u.token, yuan(coins(u.id)))
  // Tries a small fixed sum as well, so that a refusal tied to the size of the full balance would
  // not hide that given coins can be refunded.
  const r2 = await refund(u.token, '1.00')
  rows.push({ attack: 'refund of given coins', attempts: 2, succeeded: [r, r2].filter((x) => x.code === 1).length, expected: 0, detail: `balance ${yuan(coins(u.id))}, refusal "${r2.msg}"` })
}

// 3. 50 concurrent refunds of a user who bought one coin package.
{
  const u = await withAccount()
  const rule = (await call('user.recharge_rule')).data[0] as { id: number; money: string }
  const o = await call('common.add_order', { order_type: 11, pay_type: 'wxpay', product_id: rule.id }, u.token)
  await payByWechat(u.token, o.data.order_sn)
  // All 50 calls are started before any is awaited, so they overlap. Each asks for the whole
  // package price, which is why just one may succeed.
  const replies = await Promise.all(Array.from({ length: 50 }, () => refund(u.token, rule.money)))
  // Sums the recorded refunds independently of the replies; COALESCE turns the null sum of no rows
  // into 0.
  const held = db.prepare("SELECT COALESCE(SUM(money), 0) AS m FROM withdrawals WHERE user_id = ? AND kind = 'refund'").get(u.id) as { m: number }
  rows.push({ attack: '50 concurrent refunds of one paid package', attempts: 50, succeeded: replies.filter((r) => r.code === 1).length, expected: 1, detail: `refunded ${yuan(held.m)} of ${rule.money} paid` })
}

// 4. Freight of one prize paid twice (two payment requests, both paid).
{
  const u = await newUser()
  let prize: { order_sn: string; order_child_sn: string; freight_price: string } | undefined
  // Prizes are drawn at random and some owe no freight, so it draws up to 50 times until one does.
  // Without such a prize the scenario proves nothing, hence the throw below.
  for (let i = 0; i < 50 && !prize; i++) {
    const o = await call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: 2, is_pei: 0, payable_money: '9.90', coupon_id: '' }, u.token)
    await call('common.balancePay', { order_sn: o.data.order_sn }, u.token)
    const [p] = (await call('user.get_box_goods', { order_sn: o.data.order_sn }, u.token)).data.data
    if (p.freight_price !== '0.00') prize = p
  }
  if (!prize) throw new Error('no prize owing freight')
  // Both requests are created before either is paid, giving two payable requests for the same
  // prize.
  const first = (await call('user.fahuo_pay', { order_child_sn: prize.order_child_sn, type: 'wechat' }, u.token)).data
  const second = (await call('user.fahuo_pay', { order_child_sn: prize.order_child_sn, type: 'wechat' }, u.token)).data
  const before = coins(u.id)
  await payByWechat(u.token, null, first)
  await payByWechat(u.token, null, second)
  // Counts freight orders marked paid, not payment replies, since the second payment may be
  // accepted and returned as coins. The balance change since before shows that return.
  const paid = db.prepare('SELECT COUNT(*) AS n FROM freight_orders WHERE user_id = ? AND status = 1').get(u.id) as { n: number }
  rows.push({ attack: 'freight of one prize paid twice', attempts: 2, succeeded: paid.n, expected: 1, detail: `the second payment came back as ${yuan(coins(u.id) - before)} coins` })
}

// 5. One order paid 50 times at once with coins.
{
  const u = await newUser()
  const before = coins(u.id)
  const o = await call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: 1, is_pei: 0, payable_money: '29.90', coupon_id: '' }, u.token)
  // The same order is paid by overlapping calls; one success is expected, and the coins taken
  // should equal a single price of 29.90.
  const replies = await Promise.all(Array.from({ length: 50 }, () => call('common.balancePay', { order_sn: o.data.order_sn }, u.token)))
  rows.push({ attack: 'one order paid 50 times at once', attempts: 50, succeeded: replies.filter((r) => r.code === 1).length, expected: 1, detail: `coins taken ${yuan(before - coins(u.id))}` })
}

// Closing the app runs its onClose hooks, which close the database, so the directory is removed
// after that.
await app.close()
fs.rmSync(dir, { recursive: true, force: true })

const pad = (s: string | number, n: number) => String(s).padEnd(n)
console.log(`${pad('attack', 66)}${pad('attempts', 10)}${pad('succeeded', 11)}${pad('expected', 10)}detail`)
for (const r of rows) console.log(`${pad(r.attack, 66)}${pad(r.attempts, 10)}${pad(r.succeeded, 11)}${pad(r.expected, 10)}${r.detail}`)
/**
 * A mismatch in either direction counts: a legitimate refund or payment that fails, 0 instead of
 * 1, is reported just like one too many.
 */
const bad = rows.filter((r) => r.succeeded !== r.expected)
if (bad.length) {
  console.log(`\n${bad.length} attack(s) did not end as expected`)
  // Sets the exit code without ending the process at once, so the printed report can still be
  // flushed.
  process.exitCode = 1
}
