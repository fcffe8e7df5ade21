// Alipay app payment through Alipay's own SDK: the signed order text for the app, the RSA2
// notification check, and the trade query.
import { AlipaySdk } from 'alipay-sdk'
import { money, cents } from '../domain/money.ts'
import type { Payment } from '../domain/payments.ts'
import { PayError, type Notice, type PaidState, type PayProvider } from './pay.ts'
import type { AlipaySettings } from './settings.ts'

/**
 * Both can arrive for one payment; settle in index.ts answers the second with 'already', so it is
 * applied once.
 */
const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED']

/** "yyyy-MM-dd HH:mm:ss" in China's time, as Alipay wants `time_expire`. */
function chinaTime(unixS: number): string {
  // Adds eight hours and then reads the UTC fields, so the server's own time zone has no effect:
  // unixS 0 gives "1970-01-01 08:00:00".
  return new Date((unixS + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export function alipayProvider(s: AlipaySettings, timeoutMs: number): PayProvider {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKeyPem,
    alipayPublicKey: s.alipayPublicKeyPem,
    gateway: s.gateway,
    signType: 'RSA2',
    keyType: 'PKCS8',
    timeout: timeoutMs,
    camelcase: false,
  })
  return {
    channel: 'alipay',

    async prepay(p: Payment, o) {
      // Signed here; the app's Alipay creates the trade itself from this text.
      return sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          notify_url: o.notifyUrl,
          bizContent: {
            out_trade_no: p.out_trade_no,
            total_amount: money(p.amount),
            subject: p.subject.slice(0, 256),
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: chinaTime(o.expiresAt),
          },
        },
        { bizContentAutoSnakeCase: false },
      )
    },

    // Null makes the notification route answer 'fail' and settle nothing. A signed notice with an
    // unpaid status is still a notice, and is answered 'success'.
    readNotice(req): Notice | null {
      const f = Object.fromEntries(new URLSearchParams(req.body)) as Record<string, string>
      // RSA2 only: the SDK would also take the older SHA-1 form when the notification says so.
      if (f.sign_type !== 'RSA2' || !f.sign || f.app_id !== s.appId || !f.out_trade_no) return null
      let ok = false
      try {
        // A throw counts the same as a signature that does not match.
        ok = sdk.checkNotifySign(f)
      } catch {
        ok = false
      }
      if (!ok) return null
      return { outTradeNo: f.out_trade_no, state: stateOf(f.trade_status, f.total_amount, f.trade_no) }
    },

    // The status is 200 either way; the outcome is told by the body alone.
    answer(ok) {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: ok ? 'success' : 'fail' }
    },

    async query(outTradeNo) {
      let r: Record<string, unknown>
      try {
        r = (await sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: outTradeNo } }, { validateSign: true })) as Record<string, unknown>
      } catch (e) {
        throw new PayError(`alipay query: ${(e as Error).message}`)
      }
      // prepay only signs a text, so Alipay may know no trade until the app uses it. That is an
      // ordinary unpaid state, not a failed query.
      if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { paid: false, state: 'NOTFOUND' }
      if (r.code !== '10000') throw new PayError(`alipay query: ${String(r.code)} ${String(r.sub_code ?? '')}`)
      // The caller settles under the number it asked for, so another trade's answer would mark the
      // wrong payment paid.
      if (r.out_trade_no !== outTradeNo) throw new PayError('alipay query: answer names another payment')
      return stateOf(r.trade_status, r.total_amount, r.trade_no)
    },
  }
}

/**
 * Shared by notices and queries, so both judge a trade alike. A paid status whose amount cents
 * turns into null is reported as unpaid, so settle always has an amount to compare.
 */
function stateOf(status: unknown, total: unknown, tradeNo: unknown): PaidState {
  const amount = cents(total)
  if (typeof status === 'string' && PAID.includes(status) && amount !== null) return { paid: true, amount, transactionId: String(tradeNo ?? '') }
  return { paid: false, state: String(status ?? '') }
}
