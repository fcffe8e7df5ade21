/*
 * Tests the payout form in its two uses, withdrawal and refund, first with cases run for both and
 * then with cases about single rules. The form reads a balance and the bound account of the chosen
 * kind, takes an amount and a name, and sends them in one `user.withdraw` request. `server`
 * supplies the replies, with accounts keyed by type, and tests replace single ones to refuse,
 * delay or change them. Much of the checking concerns timing: double taps, the delay before
 * leaving, and replies that arrive after the user has switched kinds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, reply, type ServerTable } from '../../../test/harness.ts'
import WithdrawPage from './WithdrawPage.vue'
import RefundPage from './RefundPage.vue'

const signedIn = { USERINFO: 'tok' }
const QR = 'https://site.test/uploads/qr.png'

/** Bound accounts by `account_type`; a function answer may hold its reply back. */
function server(over: ServerTable = {}, accounts: Record<number, unknown> = { 1: reply({ qrcode: QR }), 3: reply({ account_id: '6225880112345678' }) }): ServerTable {
  // `over` is spread last and wins, even over the account lookup. An `account_type` missing from
  // `accounts` is answered as unbound, with code 0.
  return {
    'user.get_my_team': reply({ user_money: '43.49' }),
    'user.get_my_money': reply({ credit1: '1000.00', withdraw_remarks: '每天限申请一次' }),
    'user.get_withdraw_account': (f) => (accounts[Number(f.account_type)] as ReturnType<typeof reply>) ?? reply({}, 0, '未绑定账户'),
    'user.withdraw': reply([], 1, '申请已提交'),
    ...over,
  }
}

// Restores the clock after every test, though only some fake it, so a failed one cannot leave fake
// timers behind.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * What differs between the two uses. In `records` the text comes before the address, in `amount`
 * the label before the placeholder; `kinds` and `accountHeadings` share an index, 0 for WeChat and
 * 1 for the bank card. The refund notice repeats the `withdraw_remarks` of the reply, whereas the
 * withdrawal reply has none and its notice is fixed.
 */
const FORMS = [
  {
    page: WithdrawPage,
    headLabel: '可提现收益',
    balanceOp: 'user.get_my_team',
    method: 'POST',
    balance: '￥43.49',
    records: ['提现记录', '/pages/user/pages/withdrawRecord'],
    amount: ['提现金额(￥)', '请输入提现金额'],
    heading: '提现方式',
    kinds: ['微信提现', '银行卡提现'],
    accountHeadings: ['提现微信账号', '提现银行卡账号'],
    notice: '·每日可申请提现1次',
    button: '立即提现',
    wType: 2,
  },
  {
    page: RefundPage,
    headLabel: '账户金币',
    balanceOp: 'user.get_my_money',
    method: 'GET',
    balance: '￥1000.00',
    records: ['退款记录', '/userBranch/balanceRecord'],
    amount: ['退款金额(￥)', '请输入退款金额'],
    heading: '退款方式',
    kinds: ['微信退款', '银行卡退款'],
    accountHeadings: ['退款微信账号', '退款银行卡账号'],
    notice: '·每天限申请一次',
    button: '立即退款',
    wType: 1,
  },
] as const

describe.each(FORMS)('the payout form as $button', (f) => {
  it('shows its balance, texts and the bound WeChat QR; the records button opens its records', async () => {
    const h = await mountPage(f.page, { storage: signedIn, server: server() })
    const balance = h.rec.requests.find((r) => r.name === f.balanceOp)!
    // The two balance requests use different HTTP methods, so the method is checked per form.
    expect(balance.method).toBe(f.method)
    expect(h.rec.loading).toMatchObject({ shown: false, shows: ['加载中...'] })
    expect(h.wrapper.find('.po-head-label').text()).toBe(f.headLabel)
    expect(h.wrapper.find('.po-balance').text()).toBe(f.balance)
    expect(h.wrapper.find('.po-amount-label').text()).toBe(f.amount[0])
    const amount = h.wrapper.find('.po-amount-input')
    // The field is of type text with a decimal keypad hint, which leaves the typed characters
    // alone; the test below relies on '10.50' keeping its last zero.
    expect([amount.attributes('type'), amount.attributes('inputmode'), amount.attributes('placeholder')]).toEqual(['text', 'decimal', f.amount[1]])
    expect(h.wrapper.findAll('.po-heading').map((w) => w.text())).toEqual([f.heading, f.accountHeadings[0], '微信绑定姓名'])
    expect(h.wrapper.findAll('.po-kind').map((w) => w.text())).toEqual([...f.kinds])
    expect(h.wrapper.find('.po-kind.chosen').text()).toBe(f.kinds[0])
    expect(h.wrapper.find('.po-qr img').attributes('src')).toBe(QR)
    expect(h.wrapper.find('.po-name').attributes('placeholder')).toBe('请输入微信账号绑定的真实姓名')
    expect(h.wrapper.find('.po-notice').text()).toBe(f.notice)
    expect(h.wrapper.find('.po-send').text()).toBe(f.button)
    // Only the account of the kind chosen at the start is read; the bank card is asked for when it
    // is picked.
    expect(h.sent('user.get_withdraw_account')).toEqual([{ account_type: 1 }])

    await h.wrapper.find('.po-records').trigger('click')
    expect(h.nav).toEqual([{ op: 'push', url: f.records[1] }])
    expect(h.wrapper.find('.po-records').text()).toBe(f.records[0])
  })

  // The account travels in one of two fields and the other is sent as empty text: kind 0 is type 1
  // with `qrcode`, kind 1 is type 3 with `account_id`.
  it.each([
    [0, { money: '10.50', type: 1, true_name: '张三', account_id: '', qrcode: QR }],
    [1, { money: '10.50', type: 3, true_name: '张三', account_id: '6225880112345678', qrcode: '' }],
  ])('kind %i sends the amount as typed with its account, then lands on the mine tab', async (kind, fields) => {
    // Must come before mounting and sending, so that the delay before leaving is set on the fake
    // clock.
    vi.useFakeTimers()
    const h = await mountPage(f.page, { storage: signedIn, server: server() })
    if (kind === 1) {
      await h.wrapper.findAll('.po-kind')[1].trigger('click')
      await h.flush()
      // masked on screen, sent whole
      expect(h.wrapper.find('.po-card-no').text()).toBe('****5678')
      expect(h.wrapper.text()).not.toContain('6225880112345678')
      expect(h.wrapper.findAll('.po-heading')[1].text()).toBe(f.accountHeadings[1])
    }
    await h.wrapper.find('.po-amount-input').setValue('10.50')
    await h.wrapper.find('.po-name').setValue('张三')
    // a second tap while the first is out sends nothing more
    await h.wrapper.find('.po-send').trigger('click')
    await h.wrapper.find('.po-send').trigger('click')
    await h.flush()
    expect(h.sent('user.withdraw')).toEqual([{ ...fields, w_type: f.wType }])
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'success', text: '申请已提交' }])
    // 599 ms and then 1 more pin the delay at exactly 600 ms, during which the success toast is
    // out and the page stays.
    vi.advanceTimersByTime(599)
    expect(h.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.nav).toEqual([{ op: 'switchTab', url: '/pages/user/user' }])
    // held until the page has left: a tap during the delay sends nothing
    await h.wrapper.find('.po-send').trigger('click')
    await h.flush()
    expect(h.sent('user.withdraw')).toHaveLength(1)
  })
})

describe('the payout form', () => {
  it('a refusal shows the msg and keeps the form as filled; empty fields are sent as empty text', async () => {
    const h = await mountPage(WithdrawPage, { storage: signedIn, server: server({ 'user.withdraw': reply([], -1, '每日只能申请提现1次，请明天再来') }) })
    await h.wrapper.find('.po-send').trigger('click')
    await h.flush()
    // The form does not check for empty fields itself: the request goes out and the refusal comes
    // from the server. The QR is present because the account was bound on opening.
    expect(h.sent('user.withdraw')).toEqual([{ money: '', type: 1, true_name: '', account_id: '', qrcode: QR, w_type: 2 }])
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'warning', text: '每日只能申请提现1次，请明天再来' }])
    await h.wrapper.find('.po-send').trigger('click')
    await h.flush()
    // The second request shows that a refusal releases the button, unlike a success, which holds
    // it.
    expect(h.sent('user.withdraw')).toHaveLength(2)
    expect(h.nav).toEqual([])
  })

  // Code 0 means unbound whatever the data, and is silent. With any other code tried here the data
  // decides: a `qrcode` counts as bound even at -1 or 2, and without one the account is unbound
  // and the message is shown, even at code 1.
  it.each<[number, Record<string, unknown> | unknown[], boolean, unknown[]]>([
    [1, { qrcode: QR }, true, []],
    [0, { qrcode: QR }, false, []],
    [0, [], false, []],
    [-1, { qrcode: QR }, true, []],
    [2, { qrcode: QR }, true, []],
    [-1, [], false, [{ kind: 'page', type: 'warning', text: '服务繁忙' }]],
    [1, {}, false, [{ kind: 'page', type: 'warning', text: '服务繁忙' }]],
  ])('a bound-account reply with code %i and data %j counts as bound: %s', async (code, data, bound, toasts) => {
    const h = await mountPage(WithdrawPage, { storage: signedIn, server: server({}, { 1: reply(data, code, '服务繁忙') }) })
    expect(h.wrapper.find('.po-qr img').exists()).toBe(bound)
    expect(h.wrapper.find('.po-unbound').exists()).toBe(!bound)
    expect(h.rec.toasts).toEqual(toasts)
    if (!bound) {
      expect(h.wrapper.find('.po-unbound').text()).toContain('未授权微信账号')
      // The unbound notice leads to the binding page; `state=0` goes with the WeChat kind, the one
      // chosen on opening.
      await h.wrapper.find('.po-bind').trigger('click')
      expect(h.nav).toEqual([{ op: 'push', url: '/pages/user/pages/addWithdrawWay?state=0' }])
    }
  })

  it('switching kinds clears the account at once and drops a late reply for the kind left', async () => {
    // Collects the resolvers of the WeChat requests, so the test decides when, or whether, each of
    // them is answered.
    const pending: ((v: ReturnType<typeof reply>) => void)[] = []
    const accounts = {
      1: () => new Promise((r) => pending.push(r)),
      3: reply({ account_id: '6225880112345678' }),
    }
    const h = await mountPage(RefundPage, {
      storage: signedIn,
      server: server({
        'user.get_withdraw_account': (f) => {
          // Type 1 is a function giving a promise that stays open, type 3 a ready reply, so the
          // bank card can overtake the WeChat account.
          const a = accounts[Number(f.account_type) as 1 | 3]
          return typeof a === 'function' ? (a() as Promise<ReturnType<typeof reply>>) : a
        },
      }),
    })
    // the WeChat reply is still out; the name typed stays across kinds
    await h.wrapper.find('.po-name').setValue('李四')
    await h.wrapper.find('.po-amount-input').setValue('5')
    await h.wrapper.findAll('.po-kind')[1].trigger('click')
    await h.flush()
    expect(h.wrapper.find('.po-card-no').text()).toBe('****5678')
    // Answers the request made on opening, now that the bank card is chosen; the form must not
    // take it for the current kind.
    pending[0](reply({ qrcode: QR }))
    await h.flush()
    expect(h.wrapper.find('.po-card-no').text()).toBe('****5678')
    expect(h.wrapper.find('.po-qr').exists()).toBe(false)
    expect((h.wrapper.find('.po-name').element as HTMLInputElement).value).toBe('李四')
    expect(h.wrapper.find('.po-name').attributes('placeholder')).toBe('请输入银行卡绑定的真实姓名')

    // back to WeChat: the card number goes before the reply comes
    await h.wrapper.findAll('.po-kind')[0].trigger('click')
    // Checked without a flush in between, so the card number has to go with the switch itself and
    // not with the reply.
    expect(h.wrapper.find('.po-card-no').exists()).toBe(false)
    expect(h.wrapper.find('.po-qr img').exists()).toBe(false)
    await h.wrapper.find('.po-send').trigger('click')
    await h.flush()
    // The second WeChat request is never answered, so both account fields go out empty: neither
    // the card number nor the QR of the dropped reply is sent, while the name and amount typed
    // earlier are.
    expect(h.sent('user.withdraw')[0]).toMatchObject({ type: 1, qrcode: '', account_id: '', true_name: '李四', money: '5' })
  })

  it('reads the bound account again on every show, so an account bound meanwhile shows', async () => {
    // The reply is a function reading this flag per request, so binding an account while the page
    // is hidden takes effect at the next read.
    let bound = false
    const h = await mountPage(WithdrawPage, {
      storage: signedIn,
      server: server({ 'user.get_withdraw_account': () => (bound ? reply({ qrcode: QR }) : reply({}, 0, '未绑定账户')) }),
    })
    expect(h.wrapper.find('.po-unbound').exists()).toBe(true)
    await h.hide()
    bound = true
    await h.show()
    expect(h.wrapper.find('.po-qr img').attributes('src')).toBe(QR)
    // Showing the page again re-reads the account but not the balance.
    expect(h.sent('user.get_my_team')).toHaveLength(1)
  })

  // The same data answers both balance requests, so the withdrawal form really receives
  // `refundable` and is shown to ignore it.
  it.each([
    ['with `refundable`, the refund form shows it and what it is made of', RefundPage, { credit1: '1115.20', refundable: '300.00' }, '可退款 ￥300.00'],
    ['without it, nothing', RefundPage, { credit1: '1115.20' }, null],
    ['the withdrawal form never, whatever the reply holds', WithdrawPage, { user_money: '43.49', refundable: '300.00' }, null],
  ])('refundable coins: %s', async (_label, page, data, shown) => {
    const h = await mountPage(page, {
      storage: signedIn,
      server: server({ 'user.get_my_money': reply(data), 'user.get_my_team': reply(data) }),
    })
    const block = h.wrapper.find('.po-refundable')
    // `null` stands for no block at all, not for a block with an empty amount.
    expect(block.exists()).toBe(shown !== null)
    if (shown) {
      expect(block.find('.po-refundable-amount').text()).toBe(shown)
      expect(block.find('.po-refundable-note').text()).toContain('赠送金币及其所得不可退款')
    }
  })

  it('the refund notice is a lone "·" without remarks', async () => {
    const h = await mountPage(RefundPage, { storage: signedIn, server: server({ 'user.get_my_money': reply({ credit1: '5.00' }) }) })
    // The dot belongs to the form and the rest to the reply, so a reply without `withdraw_remarks`
    // leaves the dot alone and no text such as "undefined".
    expect(h.wrapper.find('.po-notice').text()).toBe('·')
  })

  it('signed out, it sends nothing and opens the login page once', async () => {
    const h = await mountPage(WithdrawPage, { server: server() })
    await h.hide()
    await h.show()
    // The server is fully stocked here, so the empty log means that the form asked for neither
    // balance nor account, on opening or on return.
    expect(h.rec.requests).toEqual([])
    expect(h.nav).toEqual([{ op: 'push', url: '/login/login' }])
  })
})
