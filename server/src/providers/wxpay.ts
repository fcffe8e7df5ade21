// WeChat Pay API v3, app payment, on Node's crypto: the documented rules are four short ones
// (request signature, answer and notification signatures, the AES-256-GCM resource, the app's
// pay-request signature), so no SDK stands between the shop and them.
import crypto from 'node:crypto'
import type { Payment } from '../domain/payments.ts'
import type { WxpayAppParams } from '../../../protocol/payments.ts'
import { PayError, type Notice, type PaidState, type PayProvider } from './pay.ts'
import type { WxpaySettings } from './settings.ts'

/** Notifications and answers older or newer than this are refused (replays). */
export const WXPAY_CLOCK_SKEW_S = 300

const nonce = () => crypto.randomBytes(16).toString('hex')
const rsaSign = (key: crypto.KeyObject, message: string) => crypto.sign('sha256', Buffer.from(message), key).toString('base64')

/** RFC 3339 in China's time, as the API wants `time_expire`. */
function rfc3339(unixS: number): string {
  const d = new Date((unixS + 8 * 3600) * 1000)
  return `${d.toISOString().slice(0, 19)}+08:00`
}

const header = (h: Record<string, string | string[] | undefined>, name: string): string => {
  const v = h[name]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/** Whether a message signed by WeChat Pay holds: the key id, the time window and the RSA signature. */
export function wxpaySigned(s: WxpaySettings, h: Record<string, string | string[] | undefined>, body: string, now: number): boolean {
  const ts = header(h, 'wechatpay-timestamp')
  const n = header(h, 'wechatpay-nonce')
  const sig = header(h, 'wechatpay-signature')
  const serial = header(h, 'wechatpay-serial')
  if (!/^\d{1,12}$/.test(ts) || !n || !sig || serial !== s.publicKeyId) return false
  if (Math.abs(Math.floor(now / 1000) - Number(ts)) > WXPAY_CLOCK_SKEW_S) return false
  try {
    return crypto.verify('sha256', Buffer.from(`${ts}\n${n}\n${body}\n`), s.publicKey, Buffer.from(sig, 'base64'))
  } catch {
    return false
  }
}

/** The notification's resource, AEAD_AES_256_GCM with the APIv3 key; null when it does not open. */
export function openResource(apiV3Key: string, r: { ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }): unknown {
  if (typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
  try {
    const buf = Buffer.from(r.ciphertext, 'base64')
    if (buf.length < 17) return null
    const d = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce))
    d.setAuthTag(buf.subarray(buf.length - 16))
    if (typeof r.associated_data === 'string') d.setAAD(Buffer.from(r.associated_data))
    return JSON.parse(Buffer.concat([d.update(buf.subarray(0, buf.length - 16)), d.final()]).toString('utf8'))
  } catch {
    return null
  }
}

interface Transaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown }
}

export function wxpayProvider(s: WxpaySettings, timeoutMs: number, clock: () => number = Date.now): PayProvider {
  /** A signed call to the API; the answer's signature is checked before it is believed. */
  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const ts = String(Math.floor(clock() / 1000))
    const n = nonce()
    const signature = rsaSign(s.privateKey, `${method}\n${path}\n${ts}\n${n}\n${text}\n`)
    const res = await fetch(`${s.baseUrl}${path}`, {
      method,
      headers: {
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${s.mchSerial}"`,
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(timeoutMs),
    })
    const answer = await res.text()
    const h = Object.fromEntries(res.headers.entries())
    if (res.status < 300 && !wxpaySigned(s, h, answer, clock())) throw new PayError(`wxpay ${path}: answer not signed by WeChat Pay`)
    let json: Record<string, unknown> = {}
    try {
      json = answer ? (JSON.parse(answer) as Record<string, unknown>) : {}
    } catch {
      throw new PayError(`wxpay ${path}: answer is not JSON (HTTP ${res.status})`)
    }
    return { status: res.status, json }
  }

  return {
    channel: 'wxpay',

    async prepay(p: Payment, o) {
      const r = await call('POST', '/v3/pay/transactions/app', {
        appid: s.appId,
        mchid: s.mchId,
        description: p.subject.slice(0, 127),
        out_trade_no: p.out_trade_no,
        time_expire: rfc3339(o.expiresAt),
        notify_url: o.notifyUrl,
        amount: { total: p.amount, currency: 'CNY' },
      })
      const prepayId = r.json.prepay_id
      if (r.status !== 200 || typeof prepayId !== 'string') throw new PayError(`wxpay prepay: HTTP ${r.status} ${String(r.json.code ?? '')}`)
      const timestamp = String(Math.floor(clock() / 1000))
      const noncestr = nonce()
      const params: WxpayAppParams = {
        appid: s.appId,
        partnerid: s.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsaSign(s.privateKey, `${s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
        sign_type: 'RSA',
      }
      return params
    },

    readNotice(req, now): Notice | null {
      if (!wxpaySigned(s, req.headers, req.body, now)) return null
      let n: { event_type?: unknown; resource?: Record<string, unknown> }
      try {
        n = JSON.parse(req.body) as typeof n
      } catch {
        return null
      }
      const t = n.resource ? (openResource(s.apiV3Key, n.resource) as Transaction | null) : null
      if (!t || typeof t.out_trade_no !== 'string') return null
      if (t.mchid !== s.mchId || t.appid !== s.appId) return null
      return { outTradeNo: t.out_trade_no, state: stateOf(t) }
    },

    answer(ok, message) {
      // Success is an empty 200; anything else makes WeChat Pay send the notification again.
      return ok
        ? { status: 200, contentType: 'application/json', body: '' }
        : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message }) }
    },

    async query(outTradeNo) {
      const r = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`)
      if (r.status === 404) return { paid: false, state: 'NOTFOUND' }
      if (r.status !== 200) throw new PayError(`wxpay query: HTTP ${r.status} ${String(r.json.code ?? '')}`)
      const t = r.json as Transaction
      if (t.out_trade_no !== outTradeNo || t.mchid !== s.mchId) throw new PayError('wxpay query: answer names another payment')
      return stateOf(t)
    },
  }
}

function stateOf(t: Transaction): PaidState {
  const total = t.amount?.total
  if (t.trade_state === 'SUCCESS' && typeof total === 'number' && Number.isSafeInteger(total)) {
    return { paid: true, amount: total, transactionId: String(t.transaction_id ?? '') }
  }
  return { paid: false, state: String(t.trade_state ?? '') }
}
