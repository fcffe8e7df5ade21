/*
 * Plays a whole sandbox payment without a network or a real sheet: `setup` swaps in a fake fetch,
 * mount and overlay and keeps what the cashier hands them. A payment first looks up its order,
 * then reports pay or cancel, so `calls[0]` is the lookup and `calls[1]` the report. The flush
 * after `pay` matters: until the lookup has answered, the cashier is busy and ignores the pay
 * button.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createSandboxPayment, orderQuery, type CashierState } from './payment.ts'

const ORDER = { out_trade_no: 'P1', channel: 'wxpay', kind: 'box', amount: '29.90', subject: '盲盒「星空潮玩盒」1抽', status: 0 }
const WX = { orderInfo: { prepayid: 'P1', sign: 'S', timestamp: 1 }, timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5' as const, paySign: 'S' }

function setup(payReply: object = { code: 1, msg: '支付成功' }, orderReply: object = { code: 1, data: ORDER }) {
  const calls: { url: string; body?: unknown }[] = []
  const overlays: (() => void)[] = []
  let state: CashierState | null = null
  let on: { pay(): void; cancel(): void } | null = null
  let unmounted = 0
  const service = createSandboxPayment({
    origin: 'http://shop.test/',
    // The URL decides the answer: the order lookup gets `orderReply`, while pay and cancel reports
    // both get `payReply`.
    fetch: async (url, init) => {
      calls.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined })
      return new Response(JSON.stringify(url.includes('/order?') ? orderReply : payReply))
    },
    // Stands in for the sheet: it keeps the live state and the button handlers, and the function
    // it returns counts takedowns.
    mount: async (s, handlers) => {
      state = s
      on = handlers
      return () => void unmounted++
    },
    // Mimics the page's back stack: closers are listed while open, and the returned function takes
    // its own one off.
    overlay(close) {
      overlays.push(close)
      return () => void overlays.splice(overlays.indexOf(close), 1)
    },
  })
  // Getters, because these variables change after `setup` returns; plain values would stay null
  // and 0.
  return { service, calls, overlays, state: () => state!, on: () => on!, unmounted: () => unmounted }
}

describe('sandbox cashier', () => {
  it('closes on back like a sheet of the page: a cancel, nothing paid', async () => {
    const t = setup()
    const result = t.service.pay('wxpay', WX)
    await flushPromises()
    expect(t.overlays).toHaveLength(1)
    t.overlays[0]()
    expect(await result).toBe(false)
    // Only `orderInfo` travels as `params`, not the whole WeChat request. The cancel is reported
    // because an order had loaded.
    expect(t.calls[1].body).toEqual({ params: WX.orderInfo, action: 'cancel' })
    // The takedown is queued before the result resolves, so the count is already 1 here.
    expect([t.overlays, t.unmounted()]).toEqual([[], 1])
  })

  it('a paid cashier forgets its back entry', async () => {
    const t = setup()
    const result = t.service.pay('wxpay', WX)
    await flushPromises()
    t.on().pay()
    expect(await result).toBe(true)
    expect(t.overlays).toEqual([])
  })

  it('shows the order named by the parameters; "模拟支付" reports pay and resolves true', async () => {
    const t = setup()
    const result = t.service.pay('wxpay', WX)
    await flushPromises()
    // The origin in `setup` ends in a slash; it is trimmed, so the path has no double slash.
    expect(t.calls[0].url).toBe('http://shop.test/sandbox/pay/order?prepayid=P1&sign=S&timestamp=1')
    expect(t.state().order).toEqual(ORDER)
    t.on().pay()
    expect(await result).toBe(true)
    expect(t.calls[1]).toEqual({ url: 'http://shop.test/sandbox/pay', body: { params: WX.orderInfo, action: 'pay' } })
    expect(t.unmounted()).toBe(1)
  })

  it('"模拟取消" reports cancel and resolves false', async () => {
    const t = setup()
    const result = t.service.pay('alipay', { orderInfo: 'a=1&sign=S' })
    await flushPromises()
    expect(t.calls[0].url).toBe('http://shop.test/sandbox/pay/order?orderInfo=a%3D1%26sign%3DS')
    t.on().cancel()
    expect(await result).toBe(false)
    expect(t.calls[1].body).toEqual({ params: 'a=1&sign=S', action: 'cancel' })
  })

  it('bad parameters: the cashier says why and only cancelling is left', async () => {
    // `undefined` keeps the default pay reply, so the refusal comes from the order lookup alone.
    const t = setup(undefined, { code: -1, msg: '支付参数无效或签名错误' })
    const result = t.service.pay('wxpay', WX)
    await flushPromises()
    expect(t.state()).toMatchObject({ order: null, error: '支付参数无效或签名错误' })
    // With no order loaded, pay returns early and the call count stays at 1; cancelling then
    // finishes without a report.
    t.on().pay()
    await flushPromises()
    expect(t.calls).toHaveLength(1)
    t.on().cancel()
    expect(await result).toBe(false)
  })

  it('a refused pay stays open with the message', async () => {
    const t = setup({ code: -1, msg: '该笔支付已取消' })
    // Not awaited: a refused pay only sets the error, so this promise stays pending.
    void t.service.pay('wxpay', WX)
    await flushPromises()
    t.on().pay()
    await flushPromises()
    expect(t.state().error).toBe('该笔支付已取消')
    expect(t.unmounted()).toBe(0)
  })

  it('"模拟取消" while a pay is on its way is ignored: the pay decides', async () => {
    let answer: (r: Response) => void = () => {}
    let on: { pay(): void; cancel(): void } | null = null
    const calls: string[] = []
    const service = createSandboxPayment({
      origin: 'http://shop.test',
      fetch: async (url) => {
        calls.push(url)
        if (url.includes('/order?')) return new Response(JSON.stringify({ code: 1, data: ORDER }))
        // Leaves the pay request open until the test calls `answer`, which makes room for a cancel
        // in between.
        return new Promise<Response>((r) => (answer = r))
      },
      mount: async (_s, handlers) => {
        on = handlers
        return () => {}
      },
    })
    const result = service.pay('wxpay', WX)
    await flushPromises()
    on!.pay()
    // `pay` marks itself as under way before its first await, so a cancel right behind it already
    // returns early. A reported cancel would be a third call.
    on!.cancel()
    answer(new Response(JSON.stringify({ code: 1, msg: '支付成功' })))
    expect(await result).toBe(true)
    expect(calls).toHaveLength(2)
  })

  it('Alipay text travels whole; WeChat parameters field by field', () => {
    expect(orderQuery('alipay', 'x=1&y=2')).toBe('orderInfo=x%3D1%26y%3D2')
    // The nested `c` is dropped, since only texts and numbers become query pairs.
    expect(orderQuery('wxpay', { a: '1', b: 2, c: { nested: 1 } })).toBe('a=1&b=2')
  })
})
