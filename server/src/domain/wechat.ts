// Who may act on a WeChat identity. A unionid sent by the client proves nothing by itself: a
// verifier asks the provider whether the caller holds it. The sandbox checks against its own test
// profiles (sandbox/wechat.ts); outside the sandbox the operator supplies one, and until then
// WeChat sign-in is off.
import { Refusal } from './refusal.ts'

type Fields = Record<string, unknown>

export interface WechatClaim {
  unionId: string
  /** Every field of the request, for a verifier that needs the provider's code or token. */
  fields: Fields
}

/** A WeChat identity as WeChat itself answered it. */
export interface WechatIdentity {
  unionId: string
  openId: string
}

export interface WechatVerifier {
  /**
   * Whether the caller holds the WeChat identity it claims (true/false), or the identity the
   * provider answered for the caller's authorisation code, which then replaces the claim.
   */
  verify(claim: WechatClaim): Promise<boolean | WechatIdentity | null>
}

export const WECHAT_OFF = '微信登录暂未开放，请使用手机号登录'
export const WECHAT_UNVERIFIED = '微信授权校验失败，请重新授权'

/**
 * Checks the WeChat identity of an operation, or refuses when it cannot be trusted. An identity
 * the provider answered replaces what the client sent (`fields` are changed in place).
 */
export async function verifiedUnionId(verifier: WechatVerifier | null, fields: Fields, key: 'wx_unionid' | 'unionId'): Promise<void> {
  if (!verifier) throw new Refusal(WECHAT_OFF)
  const v = fields[key]
  const unionId = typeof v === 'string' ? v.trim() : ''
  if (!unionId && typeof fields.wx_code !== 'string') return // the handler answers the missing field
  let r: boolean | WechatIdentity | null = false
  try {
    r = await verifier.verify({ unionId, fields })
  } catch {
    r = false
  }
  if (!r) throw new Refusal(WECHAT_UNVERIFIED)
  if (typeof r === 'object') {
    fields[key] = r.unionId
    fields.openId = r.openId
  }
}

/**
 * The avatar a binding may keep: an address on an allowed host (WeChat's picture hosts), or one of
 * our own pictures, kept as its site path; anything else is '' (the default avatar), since every
 * visitor of the wins feed would load it.
 */
export function keptAvatar(v: unknown, allowedHosts: string[], origin: string): string {
  if (typeof v !== 'string' || v.length > 500) return ''
  let url: URL
  try {
    url = new URL(v.trim())
  } catch {
    return ''
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return ''
  if (url.username || url.password) return ''
  if (url.origin === new URL(origin).origin) return url.pathname.startsWith('/static/mini/') || url.pathname.startsWith('/uploads/') ? url.pathname : ''
  return allowedHosts.includes(url.hostname.toLowerCase()) ? url.href : ''
}
