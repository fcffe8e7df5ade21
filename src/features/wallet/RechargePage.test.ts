/*
 * Takes the recharge page through loading, choosing a package and method, ordering and paying.
 * Paying is a chain: `common.add_order` returns an order number, a second request turns it into
 * payment data for the chosen method, and the platform payment runs with that data. A refusal at
 * either request ends the chain with a toast. Success opens the ledger after a delay, and the
 * balance is read again when the user comes back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, reply, type ServerTable } from '../../../test/harness.ts'
import RechargePage from './RechargePage.vue'

const signedIn = { USERINFO: 'tok' }
const RULES = [
  { id: 7, name: '6.6金币', money: '6.00' },
  { id: 8, name: '32金币', money: '30.00' },
  { id: 9, name: '73金币', money: '68.00' },
  { id: 10, name: '140金币', money: '128.00' },
]

/**
 * Each user record reply is one coin higher than the last, 100.00 and then 101.00, so the balance
 * shown tells how often it was read. The counter starts afresh with each `server()` call.
 */
function server(over: ServerTable = {}): ServerTable {
  let credit = 100
  return {
    'user.recharge_rule': reply(RULES),
    'user.get_user_info': () => reply({ credit1: `${credit++}.00` }),
    'common.add_order': reply({ order_sn: 'R1' }, 1, '下单成功'),
    'common.get_wxpay': reply({ timestamp: 1, noncestr: 'n', package: 'p', sign: 's' }),
    'common.get_alipay': reply('alipay-order-info'),
    ...over,
  }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the recharge page', () => {
  it('shows the balance, the packages with the first chosen and WeChat Pay chosen', async () => {
    const h = await mountPage(RechargePage, { storage: signedIn, server: server() })
    expect(h.wrapper.find('.rc-balance').text()).toBe('￥100.00')
    expect(h.wrapper.findAll('.rc-rule').map((w) => w.text())).toEqual(['6.6金币￥6.00', '32金币￥30.00', '73金币￥68.00', '140金币￥128.00'])
    expect(h.wrapper.find('.rc-rule.chosen').text()).toBe('6.6金币￥6.00')
    expect(h.wrapper.findAll('.rc-method-name').map((w) => w.text())).toEqual(['支付宝', '微信'])
    expect(h.wrapper.find('[role="radio"][aria-checked="true"]').attributes('data-value')).toBe('wxpay')
    await h.wrapper.find('.rc-ledger').trigger('click')
    expect(h.nav).toEqual([{ op: 'push', url: '/userBranch/balanceList' }])
  })

  it('pays the chosen package and method, says "支付成功", then opens the ledger; once for a double tap', async () => {
    vi.useFakeTimers()
    const h = await mountPage(RechargePage, { storage: signedIn, server: server() })
    // Index 2 is the package with id 9, which the order must carry as `product_id`. Package and
    // method both differ from the defaults, so the test cannot pass on the initial choice.
    await h.wrapper.findAll('.rc-rule')[2].trigger('click')
    await h.wrapper.find('[data-value="alipay"]').trigger('click')
    await h.wrapper.find('.rc-pay').trigger('click')
    await h.wrapper.find('.rc-pay').trigger('click')
    await h.flush()
    // One order despite two taps. The order names the method as text, while the payment request
    // below uses a number: 2 for Alipay, 1 for WeChat Pay.
    expect(h.sent('common.add_order')).toEqual([{ order_type: 11, product_id: 9, pay_type: 'alipay' }])
    expect(h.sent('common.get_alipay')).toEqual([{ order_sn: 'R1', pay_type: 2 }])
    expect(h.rec.payments).toEqual([{ provider: 'alipay', request: { orderInfo: 'alipay-order-info' } }])
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'success', text: '支付成功', duration: 1500 }])
    // Matches the toast's duration, so the ledger opens as the message ends.
    vi.advanceTimersByTime(1500)
    expect(h.nav).toEqual([{ op: 'push', url: '/userBranch/balanceList' }])

    // back from the ledger: the balance is read again
    await h.hide()
    await h.show()
    // 101.00 is the second reply of the counter, which proves a new request and not a kept value.
    expect(h.wrapper.find('.rc-balance').text()).toBe('￥101.00')
  })

  it.each([
    ['common.add_order', '充值套餐不存在'],
    ['common.get_wxpay', '支付通道繁忙'],
  ] as const)('a refused %s shows its msg as a plain page toast and keeps the choice', async (op, msg) => {
    // The computed key replaces just the operation under test, so the second case gets its order
    // and fails one step later.
    const h = await mountPage(RechargePage, { storage: signedIn, server: server({ [op]: reply(null, -1, msg) }) })
    await h.wrapper.find('.rc-pay').trigger('click')
    await h.flush()
    expect(h.rec.toasts).toEqual([{ kind: 'page', type: 'default', text: msg }])
    expect(h.rec.payments).toEqual([])
    await h.wrapper.find('.rc-pay').trigger('click')
    await h.flush()
    // The button works again after a refusal, and a retry starts from a new order even when the
    // first order had been made and only the payment data was refused.
    expect(h.sent('common.add_order')).toHaveLength(2)
  })

  it('a cancelled payment shows nothing and stays', async () => {
    const h = await mountPage(RechargePage, { storage: signedIn, server: server() })
    // Queues the outcome of the next payment: `false` makes it end without success, after both
    // requests have gone through.
    h.rec.paymentResults.push(false)
    await h.wrapper.find('.rc-pay').trigger('click')
    await h.flush()
    expect(h.sent('common.get_wxpay')).toEqual([{ order_sn: 'R1', pay_type: 1 }])
    expect(h.rec.toasts).toEqual([])
    expect(h.nav).toEqual([])
  })

  it('a user record refused shows its msg; signed out, no user request and the login page once', async () => {
    const refused = await mountPage(RechargePage, { storage: signedIn, server: server({ 'user.get_user_info': reply(null, -1, '用户不存在') }) })
    expect(refused.rec.toasts).toEqual([{ kind: 'page', type: 'warning', text: '用户不存在' }])
    document.body.innerHTML = ''
    const out = await mountPage(RechargePage, { server: server() })
    // The packages are still read without a token; only the user record is held back.
    expect(out.rec.requests.map((r) => r.name)).toEqual(['user.recharge_rule'])
    expect(out.nav).toEqual([{ op: 'push', url: '/login/login' }])
  })
})
