// The one payment flow: an order is created or named, then settled with coins or handed to the
// platform's WeChat Pay / Alipay with the server's signed parameters. The client never tells the
// server an outcome; the provider does. Call sites differ only in the settings below.
import { useServices, type Services } from './services.ts'
import type { Envelope, Fields, RequestClient, Unsettled } from './request.ts'
import type { PageToastType } from '@/platform/types.ts'
import { isWxpayAppParams } from '@protocol/payments.ts'
import { paths } from '@/app/registry.ts'

export type PayMethod = 'balance' | 'wxpay' | 'alipay'

/** paid: the success step runs; failed: the platform said no or the user cancelled; refused: the server refused a step. */
export type PayOutcome = 'paid' | 'failed' | 'refused'

export interface CallSite {
  /** Methods this call site pays with; any other is not paid and nothing happens. */
  methods: readonly PayMethod[]
  /** Send `pay_type` 1 / 2 with the parameter requests. */
  payTypeField: boolean
  /** How a refusal's msg is shown: a page toast of this type, or the platform toast ('plain'). */
  refusedToast: PageToastType | 'plain'
}

export const CALL_SITES = {
  boxPurchase: { methods: ['balance', 'wxpay', 'alipay'], payTypeField: true, refusedToast: 'warning' },
  // A waiting order is paid by its own stored method, coins included (the orders screens decide).
  waitingOrder: { methods: ['balance', 'wxpay', 'alipay'], payTypeField: false, refusedToast: 'warning' },
  coinPurchase: { methods: ['wxpay', 'alipay'], payTypeField: true, refusedToast: 'default' },
  freight: { methods: ['wxpay', 'alipay'], payTypeField: false, refusedToast: 'warning' },
} as const satisfies Record<string, CallSite>

export type CallSiteName = keyof typeof CALL_SITES

interface WxParams {
  timestamp?: unknown
  noncestr?: unknown
  package?: unknown
  sign?: unknown
}


export function createPayment(s: Pick<Services, '$Request' | '$api' | 'platform' | 'ui'> & Partial<Pick<Services, 'nav' | 'orderGate'>>): Payment {
  // Asked for when the paying page sets up, so a tap never waits for the gate's code (nor misses it offline).
  const gate = s.orderGate?.() ?? null
  gate?.catch(() => {})

  /**
   * A coin payment that got no answer may have gone through: the user is told so and pointed to
   * the order list, rather than invited to pay again.
   */
  function outcomeUnknown(why: Unsettled): void {
    if (why === 'expired' || why === 'gone') return
    void s.ui
      .confirm({ title: '支付结果未知', content: '没有收到这笔支付的结果，它可能已经完成。请到盲盒记录查看订单，不要重复支付。', confirmText: '查看盲盒记录', cancelText: '知道了' })
      .then((go) => {
        if (go) void s.nav?.push(paths.boxOrders)
      })
  }

  function refuse(site: CallSite, msg: string): PayOutcome {
    if (site.refusedToast === 'plain') s.ui.toast(msg)
    else s.ui.pageToast(site.refusedToast, msg)
    return 'refused'
  }

  /** Hands a parameter reply to the platform payment of its provider. */
  async function platformPay(method: 'wxpay' | 'alipay', env: Envelope<unknown>, site: CallSite): Promise<PayOutcome> {
    if (Number(env.code) !== 1) return refuse(site, env.msg)
    if (method === 'wxpay' && isWxpayAppParams(env.data)) {
      // API v3 app payment: the RSA-signed fields of the WeChat app's pay request.
      const d = env.data
      const ok = await s.platform.payment.pay('wxpay', {
        orderInfo: d,
        appId: d.appid,
        partnerId: d.partnerid,
        prepayId: d.prepayid,
        package: d.package,
        nonceStr: d.noncestr,
        timeStamp: String(d.timestamp),
        signType: 'RSA',
        paySign: d.sign,
      })
      return ok ? 'paid' : 'failed'
    }
    if (method === 'wxpay') {
      // The older parameters, kept for a server that still sends them.
      const d = (env.data ?? {}) as WxParams
      const ok = await s.platform.payment.pay('wxpay', {
        orderInfo: env.data,
        timeStamp: String(d.timestamp ?? ''),
        nonceStr: String(d.noncestr ?? ''),
        package: String(d.package ?? ''),
        signType: 'MD5',
        paySign: String(d.sign ?? ''),
      })
      return ok ? 'paid' : 'failed'
    }
    return (await s.platform.payment.pay('alipay', { orderInfo: env.data })) ? 'paid' : 'failed'
  }

  /** Creates an order with `common.add_order`; null (after the refusal's toast) when refused. */
  async function createOrder(fields: Fields, refusedToast: CallSite['refusedToast'] = 'plain', what = '下单'): Promise<string | null> {
    const env = await s.$Request.post<{ order_sn?: unknown }>(s.$api.common.add_order, fields, { what })
    if (Number(env.code) !== 1) {
      refuse({ methods: [], payTypeField: false, refusedToast }, env.msg)
      return null
    }
    return String(env.data?.order_sn ?? '')
  }

  /** Settles a created or waiting order by the chosen method. */
  async function settle(orderSn: string, method: PayMethod, siteName: CallSiteName): Promise<PayOutcome> {
    const site: CallSite = CALL_SITES[siteName]
    if (!site.methods.includes(method)) return 'refused'
    if (method === 'balance') {
      const env = await s.$Request.post(s.$api.common.balancePay, { order_sn: orderSn }, { what: false, onUnsettled: outcomeUnknown })
      return Number(env.code) === 1 ? 'paid' : refuse({ ...site, refusedToast: 'warning' }, env.msg)
    }
    const fields: Fields = { order_sn: orderSn }
    if (site.payTypeField) fields.pay_type = method === 'wxpay' ? 1 : 2
    const endpoint = method === 'wxpay' ? s.$api.common.get_wxpay : s.$api.common.get_alipay
    return platformPay(method, await s.$Request.post(endpoint, fields, { what: '支付' }), site)
  }

  /** The freight of one prize: `user.fahuo_pay` answers the payment parameters directly. */
  async function payFreight(orderChildSn: string, method: 'wxpay' | 'alipay'): Promise<PayOutcome> {
    const env = await s.$Request.post(s.$api.user.fahuo_pay, { order_child_sn: orderChildSn, type: method === 'wxpay' ? 'wechat' : 'alipay' }, { what: '支付' })
    return platformPay(method, env, CALL_SITES.freight)
  }

  /**
   * A new order paid at once (box and coin purchases): `add_order` with `pay_type`, then the
   * settlement. A refused `add_order` shows its msg the way the call site shows refusals.
   */
  async function buy(fields: Fields, method: PayMethod, siteName: 'boxPurchase' | 'coinPurchase'): Promise<{ outcome: PayOutcome; orderSn: string }> {
    const site: CallSite = CALL_SITES[siteName]
    if (!site.methods.includes(method)) return { outcome: 'refused', orderSn: '' }
    // The gate (fair draws: the age band asked once, and a box order's client seed).
    const extra = gate ? await (await gate)(s, siteName === 'boxPurchase' ? Number(fields.box_aid) : null) : { fields: {} }
    if (extra === null) return { outcome: 'refused', orderSn: '' }
    const orderSn = await createOrder({ ...fields, ...extra.fields, pay_type: method }, site.refusedToast, siteName === 'coinPurchase' ? '充值' : '支付')
    if (orderSn === null) return { outcome: 'refused', orderSn: '' }
    // At creation: a waiting order paid later keeps what was shown when it was placed.
    extra.placed?.(orderSn)
    return { outcome: await settle(orderSn, method, siteName), orderSn }
  }

  return {
    createOrder,
    settle,
    payFreight,
    platformPay,
    buy,
    /** The same flow sending its requests through `request` (a flow guard's client). */
    via: (request: RequestClient): Payment => createPayment({ ...s, $Request: request }),
  }
}

export interface Payment {
  createOrder(fields: Fields, refusedToast?: CallSite['refusedToast'], what?: string): Promise<string | null>
  settle(orderSn: string, method: PayMethod, siteName: CallSiteName): Promise<PayOutcome>
  payFreight(orderChildSn: string, method: 'wxpay' | 'alipay'): Promise<PayOutcome>
  platformPay(method: 'wxpay' | 'alipay', env: Envelope<unknown>, site: CallSite): Promise<PayOutcome>
  buy(fields: Fields, method: PayMethod, siteName: 'boxPurchase' | 'coinPurchase'): Promise<{ outcome: PayOutcome; orderSn: string }>
  via(request: RequestClient): Payment
}

export const usePayment = (): Payment => createPayment(useServices())
