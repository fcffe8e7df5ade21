// The payment parameters `common.get_wxpay`, `common.get_alipay` and `user.fahuo_pay` answer, as
// the app hands them to the platform's payment service. Shared by the shop and the client.

/**
 * WeChat Pay, API v3 app payment: the fields the WeChat app's pay request takes. `sign` is the
 * merchant's RSA-SHA256 signature (base64) over appid, timestamp, noncestr and prepayid, each
 * followed by a line feed; `sign_type` "RSA" tells them from the older parameters.
 */
export interface WxpayAppParams {
  appid: string
  /** The merchant id. */
  partnerid: string
  prepayid: string
  /** Always "Sign=WXPay". */
  package: string
  noncestr: string
  /** Unix seconds, as text. */
  timestamp: string
  sign: string
  sign_type: 'RSA'
}

/** The older parameters (the sandbox cashier's): no `sign_type`, paid with sign type "MD5". */
export interface WxpayLegacyParams {
  timestamp: string | number
  noncestr: string
  package: string
  sign: string
  [field: string]: unknown
}

/** Alipay app payment: the signed order text, handed over unchanged. */
export type AlipayOrderInfo = string

export const isWxpayAppParams = (d: unknown): d is WxpayAppParams =>
  !!d && typeof d === 'object' && (d as { sign_type?: unknown }).sign_type === 'RSA' && typeof (d as { prepayid?: unknown }).prepayid === 'string'

/**
 * WeChat sign-in: the authorisation code the WeChat app returns, sent by the client beside the
 * profile as `wx_code` to `login.user_social_login` and `login.bind_wechat_account`; the shop
 * takes the unionid only from WeChat's answer to it.
 */
export const WECHAT_CODE_FIELD = 'wx_code'
