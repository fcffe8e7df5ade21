// WeChat sign-in for a mobile app: the authorisation code the WeChat app hands back is exchanged
// with WeChat's OAuth API for the user's identity. The unionid comes only from WeChat's answer.
import type { WechatIdentity, WechatVerifier } from '../domain/wechat.ts'
import type { WechatLoginSettings } from './settings.ts'

/** A code is exchanged once; the binding page presents it again a little later. */
const KEEP_MS = 10 * 60_000

export function wechatOauthVerifier(s: WechatLoginSettings, timeoutMs: number, clock: () => number = Date.now): WechatVerifier {
  const exchanged = new Map<string, { id: WechatIdentity; at: number }>()

  async function exchange(code: string): Promise<WechatIdentity | null> {
    const now = clock()
    for (const [k, v] of exchanged) if (now - v.at > KEEP_MS) exchanged.delete(k)
    const kept = exchanged.get(code)
    if (kept) return kept.id
    const q = new URLSearchParams({ appid: s.appId, secret: s.appSecret, code, grant_type: 'authorization_code' })
    const res = await fetch(`${s.baseUrl}/sns/oauth2/access_token?${q}`, { signal: AbortSignal.timeout(timeoutMs) })
    const r = (await res.json()) as { unionid?: unknown; openid?: unknown; errcode?: unknown }
    if (!res.ok || r.errcode || typeof r.unionid !== 'string' || !r.unionid || typeof r.openid !== 'string') return null
    const id = { unionId: r.unionid, openId: r.openid }
    exchanged.set(code, { id, at: now })
    return id
  }

  return {
    async verify({ fields }) {
      const code = typeof fields.wx_code === 'string' ? fields.wx_code.trim() : ''
      if (!code || code.length > 200) return false
      return exchange(code)
    },
  }
}
