// @vitest-environment node
// The operator's commands against a shop with the sandbox off: each command in turn, what it
// printed and what it changed, with the refusals of a bad id or a wrong state; then the command
// as a process on the database file of a running server.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, freshMobile, type Shop } from './helper.ts'
import { createUser, startSession } from '../src/domain/accounts.ts'
import { answerAge } from '../src/domain/fair.ts'
import { changeBalance } from '../src/domain/ledger.ts'
import { requestWithdrawal, type AccountRow } from '../src/domain/withdrawals.ts'
import { importCatalogue } from '../src/operator/catalogue.ts'

let shop: Shop
// One shop serves the whole file, so rows left by one group are still there for the next. Tests
// that break something on purpose therefore have to put it back.
beforeAll(async () => {
  // No freight, so that a delivery request is accepted at once and waits for the operator.
  shop = await build({ SANDBOX: '0', FREIGHT_THRESHOLD: '0', PUBLIC_URL: 'https://shop.example.com' })
  // A real shop starts empty: the operator's catalogue, as README shows it.
  importCatalogue(shop.db, JSON.parse(fs.readFileSync(new URL('../../docs/catalogue.example.json', import.meta.url), 'utf8')), Date.now())
})
afterAll(() => shop.close())

/**
 * Months count from 0 in Date.UTC, so this is 24 December 2026, 04:00 UTC. It is the clock the
 * in-process commands get; the customers' own rows are mostly written with the real time.
 */
const NOW = Date.UTC(2026, 11, 24, 4, 0, 0)

/**
 * Runs a command inside the test process, with the arguments split as a shell would split them,
 * and gives back the exit code and the printed text.
 */
const shop_ = (...args: string[]) => shop.operator(args, NOW)

interface Customer {
  id: number
  mobile: string
  token: string
}

/**
 * Builds the account through the domain functions instead of the sign-in calls. The 100,000 cents
 * (￥1000.00) go through changeBalance so that a ledger row backs them; a plain UPDATE would make
 * the later `check` step report a mismatch.
 */
function customer(): Customer {
  const mobile = freshMobile()
  const id = createUser(shop.db, shop.config, { mobile }, Date.now())
  shop.db.prepare('UPDATE users SET age_band = 3 WHERE id = ?').run(id)
  changeBalance(shop.db, { userId: id, asset: 'credit1', delta: 100_000, remark: '充值', now: Date.now() })
  return { id, mobile, token: startSession(shop.db, id, Date.now()) }
}

/** A prize drawn with coins; with `ask`, its owner asks for delivery through the wire. */
async function prize(c: Customer, ask: boolean) {
  // Takes the first box on sale that is not kept for new users, so the helper does not depend on a
  // fixed id in the catalogue.
  const box = shop.db.prepare('SELECT id, price FROM boxes WHERE status = 1 AND is_new_user = 0 ORDER BY id LIMIT 1').get() as { id: number; price: number }
  const o = await shop.call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: box.id, is_pei: 0, payable_money: (box.price / 100).toFixed(2), coupon_id: '' }, c.token)
  expect(o.code, o.msg).toBe(1)
  expect((await shop.call('common.balancePay', { order_sn: o.data.order_sn }, c.token)).code).toBe(1)
  const p = (await shop.call('user.get_box_goods', { order_sn: o.data.order_sn }, c.token)).data.data[0]
  if (ask) {
    const r = await shop.call('user.fahuo', { order_sn: p.order_sn, order_child_sn: p.order_child_sn, name: '张三', mobile: '13812345678', address: '北京市东城区长安街1号' }, c.token)
    // The shop was built with a freight threshold of 0, so the request is accepted without a
    // payment in between.
    expect(r).toMatchObject({ code: 1, msg: expect.stringContaining('72小时') })
  }
  return p as { order_sn: string; order_child_sn: string; goods_name: string }
}

/**
 * Opens a withdrawal and returns its id. The customer first earns exactly the amount asked for, so
 * the earnings stand at 0 while the payout is open and any later amount must have been given back.
 */
function payout(c: Customer, money: number): number {
  const t = Date.now()
  // Type 2 is the bank card that `payouts` prints. The row is read back below because
  // requestWithdrawal takes the whole account record.
  shop.db.prepare('INSERT OR IGNORE INTO withdraw_accounts (user_id, type, true_name, bank_name, bank_id, created_at, updated_at) VALUES (?,2,?,?,?,?,?)')
    .run(c.id, '李四', '招商银行', '6222020000001234', t, t)
  const account = shop.db.prepare('SELECT * FROM withdraw_accounts WHERE user_id = ? AND type = 2').get(c.id) as AccountRow
  // Earned through changeBalance, which also keeps the ledger in step for `check`. The remark is
  // the one for commission.
  changeBalance(shop.db, { userId: c.id, asset: 'user_money', delta: money, remark: '好友购买盲盒佣金', now: t })
  return requestWithdrawal(shop.db, { userId: c.id, kind: 'withdraw', amount: money, trueName: '李四', account, now: t })
}

/**
 * The loose cast lets a column be used as a number or a string without further casts. It also
 * hides that get() returns undefined when no row matches, so a caller that may find nothing has to
 * use `?.`.
 */
const row = (sql: string, ...args: unknown[]) => shop.db.prepare(sql).get(...args) as Record<string, number & string>
/**
 * A prize nobody asked to ship reads order_status 1 and delivery 0; a shipped one reads 2 and 2.
 */
const prizeRow = (child: string) => row('SELECT order_status, delivery, courier, tracking_no FROM prizes WHERE order_child_sn = ?', child)
/**
 * The states as the steps below show them: 0 under review, 3 approved (提现中), 1 paid out (已提现), 2
 * rejected (提现失败).
 */
const payoutRow = (id: number) => row('SELECT status, remark FROM withdrawals WHERE id = ?', id)
const earnings = (c: Customer) => row('SELECT user_money FROM users WHERE id = ?', c.id).user_money

// The steps form one story and share these variables, so their order matters: `a second approve`
// needs the first, and the final `check` counts what all the others left. A single step picked out
// by a filter would meet the wrong state.
describe('the commands, in turn: what each printed and changed', () => {
  // Filled by beforeAll, which runs after the table of steps has been built. That is why the steps
  // hold their arguments in functions: read directly, the ids would still be undefined.
  let a: Customer
  let asked: { order_sn: string; order_child_sn: string; goods_name: string }
  let kept: { order_child_sn: string }
  // Payout ids, named after how each ends. `paid` goes through approval to payment, `rejected` is
  // refused while under review, `approved` is refused after approval.
  let paid: number
  let rejected: number
  let approved: number
  // Approved and then left alone, so it is the one payout still open at the end: `payouts` must
  // list 1, and `check` must find ￥15.00 held back.
  let approvedKept: number
  let bodyFile: string
  // Set by the step that adds the notice and read by those that remove it; the 0 is only a start
  // value.
  let noticeId = 0
  let backupFile: string

  beforeAll(async () => {
    a = customer()
    // Two prizes of the same owner: one waits for shipment, the other has no delivery request, and
    // `ship` must tell them apart.
    asked = await prize(a, true)
    kept = await prize(a, false)
    paid = payout(customer(), 3000)
    // Belongs to the customer who also owns the prizes, so the steps can follow the earnings of
    // `a` from 0 while held to 2000 once rejected.
    rejected = payout(a, 2000)
    approved = payout(customer(), 1500)
    approvedKept = payout(customer(), 1500)
    bodyFile = path.join(shop.dir, 'notice.html')
    // Holds markup with an event handler on purpose: the shop has to store the text exactly as
    // written, and a later step compares it character for character.
    fs.writeFileSync(bodyFile, '<p>春节期间<b>正常发货</b></p><img src=x onerror="alert(1)">')
    backupFile = path.join(shop.dir, 'backup.db')
    // customer() wrote band 3 straight into the row. It is cleared here so that answerAge records
    // band 1 as a first answer, the one `age reset` later prints as "未满8周岁".
    shop.db.prepare('UPDATE users SET age_band = NULL WHERE id = ?').run(a.id)
    answerAge(shop.db, a.id, 1)
    const type = row('SELECT id FROM feedback_types ORDER BY id LIMIT 1').id
    // The body has two lines to show how the command indents them, and the picture name is 32
    // times "a", which the expected pattern spells as a{32}. created_at is in seconds here, hence
    // the division by 1000.
    shop.db.prepare('INSERT INTO feedback (user_id, type_id, body, images, created_at) VALUES (?,?,?,?,?)')
      .run(a.id, type, '物流太慢了\n第二行', `/uploads/${'a'.repeat(32)}.png`, Math.floor(NOW / 1000))
  })

  // [command, exit code, printed, what changed (checked after the command)]
  const steps: [string, () => string[], number, RegExp, (() => void | Promise<void>)?][] = [
    ['shipments: the asked prize with its recipient', () => ['shipments'], 0, /1 prize waits for shipment:[\s\S]*张三 13812345678, 北京市东城区长安街1号/],
    ['ship it', () => ['ship', asked.order_child_sn, '--courier', '顺丰速运', '--number', 'SF1234567890'], 0, /Shipped prize .* by 顺丰速运 SF1234567890/, async () => {
      expect(prizeRow(asked.order_child_sn)).toEqual({ order_status: 2, delivery: 2, courier: '顺丰速运', tracking_no: 'SF1234567890' })
      // The prize list now offers its owner "确认收货" (state 2), and receipt is taken.
      const list = (await shop.call('user.get_box_goods', { order_status: 2, page: 1 }, a.token)).data.data
      // An exact list, not a search: this is the only prize of `a` in state 2, so a second entry
      // would also be an error.
      expect(list).toEqual([expect.objectContaining({ order_child_sn: asked.order_child_sn, order_status: 2 })])
    }],
    ['a second ship refused', () => ['ship', asked.order_child_sn, '--courier', '圆通', '--number', 'YT1'], 1, /already shipped .*顺丰速运 SF1234567890/, () => {
      // A refused command must not have written anything: the first courier and number still
      // stand.
      expect(prizeRow(asked.order_child_sn)).toMatchObject({ courier: '顺丰速运', tracking_no: 'SF1234567890' })
    }],
    ['ship refused for a prize nobody asked to ship', () => ['ship', kept.order_child_sn, '--courier', '圆通', '--number', 'YT1'], 1, /no delivery request/, () => {
      expect(prizeRow(kept.order_child_sn)).toMatchObject({ order_status: 1, delivery: 0 })
    }],
    ['ship refused for an unknown prize', () => ['ship', 'B000', '--courier', '圆通', '--number', 'YT1'], 1, /no prize B000/],
    ['ship refused without a courier', () => ['ship', kept.order_child_sn, '--number', 'YT1'], 1, /--courier is required/],
    ['shipments: none left', () => ['shipments'], 0, /No prize waits for shipment/],

    ['payouts: the three open ones', () => ['payouts'], 0, /4 payouts open:[\s\S]*￥30\.00  待审核[\s\S]*pay to 李四: bank card 招商银行 6222020000001234/],
    ['approve', () => ['approve', String(paid)], 0, /Approved payout #\d+ .*￥30\.00.*: now 提现中/, () => expect(payoutRow(paid).status).toBe(3)],
    ['a second approve refused', () => ['approve', String(paid)], 1, /already approved/],
    ['paid before approval refused', () => ['paid', String(rejected)], 1, /under review; approve it before/, () => expect(payoutRow(rejected).status).toBe(0)],
    ['paid', () => ['paid', String(paid)], 0, /paid out: now 已提现/, () => expect(payoutRow(paid).status).toBe(1)],
    ['reject without a reason refused', () => ['reject', String(rejected)], 1, /--reason is required/, () => expect(earnings(a)).toBe(0)],
    ['reject returns the amount held', () => ['reject', String(rejected), '--reason', '账户信息有误'], 0, /Rejected .*提现失败, reason "账户信息有误"[\s\S]*￥20\.00 returned to the user's team earnings, now ￥20\.00/, () => {
      // The reason given on the command line is kept as the remark of the payout; the later
      // refusal of a second reject prints it back.
      expect(payoutRow(rejected)).toEqual({ status: 2, remark: '账户信息有误' })
      // Holding the ￥20.00 had brought the earnings to 0, and the reject brings them back to 2000
      // cents. The next step rejects again and expects the same 2000, so the amount is returned
      // just once.
      expect(earnings(a)).toBe(2000)
      // Given back, not earned again: the team page's total stays what was earned.
      expect(row('SELECT total_money FROM users WHERE id = ?', a.id).total_money).toBe(2000)
    }],
    ['a second reject refused', () => ['reject', String(rejected), '--reason', 'again'], 1, /already rejected .*\(账户信息有误\)/, () => expect(earnings(a)).toBe(2000)],
    ['approve for the next step', () => ['approve', String(approved)], 0, /now 提现中/],
    ['approve another', () => ['approve', String(approvedKept)], 0, /now 提现中/],
    ['reject after approval: it could not be paid, and the amount goes back', () => ['reject', String(approved), '--reason', '收款账户不存在'], 0,
      /Rejected .*提现失败, reason "收款账户不存在"[\s\S]*￥15\.00 returned to the user's team earnings, now ￥15\.00/, () => {
        // A reject is possible from state 3 as well as from 0, and ends in the same state 2.
        expect(payoutRow(approved)).toEqual({ status: 2, remark: '收款账户不存在' })
      }],
    ['paid after a reject refused', () => ['paid', String(approved)], 1, /already rejected .*收款账户不存在/],
    ['an unknown payout', () => ['approve', '999999'], 1, /no payout 999999/],
    ['a payout id that is no number', () => ['paid', '7x'], 1, /positive whole number, not "7x"/],
    ['payouts: the approved one still open', () => ['payouts'], 0, /^1 payout open:\n#\d+ .*提现中/],

    ['notice add', () => ['notice', 'add', '--title', '春节发货安排', '--synopsis', '春节正常发货', '--body', bodyFile], 0, /Added notice #\d+ "春节发货安排" with \d+ characters/, async () => {
      // The new notice has to come first in the customers' list, so data[0] is enough to find it
      // and its id.
      const first = (await shop.call('user.get_column_article_list', { category_id: 11, page: 1 })).data.data[0]
      expect(first).toMatchObject({ title: '春节发货安排', synopsis: '春节正常发货' })
      // Kept for the steps that follow. Their argument functions run later and so see this value,
      // not the 0 from the declaration.
      noticeId = first.id
      // Stored as given; the client's sanitiser deals with the markup.
      expect((await shop.call('user.get_article_detail', { id: noticeId })).data.body).toBe(fs.readFileSync(bodyFile, 'utf8'))
    }],
    ['notice list', () => ['notice', 'list'], 0, /notices? shown, newest first:\n#\d+ .* 春节发货安排/],
    ['notice add with a missing body file refused', () => ['notice', 'add', '--title', 'T', '--body', '/nonexistent.html'], 1, /cannot read the body file \/nonexistent\.html: ENOENT/],
    ['notice add without a title refused', () => ['notice', 'add', '--body', bodyFile], 1, /--title is required/],
    ['notice remove', () => ['notice', 'remove', String(noticeId)], 0, /Removed notice #\d+ "春节发货安排"/, async () => {
      // After the removal a customer who still knows the id gets an error, so the notice is gone
      // from the direct call too and not only from the list.
      expect((await shop.call('user.get_article_detail', { id: noticeId })).code).toBe(-1)
    }],
    ['a second notice remove refused', () => ['notice', 'remove', String(noticeId)], 1, /already removed/],
    ['notice remove of an article that is no notice', () => ['notice', 'remove', String(row('SELECT id FROM articles WHERE category_id <> 11 LIMIT 1')?.id ?? 999999)], 1, /no notice/],

    ['box hide', () => ['box', 'hide', '2'], 0, /Hid box 2 /, async () => {
      // Seen from the customer's side: hiding has to reach the wire and not just change what the
      // operator's list says.
      expect((await shop.call('index.getBoxInfo', { aid: 2 })).code).not.toBe(1)
    }],
    ['a second box hide refused', () => ['box', 'hide', '2'], 1, /already hidden/],
    ['box list', () => ['box', 'list'], 0, /^1  shown [\s\S]*\n2  hidden/],
    ['box show', () => ['box', 'show', '2'], 0, /Showed box 2 .*on sale again/, async () => {
      expect((await shop.call('index.getBoxInfo', { aid: 2 })).code).toBe(1)
    }],
    ['box list: a box that pays back more than a draw costs is not sold', () => {
      // Runs just before the command, since the arguments are asked for at that moment. It adds to
      // the recycle values instead of setting them, so the same amount can be taken off again:
      // 1000000 cents, or ￥10000.00, on each prize of box 3.
      shop.db.prepare('UPDATE box_goods SET cancel_money = cancel_money + 1000000 WHERE box_id = 3').run()
      return ['box', 'list']
    }, 0, /\n3  shown  .* NOT SOLD: expected recycle value per draw/],
    ['box hide of it', () => ['box', 'hide', '3'], 0, /Hid box 3 /],
    ['box show of it refused', () => ['box', 'show', '3'], 1, /box 3 .* cannot go on sale: expected recycle value/, () => {
      // The refused `box show` left the box hidden, as the step before had made it.
      expect(row('SELECT status FROM boxes WHERE id = 3').status).toBe(0)
      // Undoes the raise from two steps earlier, so that the next step can put the box back on
      // sale. It has to wait until here because the refusal depends on the raised values.
      shop.db.prepare('UPDATE box_goods SET cancel_money = cancel_money - 1000000 WHERE box_id = 3').run()
    }],
    ['box show of it once sound', () => ['box', 'show', '3'], 0, /Showed box 3 /],
    ['box show of an unknown box', () => ['box', 'show', '999'], 1, /no box 999/],

    ['age reset', () => ['age', 'reset', a.mobile], 0, /Reset the age answer of account \d+ \(\d+\), which was "未满8周岁"/, () => {
      // The reset clears the answer to NULL instead of writing another band, which is why a second
      // reset finds no answer to reset.
      expect(row('SELECT age_band FROM users WHERE id = ?', a.id).age_band).toBeNull()
    }],
    ['a second age reset refused', () => ['age', 'reset', a.mobile], 1, /has given no age answer/],
    ['age reset of an unknown number', () => ['age', 'reset', '19900000000'], 1, /no account with the mobile number 19900000000/],

    ['feedback, with the picture address and file', () => ['feedback'], 0, new RegExp(`#\\d+ .* user \\d+ .*\\n    物流太慢了\\n    第二行\\n    picture https://shop\\.example\\.com/uploads/a{32}\\.png  \\(file .*uploads/a{32}\\.png\\)`)],

    ['backup', () => ['backup', backupFile], 0, /Backed up .* to .*backup\.db: \d+ pages/, () => {
      // Opened read-only, so that looking at the copy cannot change it. Equal numbers of prizes
      // show that it holds the shop's rows and is not just an empty file.
      const copy = new Database(backupFile, { readonly: true })
      const count = (d: Database.Database) => (d.prepare('SELECT COUNT(*) AS n FROM prizes').get() as { n: number }).n
      expect(count(copy)).toBe(count(shop.db))
      copy.close()
    }],
    ['a backup over an existing file refused', () => ['backup', backupFile], 1, /exists; back up to a new file/],
    ['a backup over the database itself refused', () => ['backup', shop.config.databaseFile], 1, /another file than the database/],

    ['check: a sound shop', () => ['check'], 0, /integrity: ok\nforeign keys: ok\ncoins: every balance equals its ledger[\s\S]*open withdrawals: 1, ￥15\.00 held back from balances\ndraws: \d+ recomputed from their seeds\ncheck: ok$/],
  ]

  // Each row becomes a test of its own under its first entry, run one after another in the order
  // of the table.
  it.each(steps)('%s', async (_what, args, code, printed, changed) => {
    // The arguments are made here and not when the table is built: by now beforeAll and the
    // earlier steps have set the ids, and any preparation inside the function happens right before
    // its command.
    const r = await shop_(...args())
    expect(r.out).toMatch(printed)
    // The printed text goes along as the failure message, because a bare mismatch such as 1
    // against 0 would not tell which refusal was met.
    expect(r.code, r.out).toBe(code)
    // Only some steps have a check of the database or the wire, and some of those are
    // asynchronous, so the result is awaited.
    await changed?.()
  })

  it('check reports a ledger broken on purpose, and a balance edited behind its back', async () => {
    const last = row("SELECT id FROM ledger WHERE user_id = ? AND asset = 'credit1' ORDER BY id DESC LIMIT 1", a.id).id
    // Changing one row breaks two rules at once: the sum of the rows no longer equals the balance,
    // and the balance noted in this row no longer equals the sum up to it. The last row is taken
    // so that no later row is off as well.
    shop.db.prepare('UPDATE ledger SET change = change + 100 WHERE id = ?').run(last)
    // The opposite case: the balance moves and no ledger row explains it. With the two from the
    // coins this makes the 3 problems expected below.
    shop.db.prepare('UPDATE users SET score = score + 5 WHERE id = ?').run(a.id)
    try {
      const r = await shop_('check')
      expect(r.code).toBe(1)
      const coins = `￥${(row('SELECT credit1 FROM users WHERE id = ?', a.id).credit1 / 100).toFixed(2)}`
      // The sum is 100 cents above the balance because of the edit. With a balance of 95000 the
      // report would have to say that the user holds ￥950.00 but the ledger sums to ￥951.00.
      const summed = `￥${((row('SELECT credit1 FROM users WHERE id = ?', a.id).credit1 + 100) / 100).toFixed(2)}`
      expect(r.out).toContain(`coins: user ${a.id} (${a.mobile}) holds ${coins} but the ledger sums to ${summed}`)
      expect(r.out).toContain(`coins: ledger row ${last} of user ${a.id} says the balance became ${coins}; the rows up to it sum to ${summed}`)
      expect(r.out).toMatch(new RegExp(`points: user ${a.id} \\(${a.mobile}\\) holds (\\d+) but the ledger sums to (\\d+)`))
      expect(r.out).toMatch(/check: 3 problems found$/)
    } finally {
      // Put back even when an expectation fails, since the process tests further down run `check`
      // on this same database and expect it to pass.
      shop.db.prepare('UPDATE ledger SET change = change - 100 WHERE id = ?').run(last)
      shop.db.prepare('UPDATE users SET score = score - 5 WHERE id = ?').run(a.id)
    }
    // Shows that both edits were undone completely, and that nothing else was wrong while they
    // were in place.
    expect((await shop_('check')).code).toBe(0)
  })

  it.each([
    [['frob'], /unknown command "frob"/],
    [['ship'], /ship <prize> --courier C --number N takes 1 argument/],
    [['ship', 'B1', '--carrier', 'x'], /Unknown option '--carrier'/],
    [['shipments', 'now'], /shipments takes no arguments/],
    [['notice', 'edit'], /notice takes list, add or remove/],
    [['box', 'sell', '1'], /box takes list, hide or show/],
    [['age', 'set', '1'], /age takes reset <mobile>/],
  ])('a mistyped command %j exits 2 with what was wrong', async (args, printed) => {
    // Exit code 2 stands for a command that was typed wrongly, while 1 in the steps above stands
    // for a proper command the shop refused. Scripts can tell the two apart.
    const r = await shop_(...args)
    expect(r).toEqual({ code: 2, out: expect.stringMatching(printed) })
  })
})

describe("users' texts in the operator's output", () => {
  it.each([
    ['an escape sequence that erases the line and writes another', '\x1b[2K\r#1  ￥1.00 pay to 王五', '\\x1b[2K\\x0d#1  ￥1.00 pay to 王五'],
    ['a line break that forges a line', '招商银行\n#9  withdrawal  ￥9999.00', '招商银行\\x0a#9  withdrawal  ￥9999.00'],
    ['a title-setting, screen-clearing sequence', '\x1b]0;owned\x07\x1b[2J', '\\x1b]0;owned\\x07\\x1b[2J'],
    ['a C1 control and a right-to-left override', '\u009b31m\u202e123', '\\x9b31m\\u202e123'],
  ])('%s is printed escaped, in payouts and feedback', async (_what, hostile, shown) => {
    // A new customer for each case, so that neither the bank account nor the earnings of one case
    // carry over into the next.
    const c = customer()
    const t = Date.now()
    shop.db.prepare('INSERT INTO withdraw_accounts (user_id, type, true_name, bank_name, bank_id, created_at, updated_at) VALUES (?,2,?,?,?,?,?)')
      .run(c.id, '李四', hostile, '6222020000009999', t, t)
    const account = shop.db.prepare('SELECT * FROM withdraw_accounts WHERE user_id = ? AND type = 2').get(c.id) as AccountRow
    changeBalance(shop.db, { userId: c.id, asset: 'user_money', delta: 100, remark: '佣金', now: t })
    // The text goes in as the name of the payee and, through the account, as the bank name. Both
    // are typed by users and both end up on the operator's terminal.
    const id = requestWithdrawal(shop.db, { userId: c.id, kind: 'withdraw', amount: 100, trueName: hostile, account, now: t })
    const type = row('SELECT id FROM feedback_types ORDER BY id LIMIT 1').id
    shop.db.prepare('INSERT INTO feedback (user_id, type_id, body, images, created_at) VALUES (?,?,?,?,?)').run(c.id, type, hostile, '', Math.floor(t / 1000))
    try {
      for (const args of [['payouts'], ['feedback', '--limit', '1']]) {
        // The command's own line breaks are legitimate and are removed before the check; any other
        // control character left in the output must have come from the user's text.
        const r = await shop_(...args)
        // Nothing the terminal would act on: no control character at all, and the text shown escaped.
        expect(r.out.split('\n').join('')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e]/)
        // Feedback keeps its own line breaks as indented lines of its body.
        if (args[0] === 'payouts') expect(r.out).toContain(shown)
      }
    } finally {
      // Closes the payout directly in the table, so that the next case does not find it among the
      // open ones. It runs even if the expectations fail.
      shop.db.prepare('UPDATE withdrawals SET status = 2 WHERE id = ?').run(id)
    }
  })

  it('refuses a notice with nothing to read, and publishes nothing', async () => {
    const before = row('SELECT COUNT(*) AS n FROM articles').n
    // Four ways of having nothing to read: no text, only white space, tags around white space, and
    // a non-breaking space written as an entity. A plain test of the length would let the last
    // three through.
    for (const body of ['', '   \n', '<p> </p><br>', '<p>&nbsp;</p>']) {
      const file = path.join(shop.dir, 'empty-notice.html')
      fs.writeFileSync(file, body)
      expect(await shop_('notice', 'add', '--title', '空公告', '--body', file)).toEqual({ code: 1, out: expect.stringMatching(/notice body is empty/) })
    }
    expect(row('SELECT COUNT(*) AS n FROM articles').n).toBe(before)
    // The counterpart to the refusals: a body without a single word still counts as content when
    // it holds a picture.
    const pictureOnly = path.join(shop.dir, 'picture-notice.html')
    fs.writeFileSync(pictureOnly, '<img src="/static/mini/empty.png">')
    expect((await shop_('notice', 'add', '--title', '图片公告', '--body', pictureOnly)).code).toBe(0)
  })
})

describe('the command as a process', () => {
  const run = promisify(execFile)
  const main = path.resolve(import.meta.dirname, '../src/operator/main.ts')
  // Starts the command as its own Node process. execFile rejects when the exit code is not 0, and
  // the error carries the code and both outputs, so both branches return the same shape and a test
  // can expect a refusal like any other result.
  async function cli(args: string[], env: Record<string, string>) {
    try {
      // The given variables come last and win over those of the test run. The working folder is
      // two levels above the tests.
      const r = await run(process.execPath, ['--import', 'tsx', main, ...args], { env: { ...process.env, ...env }, cwd: path.resolve(import.meta.dirname, '../..') })
      return { code: 0, stdout: r.stdout, stderr: r.stderr }
    } catch (e) {
      const x = e as { code: number; stdout: string; stderr: string }
      return { code: x.code, stdout: x.stdout, stderr: x.stderr }
    }
  }

  it("a customer's write waits for the operator's and succeeds, instead of failing busy", async () => {
    const c = customer()
    const type = row('SELECT id FROM feedback_types ORDER BY id LIMIT 1').id
    // Another process takes the write lock, says so, and holds it for 300 ms.
    const holder = `
      import Database from 'better-sqlite3'
      const db = new Database(process.env.DATABASE_FILE)
      db.exec('BEGIN IMMEDIATE')
      db.prepare("UPDATE settings SET value = value WHERE key = 'kefu_mobile'").run()
      console.log('locked')
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300)
      db.exec('COMMIT')`
    // The lock has to be held by another process. better-sqlite3 works synchronously, so while the
    // shop waits for the lock its whole thread stands still and could not run the code that would
    // release it.
    const child = execFile(process.execPath, ['--input-type=module', '-e', holder], { env: { ...process.env, DATABASE_FILE: shop.config.databaseFile } })
    // The listener is set before anything is awaited; added later, it could miss the exit and wait
    // for ever.
    const exited = new Promise((resolve) => child.on('exit', resolve))
    // Without waiting for this word the shop's write could come before the lock is taken and would
    // prove nothing.
    await new Promise<void>((resolve) => child.stdout!.on('data', (d: Buffer) => d.toString().includes('locked') && resolve()))
    const t0 = Date.now()
    const r = await shop.call('user.add_suggestions', { type, body: '并发写入', thumb: '' }, c.token)
    expect(r).toMatchObject({ code: 1 })
    // The lock lasts 300 ms, but part of that has passed by the time the word arrives and the call
    // starts. 100 ms leaves room for this and still shows that the write had to wait.
    expect(Date.now() - t0).toBeGreaterThan(100)
    // The other process committed without an error, so both writers got through.
    expect(await exited).toBe(0)
  }, 30_000)

  it('works on the file of a running server, says why it refuses, and creates no database by mistake', async () => {
    // The shop of this file still has the database open, so the process works beside a live
    // connection.
    const env = { DATABASE_FILE: shop.config.databaseFile, UPLOAD_DIR: shop.config.uploadDir }
    const check = await cli(['check'], env)
    expect(check).toMatchObject({ code: 0, stdout: expect.stringMatching(/check: ok\n$/) })
    // A refusal goes to stderr with the prefix "shop: " and nothing more, so the exact text is
    // compared, line end included.
    expect(await cli(['ship', 'B000', '--courier', 'a', '--number', 'b'], env)).toMatchObject({ code: 1, stderr: 'shop: no prize B000\n' })
    expect(await cli(['frob'], env)).toMatchObject({ code: 2, stderr: expect.stringContaining('Usage: npm run shop') })
    const missing = path.join(shop.dir, 'nothing-here.db')
    expect(await cli(['check'], { DATABASE_FILE: missing })).toMatchObject({ code: 1, stderr: expect.stringContaining(`no shop database at ${missing}`) })
    // SQLite by default creates a file that does not exist, so a mistyped path would otherwise
    // leave an empty database behind and seem to work.
    expect(fs.existsSync(missing)).toBe(false)
  }, 30_000)
})
