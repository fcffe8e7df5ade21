// @vitest-environment node
// Spending and paying out through the wire: exchanges for points and for coins, withdrawal
// accounts, withdrawals of team earnings and coin refunds with their review, and the team.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from '../../../protocol/catalogue.ts'
import { build, freshMobile, type Shop } from '../../test/helper.ts'
import { changeBalance } from '../domain/ledger.ts'
import { reviewWithdrawal } from '../domain/withdrawals.ts'
import { shipPrize, waitingShipments } from '../operator/actions.ts'

/**
 * One shop with one database serves the whole file. Each test therefore signs in its own user, and
 * shared figures such as exchange_nums are compared with a value read beforehand, not with a fixed
 * number.
 */
let shop: Shop
beforeAll(async () => {
  shop = await build()
})
afterAll(() => shop.close())

/**
 * Rounding is needed because the product is a float: 4.35 * 100 gives 434.99999999999994, which
 * would fail an exact comparison with the 435 cents the database holds.
 */
const cents = (m: string) => Math.round(Number(m) * 100)
const address = { name: '张三', mobile: '13812345678', address: '广东省 深圳市 南山区 科技园1号' }
/**
 * The wire takes order_info as JSON text, not as an object. The extra fields are spread last, so
 * they replace the address fields of the same name; the refusal table below uses this to send a
 * bad mobile or an empty address.
 */
const orderInfo = (goodsId: number, number = 1, extra: object = {}) => JSON.stringify({ goods_id: goodsId, number, ...address, ...extra })

/**
 * Posts one picture as the given user and returns the path the server answers with, which the
 * binding tests then send as qrcode. The multipart body is put together by hand because inject is
 * given raw bytes here.
 */
async function upload(token: string): Promise<string> {
  const boundary = '----wallet'
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)])
  // Inside the body each delimiter is the boundary with two more dashes in front, and the last one
  // also has two behind. The header must carry the bare boundary, or the parser finds no parts.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file[]"; filename="qr.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const r = await shop.app.inject({ method: 'POST', url: UPLOAD_PATH, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token } })
  return r.json().data[0].path
}

/**
 * Reads the list afresh at each call, so a test can call it before and after an exchange and
 * compare the counters.
 */
async function scoreGoods() {
  return (await shop.call('exchange.get_score_goods_list', { page: 1, sort: 1, order: '' })).data.goods_list.data as {
    id: number
    name: string
    score: number
    exchange_nums: number
  }[]
}

describe('exchanging for points', () => {
  it('debits the points, counts the exchange and puts the goods in line for shipment (state 1)', async () => {
    const u = await shop.signIn()
    changeBalance(shop.db, { userId: u.id, asset: 'score', delta: 1000, remark: 'test', now: Date.now() })
    // A new account has 0 points, so the 1000 just added are the whole balance. The limit of 300
    // keeps three pieces affordable: 3 * 300 = 900.
    const item = (await scoreGoods()).find((g) => g.score <= 300)!
    const r = await shop.call('common.add_order', { order_type: 2, pay_type: 'score', order_info: orderInfo(item.id, 3) }, u.token)
    expect(r.code, r.msg).toBe(1)
    // An item of 300 points would leave 1000 - 900 = 100.
    expect(shop.user(u.id).score).toBe(1000 - item.score * 3)
    expect((await scoreGoods()).find((g) => g.id === item.id)!.exchange_nums).toBe(item.exchange_nums + 3)

    const waiting = (await shop.call('user.get_box_goods', { order_status: 1, page: 1 }, u.token)).data.data
    // Three pieces make one row with num 3, not three rows. Comparing the whole array also proves
    // that this user has no other goods in state 1.
    expect(waiting).toEqual([expect.objectContaining({ order_sn: r.data.order_sn, goods_name: item.name, num: 3, order_status: 1, courier: '', courier_no: '', ...address })])
    const record = (await shop.call('user.get_score_detail', { page: 1 }, u.token)).data.data[0]
    // Points changes travel as signed text, "-900" for three pieces at 300, and type 2 marks a
    // debit.
    expect(record).toMatchObject({ type: 2, change_score: String(-item.score * 3), change_type: expect.stringContaining(item.name) })
    // The goods page of a points item is the goods row it is sold through.
    expect((await shop.call('classify.get_goods_box', { id: item.id })).code).toBe(1)
    // Nothing was sent yet: no receipt, no second delivery request, and no recycling for coins.
    const child = waiting[0].order_child_sn
    expect((await shop.call('user.recycle', { order_sn: r.data.order_sn, order_child_sn: child }, u.token)).code).toBe(-1)
    expect(await shop.call('user.receive_order', { order_sn: r.data.order_sn, order_child_sn: child }, u.token)).toMatchObject({ code: -1, msg: '该商品尚未发货' })
    expect((await shop.call('user.fahuo', { order_sn: r.data.order_sn, order_child_sn: child, mobile: '13812345678', address: '别处' }, u.token)).code).toBe(-1)
    // The operator's shipment makes it receivable, and the row then names the courier and number.
    shipPrize(shop.db, child, '顺丰速运', 'SF0000000001', Date.now())
    // The row leaves state 1 for state 2 on shipment and goes to state 3 once the user confirms
    // receipt. The courier and number have to survive that last step.
    const shipped = (await shop.call('user.get_box_goods', { order_status: 2, page: 1 }, u.token)).data.data
    expect(shipped).toEqual([expect.objectContaining({ order_child_sn: child, order_status: 2, courier: '顺丰速运', courier_no: 'SF0000000001' })])
    expect((await shop.call('user.receive_order', { order_sn: r.data.order_sn, order_child_sn: child }, u.token)).code).toBe(1)
    const received = (await shop.call('user.get_box_goods', { order_status: 3, page: 1 }, u.token)).data.data
    expect(received[0]).toMatchObject({ courier: '顺丰速运', courier_no: 'SF0000000001' })
  })

  it('refuses an exchange beyond the points balance and changes nothing', async () => {
    const u = await shop.signIn()
    const item = (await scoreGoods())[0]
    // The counter is read first because it is shared by all users of the shop. An equal value
    // afterwards shows that the refused exchange was not counted.
    const before = (await scoreGoods()).find((g) => g.id === item.id)!.exchange_nums
    const r = await shop.call('common.add_order', { order_type: 2, pay_type: 'score', order_info: orderInfo(item.id) }, u.token)
    expect(r).toMatchObject({ code: -1, msg: '积分不足' })
    expect(shop.user(u.id).score).toBe(0)
    expect((await scoreGoods()).find((g) => g.id === item.id)!.exchange_nums).toBe(before)
    expect((await shop.call('user.get_box_goods', { page: 1 }, u.token)).data.data).toEqual([])
  })
})

describe('exchanging for coins', () => {
  it('debits the coins by price times number and puts the goods in line for shipment', async () => {
    const u = await shop.signIn()
    const info = (await shop.call('classify.get_goods_box', { id: 3 })).data.goods_info
    const r = await shop.call('common.add_order', { order_type: 12, pay_type: 'balance', order_info: orderInfo(info.id, 2) }, u.token)
    expect(r.code, r.msg).toBe(1)
    // A new account starts with 1000.00 coins, held as 100000 cents. At a price of 29.90, two
    // pieces would leave 100000 - 5980 = 94020.
    expect(shop.user(u.id).credit1).toBe(cents('1000.00') - cents(info.shop_price) * 2)
    const prizes = (await shop.call('user.get_box_goods', { order_status: 1 }, u.token)).data.data
    expect(prizes).toEqual([expect.objectContaining({ goods_id: info.id, num: 2, order_status: 1 })])
    // The same order must show up in the operator's queue, since shipment starts from there and
    // not from the user's list.
    expect(waitingShipments(shop.db).map((p) => p.order_sn)).toContain(r.data.order_sn)
    const ledger = (await shop.call('user.get_money_detail', { page: 1 }, u.token)).data.data
    // The ledger is newest first, so row 0 is this exchange. Two pieces at 29.90 would read
    // "-59.80".
    expect(ledger[0]).toMatchObject({ change_money: `-${(cents(info.shop_price) * 2 / 100).toFixed(2)}`, type: 2 })
  })

  it('concurrent exchanges beyond the balance never take it below zero', async () => {
    const u = await shop.signIn()
    const info = (await shop.call('classify.get_goods_box', { id: 1 })).data.goods_info // worth more than a third of the balance
    const price = cents(info.shop_price)
    // All ten requests are started before any is awaited, so they compete for the same balance. A
    // balance check separated from its debit could let too many through.
    const rs = await Promise.all(
      Array.from({ length: 10 }, () => shop.call('common.add_order', { order_type: 12, pay_type: 'balance', order_info: orderInfo(info.id) }, u.token)),
    )
    const done = rs.filter((r) => r.code === 1).length
    // With a price of 39900 cents, floor(100000 / 39900) = 2 exchanges succeed and 20200 cents
    // remain. A price above a third of the balance means that at most two can succeed.
    expect(done).toBe(Math.floor(100000 / price))
    // The losers must fail for lack of coins. Any other error would also keep the count right and
    // hide a different failure.
    expect(rs.filter((r) => r.code !== 1).every((r) => r.code === -1 && r.msg === '金币不足')).toBe(true)
    expect(shop.user(u.id).credit1).toBe(100000 - done * price)
  })

  it.each([
    ['a malformed order_info', { order_info: '{not json' }, /order_info/],
    ['a wrong mobile', { order_info: orderInfo(1, 1, { mobile: '12345' }) }, /手机号码/],
    ['no address', { order_info: orderInfo(1, 1, { address: '' }) }, /详细地址/],
    ['a zero quantity', { order_info: orderInfo(1, 0) }, /数量/],
    ['an unknown goods', { order_info: orderInfo(99999) }, /不存在/],
    ['points as payment', { order_info: orderInfo(1), pay_type: 'score' }, /金币/],
  ])('refuses %s', async (_what, fields, msg) => {
    const u = await shop.signIn()
    // The case's fields come last and override the defaults, so the row with points as payment
    // really replaces pay_type.
    const r = await shop.call('common.add_order', { order_type: 12, pay_type: 'balance', ...fields }, u.token)
    expect(r.code).toBe(-1)
    expect(r.msg).toMatch(msg)
    // A refusal must leave the opening balance whole, whichever check stopped the order.
    expect(shop.user(u.id).credit1).toBe(100000)
  })
})

describe('withdrawal accounts', () => {
  it('answers code 0 while none is bound, then the bound WeChat QR and bank card', async () => {
    const u = await shop.signIn()
    // On the wire 1 is the WeChat QR account and 3 the bank card. Code 0 tells "not bound yet"
    // apart from a refusal, which is -1.
    for (const account_type of [1, 3]) expect((await shop.call('user.get_withdraw_account', { account_type }, u.token)).code).toBe(0)

    const qr = await upload(u.token)
    const bindWx = await shop.call('user.bind_withdraw_account', { true_name: '张三', qrcode: qr, account_type: 1, bank_name: '', account_id: '' }, u.token)
    expect(bindWx.code, bindWx.msg).toBe(1)
    const wx = await shop.call('user.get_withdraw_account', { account_type: 1 }, u.token)
    expect(wx).toMatchObject({ code: 1, data: { qrcode: qr, true_name: '张三' } })
    // The two kinds are bound separately: after the WeChat account is bound, the bank card still
    // answers 0.
    expect((await shop.call('user.get_withdraw_account', { account_type: 3 }, u.token)).code).toBe(0)

    // The card number is sent with spaces and must come back as 16 bare digits.
    await shop.call('user.bind_withdraw_account', { true_name: '张三', qrcode: '', account_type: 3, bank_name: '招商银行深圳分行', account_id: '6225 8801 2345 6789' }, u.token)
    const bank = await shop.call('user.get_withdraw_account', { account_type: 3 }, u.token)
    expect(bank.data).toMatchObject({ account_id: '6225880123456789', bank_name: '招商银行深圳分行' })
    // Another user sees none of them.
    const other = await shop.signIn()
    expect((await shop.call('user.get_withdraw_account', { account_type: 1 }, other.token)).code).toBe(0)
  })

  it.each([
    ['no name', { true_name: '', qrcode: 'UPLOADED', account_type: 1 }],
    ['a QR picture from elsewhere', { true_name: '张三', qrcode: 'https://evil.example/x.png', account_type: 1 }],
    ['no QR picture', { true_name: '张三', qrcode: '', account_type: 1 }],
    ['a card number that is not one', { true_name: '张三', account_type: 3, bank_name: '招商银行', account_id: '12ab' }],
    ['an unknown kind', { true_name: '张三', account_type: 2 }],
  ] as [string, Record<string, unknown>][])('refuses binding with %s', async (_what, fields) => {
    const u = await shop.signIn()
    // The case table is built before beforeAll has started the shop, so it cannot hold a real
    // path. The word UPLOADED is swapped here for a picture that this user has just uploaded,
    // leaving the empty name as the one thing wrong.
    const qrcode = fields.qrcode === 'UPLOADED' ? await upload(u.token) : fields.qrcode
    const r = await shop.call('user.bind_withdraw_account', { ...fields, qrcode }, u.token)
    expect(r.code).toBe(-1)
    expect(r.msg.length).toBeGreaterThan(0)
  })
})

describe('paying out', () => {
  // Coins bought with money may be refunded; the new-account gift may not.
  async function bound() {
    // Gives a user who can ask for payouts: a paid recharge of 20000 cents sets what may be
    // refunded, and a WeChat account receives the money. The row is inserted directly and moves no
    // balance, so credit1 stays at 100000.
    const u = await shop.signIn()
    shop.db
      .prepare("INSERT INTO recharge_orders (order_sn, user_id, rule_id, money, credit, pay_type, status, created_at) VALUES (?,?,1,20000,20000,'wxpay',1,0)")
      .run(`R-test-${u.id}`, u.id)
    await shop.call('user.bind_withdraw_account', { true_name: '李四', qrcode: await upload(u.token), account_type: 1, bank_name: '', account_id: '' }, u.token)
    return u
  }
  // Sends type 1, the WeChat account, with w_type choosing coins (1) or team earnings (2). The
  // qrcode text has no effect, because the server pays to the bound account.
  const withdraw = (token: string, w_type: number, money: string) =>
    shop.call('user.withdraw', { money, type: 1, true_name: '李四', account_id: '', qrcode: 'ignored', w_type }, token)

  it('a coin refund holds the amount, allows one request a day, and is listed under review', async () => {
    const u = await bound()
    const r = await withdraw(u.token, 1, '120.50')
    expect(r.code, r.msg).toBe(1)
    // The amount leaves the balance when the request is made, not when it is paid, so coins under
    // review cannot be spent: 100000 - 12050 = 87950.
    expect(shop.user(u.id).credit1).toBe(100000 - 12050)
    const again = await withdraw(u.token, 1, '1')
    expect(again.code).toBe(-1)
    expect(again.msg).toMatch(/每日/)
    expect(shop.user(u.id).credit1).toBe(100000 - 12050)

    const log = (await shop.call('user.get_withdraw_log', { w_type: 1, page: 1, check_status: 0 }, u.token)).data.data
    expect(log).toEqual([expect.objectContaining({ cash_fee: '120.50', status: '待审核', order_no: expect.stringMatching(/^T\d{14}$/) })])
    // The next three lists must be empty, each for its own reason: another state, another kind of
    // request, another user.
    expect((await shop.call('user.get_withdraw_log', { w_type: 1, page: 1, check_status: 3 }, u.token)).data.data).toEqual([])
    expect((await shop.call('user.get_withdraw_log', { w_type: 2, page: 1, check_status: 0 }, u.token)).data.data).toEqual([])
    const other = await shop.signIn()
    expect((await shop.call('user.get_withdraw_log', { w_type: 1, page: 1, check_status: 0 }, other.token)).data.data).toEqual([])
  })

  it('review moves a request through its states; a rejected one gives the amount back', async () => {
    const u = await bound()
    await withdraw(u.token, 1, '50')
    // The review function takes the row id, which the wire test reads from the table. The user is
    // new, so there is a single row to find.
    const id = (shop.db.prepare('SELECT id FROM withdrawals WHERE user_id = ?').get(u.id) as { id: number }).id
    expect(reviewWithdrawal(shop.db, id, 'approve', Date.now())).toBe(true)
    // Here w_type and page go out as text while other tests send numbers; both forms have to be
    // accepted.
    const tab = async (check_status: number) => (await shop.call('user.get_withdraw_log', { w_type: '1', page: '1', check_status }, u.token)).data.data
    expect((await tab(2))[0]).toMatchObject({ status: '退款中' })
    // Rejection is still possible after approval, and it is this step that returns the 5000 cents
    // held.
    expect(reviewWithdrawal(shop.db, id, 'reject', Date.now(), '账户信息有误')).toBe(true)
    // The records say why: the operator's reason is on the rejected row.
    expect((await tab(4))[0]).toMatchObject({ status: '退款失败', check_status: 4, remark: '账户信息有误' })
    // A second rejection must answer false and do nothing. If it gave the amount back again, the
    // balance below would be 105000 instead of 100000.
    expect(reviewWithdrawal(shop.db, id, 'reject', Date.now())).toBe(false)
    expect(shop.user(u.id).credit1).toBe(100000)
    // A rejected request does not use up the day's one request; a pending one does.
    expect(await withdraw(u.token, 1, '30')).toMatchObject({ code: 1 })
    expect((await withdraw(u.token, 1, '1')).msg).toMatch(/每日/)
  })

  it('a withdrawal of team earnings holds them, within the balance and above the minimum', async () => {
    const u = await bound()
    // The account has a paid recharge but no team earnings, so this shows that coins do not count
    // towards a withdrawal of earnings.
    expect((await withdraw(u.token, 2, '20')).msg).toBe('可提现收益不足')
    // The credit of 3000 cents raises both user_money and total_money.
    changeBalance(shop.db, { userId: u.id, asset: 'user_money', delta: 3000, remark: 'test', now: Date.now() })
    expect((await withdraw(u.token, 2, '5')).msg).toMatch(/最低提现/)
    const r = await withdraw(u.token, 2, '20')
    expect(r.code, r.msg).toBe(1)
    // Holding 20.00 lowers user_money from 3000 to 1000. The running total stays at 3000, because
    // it counts what was earned, and the coins are not touched.
    expect(shop.user(u.id)).toMatchObject({ user_money: 1000, total_money: 3000, credit1: 100000 })
    expect((await shop.call('user.get_my_team', {}, u.token)).data).toMatchObject({ user_money: '10.00', total_money: '30.00' })
    // The remaining 10.00 would cover this request, so the daily limit is what refuses it.
    expect((await withdraw(u.token, 2, '10')).msg).toMatch(/每日/)
    expect((await shop.call('user.get_withdraw_log', { w_type: 2, page: 1, check_status: 1 }, u.token)).data.data).toEqual([
      expect.objectContaining({ cash_fee: '20.00', status: '待审核' }),
    ])
  })

  it.each([
    ['no amount', { money: '' }],
    ['a negative amount', { money: '-5' }],
    ['three decimals', { money: '1.005' }],
    ['no name', { true_name: '' }],
    ['an unbound bank card', { type: 3 }],
    ['an unknown request kind', { w_type: 7 }],
  ])('refuses a request with %s', async (_what, fields) => {
    const u = await bound()
    // The defaults form a request that would be accepted, so each case fails because of the one
    // field it overrides. For type 3 that is the card, since bound() sets up WeChat alone.
    const r = await shop.call('user.withdraw', { money: '10', type: 1, true_name: '李四', account_id: '', qrcode: '', w_type: 1, ...fields }, u.token)
    expect(r.code).toBe(-1)
    expect(shop.user(u.id).credit1).toBe(100000)
  })

  it('a closed account cannot be closed with a payout under review, and can after it', async () => {
    const u = await bound()
    await withdraw(u.token, 1, '10')
    expect((await shop.call('user.cancellation', {}, u.token)).code).toBe(-1)
    // The payout has to be settled before closing is tried again. The review goes straight from
    // pending to paid, without an approval in between.
    const id = (shop.db.prepare('SELECT id FROM withdrawals WHERE user_id = ?').get(u.id) as { id: number }).id
    reviewWithdrawal(shop.db, id, 'pay', Date.now())
    expect((await shop.call('user.cancellation', {}, u.token)).code).toBe(1)
    // The token issued before closing stops working, and signing in again with the same mobile is
    // refused instead of opening a new account.
    expect((await shop.call('user.get_user_info', {}, u.token)).code).toBe(-201)
    const again = await shop.call('login.user_mobile_login', { mobile: u.mobile, code: '000000', invite_code: '' })
    expect(again).toMatchObject({ code: -1, msg: '该账号已注销' })
  })
})

describe('the team', () => {
  it("counts invitees and credits commission from an invitee's order paid with money", async () => {
    const inviter = await shop.signIn()
    const code = shop.user(inviter.id).invite_code
    // Two users join with the code but just this one buys, which is why the team below shows 2
    // direct and 1 buying.
    const buyer = await shop.signIn(freshMobile(), code)
    await shop.signIn(freshMobile(), code)
    const info = (await shop.call('index.getBoxInfo', { aid: 1 })).data.box_info
    const o = await shop.call('common.add_order', { order_type: 1, pay_type: 'wxpay', box_aid: 1, is_pei: 0, payable_money: info.price, coupon_id: '' }, buyer.token)
    // The payment runs in three steps: create the order, fetch its payment parameters, then hand
    // these to the sandbox. The commission checked below depends on the payment having been
    // applied.
    const params = (await shop.call('common.get_wxpay', { order_sn: o.data.order_sn, pay_type: 1 }, buyer.token)).data
    const paid = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { params, action: 'pay' } })
    expect(paid.json().data.applied).toBe(true)

    // Commission is rounded down to a whole cent. At a rate of 0.05, a price of 29.90 gives 149.5
    // and so 149 cents, shown as "1.49" in the team and "+1.49" in the ledger.
    const commission = Math.floor(cents(info.price) * shop.config.commissionRate)
    const team = (await shop.call('user.get_my_team', {}, inviter.token)).data
    expect(team).toMatchObject({ direct_nums: 2, consume_nums: 1, user_money: (commission / 100).toFixed(2), total_money: (commission / 100).toFixed(2) })
    const ledger = (await shop.call('user.get_credit_detail', { page: 1 }, inviter.token)).data.data
    expect(ledger).toEqual([expect.objectContaining({ type: 1, change_money: `+${(commission / 100).toFixed(2)}` })])
    // The buyer earns nothing from their own order.
    expect((await shop.call('user.get_credit_detail', { page: 1 }, buyer.token)).data.data).toEqual([])
  })

  it('hands out the invitation code, link, posters and the promotion QR picture', async () => {
    const u = await shop.signIn()
    const code = shop.user(u.id).invite_code
    const invite = (await shop.call('user.get_invite_rules', {}, u.token)).data
    expect(invite).toMatchObject({ invite_code: code, invite_url: expect.stringContaining(`invite_code=${code}`), logo: expect.stringMatching(/^http/) })
    expect(invite.poster.length).toBeGreaterThan(0)
    const agent = (await shop.call('user.get_agent_invite_rules', {}, u.token)).data
    expect(agent).toMatchObject({ invite_code: code, invite_url: invite.invite_url, qrcode: expect.stringMatching(/\.png$/) })
    // The address handed out is absolute, while inject needs a path, so the origin is cut off.
    // Fetching it proves that the link leads to a served picture.
    const img = await shop.app.inject({ method: 'GET', url: new URL(agent.qrcode).pathname })
    expect(img.headers['content-type']).toBe('image/png')
  })
})
