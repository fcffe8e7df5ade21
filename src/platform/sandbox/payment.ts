// Sandbox WeChat Pay and Alipay: a cashier sheet that plays the provider. It shows what the signed
// parameters pay for, and "模拟支付" / "模拟取消" report to the reference server's sandbox as the
// provider's notification would. The app itself never reports an outcome.
import { createApp, reactive } from 'vue'
import type { PaymentService, PayProvider, WxPayRequest } from '../types.ts'

export interface CashierOrder {
  out_trade_no: string
  channel: string
  kind: string
  amount: string
  subject: string
  status: number
}

export interface CashierState {
  provider: PayProvider
  order: CashierOrder | null
  /** Why the cashier cannot take the payment (bad parameters, no sandbox, a refused pay). */
  error: string
  busy: boolean
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>

interface Envelope<T> {
  code?: unknown
  msg?: unknown
  data?: T
}

/** The query of `GET /sandbox/pay/order`: WeChat parameters as they are, Alipay's text as `orderInfo`. */
export function orderQuery(provider: PayProvider, params: unknown): string {
  const pairs: [string, string][] = []
  if (provider === 'alipay') pairs.push(['orderInfo', typeof params === 'string' ? params : ''])
  else if (params && typeof params === 'object') {
    for (const [k, v] of Object.entries(params)) if (typeof v === 'string' || typeof v === 'number') pairs.push([k, String(v)])
  }
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

export interface SandboxPaymentOptions {
  /** Origin of the reference server's sandbox routes. */
  origin: string
  fetch?: Fetch
  /** Shows the cashier; returns the function that takes it down. Tests replace it. */
  mount?: (state: CashierState, on: { pay(): void; cancel(): void }) => Promise<() => void>
  /** Registers the cashier as an overlay of the top page, so back closes it (as a cancel). */
  overlay?: (close: () => void) => () => void
}

// The sheet is fetched when a screen that pays is idle or a payment starts: the first screen does
// not carry it.
const loadSheet = () => import('./CashierSheet.vue')

async function mountSheet(state: CashierState, on: { pay(): void; cancel(): void }): Promise<() => void> {
  const { default: CashierSheet } = await loadSheet()
  const host = document.createElement('div')
  host.className = 'sandbox-cashier-host'
  document.body.appendChild(host)
  const app = createApp(CashierSheet, { state, onPay: on.pay, onCancel: on.cancel })
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}

export function createSandboxPayment({ origin, fetch: fetchFn = (i, o) => fetch(i, o), mount = mountSheet, overlay }: SandboxPaymentOptions): PaymentService {
  const base = origin.replace(/\/+$/, '')

  async function json<T>(res: Promise<Response>): Promise<Envelope<T>> {
    try {
      const r = await res
      return (await r.json()) as Envelope<T>
    } catch {
      return { code: -1, msg: '无法连接沙箱收银台' }
    }
  }

  function run(provider: PayProvider, params: unknown): Promise<boolean> {
    const state = reactive<CashierState>({ provider, order: null, error: '', busy: true })
    return new Promise<boolean>((resolve) => {
      let done = false
      let paying = false
      let forget = () => {}
      const finish = (ok: boolean) => {
        if (done) return
        done = true
        forget()
        void unmount.then((off) => off())
        resolve(ok)
      }
      const report = (action: 'pay' | 'cancel') =>
        json<unknown>(fetchFn(`${base}/sandbox/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ params, action }) }))
      const on = {
        async pay() {
          if (state.busy || !state.order) return
          state.busy = paying = true
          const r = await report('pay')
          state.busy = paying = false
          if (Number(r.code) === 1) finish(true)
          else state.error = String(r.msg ?? '支付失败')
        },
        async cancel() {
          // A pay already on its way to the provider decides; cancelling now could report a
          // paid order as failed.
          if (done || paying) return
          state.busy = true
          // the provider learns of the cancellation; the app only hears "failed"
          if (state.order) await report('cancel')
          finish(false)
        },
      }
      const unmount = mount(state, on)
      // Back closes the cashier as "模拟取消" would: nothing is paid.
      if (overlay) forget = overlay(() => void on.cancel())
      void json<CashierOrder>(fetchFn(`${base}/sandbox/pay/order?${orderQuery(provider, params)}`)).then((r) => {
        state.busy = false
        if (Number(r.code) === 1 && r.data && typeof r.data === 'object') state.order = r.data
        else state.error = String(r.msg ?? '支付参数无效')
      })
    })
  }

  return {
    prepare: mount === mountSheet ? loadSheet : undefined,
    pay: ((provider: PayProvider, request: WxPayRequest | { orderInfo: unknown }) => run(provider, request.orderInfo)) as PaymentService['pay'],
  }
}
