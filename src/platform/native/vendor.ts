// WeChat Pay, Alipay and WeChat sign-in need the vendors' own SDKs, and no well-kept Capacitor plugin
// wraps them. This is the contract a native plugin registered as "ShopVendor" fulfils; until a build
// carries one, these services answer "当前环境不支持" as in the browser.
import type { PaymentService, SocialAuthInfo, SocialLogin, UiService, WxPayRequest } from '../types.ts'
import { createUnsupportedPayment, createUnsupportedSocialLogin } from '../web/unsupported.ts'

/** WeChat Pay's app payment parameters, as the shop's order reply carries them (signed by the shop). */
export interface WxPayAppParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface ShopVendorPlugin {
  /** Opens WeChat's cashier; `ok` only on WeChat's success (errCode 0), never on cancel. */
  wxpay(params: WxPayAppParams): Promise<{ ok: boolean }>
  /** Opens Alipay with the shop's signed order string; `ok` only on resultStatus 9000. */
  alipay(options: { orderInfo: string }): Promise<{ ok: boolean }>
  /** WeChat sign-in; null when the user backs out. The profile as the shop's sign-in wire takes it. */
  wechatLogin(): Promise<{ profile: SocialAuthInfo | null }>
}

const WX_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

/** The app parameters of a WeChat Pay order reply; null when any is missing. */
export function wxAppParams(orderInfo: unknown): WxPayAppParams | null {
  if (!orderInfo || typeof orderInfo !== 'object') return null
  const o = orderInfo as Record<string, unknown>
  const out: Record<string, string> = {}
  for (const k of WX_FIELDS) {
    const v = o[k]
    if ((typeof v !== 'string' && typeof v !== 'number') || String(v) === '') return null
    out[k] = String(v)
  }
  return out as unknown as WxPayAppParams
}

export function createVendorPayment(vendor: ShopVendorPlugin | null, ui: UiService): PaymentService {
  if (!vendor) return createUnsupportedPayment(ui)
  return {
    async pay(provider: 'wxpay' | 'alipay', request: WxPayRequest | { orderInfo: unknown }) {
      try {
        if (provider === 'wxpay') {
          const params = wxAppParams(request.orderInfo)
          return params ? (await vendor.wxpay(params)).ok === true : false
        }
        const info = request.orderInfo
        return typeof info === 'string' && info !== '' ? (await vendor.alipay({ orderInfo: info })).ok === true : false
      } catch {
        return false
      }
    },
  } as PaymentService
}

export function createVendorSocialLogin(vendor: ShopVendorPlugin | null, ui: UiService): SocialLogin {
  if (!vendor) return createUnsupportedSocialLogin(ui)
  return {
    async login() {
      try {
        return (await vendor.wechatLogin()).profile ?? null
      } catch {
        return null
      }
    },
  }
}
