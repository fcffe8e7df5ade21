// The shop's outside services behind interfaces of its own: text messages, WeChat Pay, Alipay and
// WeChat sign-in, each configured by settings (./settings.ts). Registers the providers'
// notification routes and the sweep of late payments, and answers the operations that need a
// provider: they run their checks and records in the operation's transaction, call the provider
// outside it, and record the outcome in another.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { OperationName } from '../../../protocol/catalogue.ts'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { applyPayment, type Channel, type Payment } from '../domain/payments.ts'
import { expireOrders, PAY_WINDOW_S } from '../domain/orders.ts'
import type { WechatVerifier } from '../domain/wechat.ts'
import { prepareFreight, preparePayment } from '../ops/orders.ts'
import type { PreparedPayment } from '../domain/checkout.ts'
import { newCode } from '../ops/system.ts'
import { ok, userOf, type Ctx, type Run, type Step } from '../rpc.ts'
import { Refusal } from '../domain/refusal.ts'
import { alipayProvider } from './alipay.ts'
import type { PaidState, PayProvider } from './pay.ts'
import { smsProvider, type SmsProvider } from './sms.ts'
import { wechatOauthVerifier } from './wechat-oauth.ts'
import { wxpayProvider } from './wxpay.ts'

export const SMS_OFF = '短信验证码暂未开通，请联系客服'
export const SMS_FAILED = '验证码发送失败，请稍后再试'
export const PAY_OFF: Record<Channel, string> = { wxpay: '微信支付暂未开通，请选择其他支付方式', alipay: '支付宝支付暂未开通，请选择其他支付方式' }
export const PAY_FAILED = '支付下单失败，请稍后再试'

export const NOTIFY_PATH: Record<Channel, string> = { wxpay: '/notify/wxpay', alipay: '/notify/alipay' }

export interface Providers {
  sms: SmsProvider | null
  pay: Record<Channel, PayProvider | null>
  wechat: WechatVerifier | null
}

export function providersOf(config: ServerConfig): Providers {
  const p = config.providers
  return {
    sms: smsProvider(p.sms, p.timeoutMs),
    pay: {
      wxpay: p.wxpay ? wxpayProvider(p.wxpay, p.timeoutMs) : null,
      alipay: p.alipay ? alipayProvider(p.alipay, p.timeoutMs) : null,
    },
    wechat: p.wechatLogin ? wechatOauthVerifier(p.wechatLogin, p.timeoutMs) : null,
  }
}

/** What settling a payment by a provider's word came to. */
export type Settled = 'applied' | 'already' | 'unpaid' | 'unknown' | 'amount'

/**
 * Applies what a provider says about a payment, once, through the shop's one payment step. The
 * amount must be the payment's own; a payment given up after a failed prepay is still applied,
 * since the money was taken.
 */
export function settle(db: Db, config: ServerConfig, channel: Channel, outTradeNo: string, state: PaidState, now: number): Settled {
  return db
    .transaction((): Settled => {
      const p = db.prepare('SELECT * FROM payments WHERE out_trade_no = ?').get(outTradeNo) as Payment | undefined
      if (!p || p.channel !== channel) return 'unknown'
      if (!state.paid) return 'unpaid'
      if (state.amount !== p.amount) return 'amount'
      if (p.status === 1) return 'already'
      db.prepare('UPDATE payments SET status = 0 WHERE id = ? AND status = -1').run(p.id)
      expireOrders(db, now)
      return applyPayment(db, config, p, now) ? 'applied' : 'already'
    })
    .immediate()
}

export interface Live {
  steps: Partial<Record<OperationName, Step>>
  wechat: WechatVerifier | null
  /** Delivers a code issued outside the catalogue (the guardian's); null where none is configured. */
  sms: SmsProvider | null
}

export function registerProviders(
  app: FastifyInstance,
  { config, db, origin, providers = providersOf(config) }: { config: ServerConfig; db: Db; origin: () => string; providers?: Providers },
): Live {
  const { sms, pay } = providers
  const notifyUrl = (c: Channel) => `${config.publicUrl || origin()}${NOTIFY_PATH[c]}`
  const log = app.log

  // Notifications: the raw body is what the provider signed, so it is read as text here.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    // A fault is logged and answered as "send it again", never with its own text.
    scope.setErrorHandler((err, req, reply) => {
      req.log.error(err)
      return reply.code(500).type('application/json').send({ code: 'FAIL', message: 'error' })
    })
    for (const channel of ['wxpay', 'alipay'] as const) {
      const provider = pay[channel]
      if (!provider) continue
      scope.post(NOTIFY_PATH[channel], async (req, reply) => {
        const now = Date.now()
        const body = typeof req.body === 'string' ? req.body : ''
        const send = (okay: boolean, message: string) => {
          const a = provider.answer(okay, message)
          return reply.code(a.status).type(a.contentType).send(a.body)
        }
        const notice = provider.readNotice({ headers: req.headers, body }, now)
        if (!notice) {
          req.log.warn({ channel }, 'payment notification refused: signature, time or merchant does not hold')
          return send(false, 'signature')
        }
        const r = settle(db, config, channel, notice.outTradeNo, notice.state, now)
        if (r === 'unknown' || r === 'amount') {
          req.log.error({ channel, outTradeNo: notice.outTradeNo, outcome: r }, 'payment notification not applied')
          return send(false, r)
        }
        req.log.info({ channel, outTradeNo: notice.outTradeNo, outcome: r }, 'payment notification')
        return send(true, r)
      })
    }
  })

  // Late notifications: the provider is asked. Each payment at most once per ASK_GAP_MS.
  const ASK_GAP_MS = 10_000
  const asked = new Map<string, number>()
  async function ask(payments: Payment[], l: FastifyBaseLogger): Promise<void> {
    const now = Date.now()
    for (const [k, t] of asked) if (now - t > ASK_GAP_MS) asked.delete(k)
    const due = payments.filter((p) => pay[p.channel] && !asked.has(p.out_trade_no))
    for (const p of due) asked.set(p.out_trade_no, now)
    await Promise.all(
      due.map(async (p) => {
        try {
          const state = await pay[p.channel]!.query(p.out_trade_no)
          const r = settle(db, config, p.channel, p.out_trade_no, state, Date.now())
          if (r === 'applied') l.info({ channel: p.channel, outTradeNo: p.out_trade_no }, 'payment settled by asking the provider')
          if (r === 'amount') l.error({ channel: p.channel, outTradeNo: p.out_trade_no }, 'provider reports another amount; not applied')
        } catch (e) {
          l.warn({ channel: p.channel, outTradeNo: p.out_trade_no, err: (e as Error).message }, 'payment query failed')
        }
      }),
    )
  }
  const anyPay = pay.wxpay || pay.alipay
  /** The signed-in caller's waiting payments of a kind (of one order when named), newest first. */
  const waitingOf = (run: Run, kind: Payment['kind'], windowS: number, ref?: string) =>
    run((ctx) => {
      const u = userOf(ctx)
      if (!u) return []
      const since = Math.floor(ctx.now / 1000) - windowS
      return (ref
        ? ctx.db.prepare('SELECT * FROM payments WHERE user_id = ? AND kind = ? AND ref_sn = ? AND status = 0 ORDER BY id DESC LIMIT 3').all(u.id, kind, ref)
        : ctx.db.prepare('SELECT * FROM payments WHERE user_id = ? AND kind = ? AND status = 0 AND created_at >= ? ORDER BY id DESC LIMIT 3').all(u.id, kind, since)) as Payment[]
    })
  const askFirst = (kind: Payment['kind'], windowS: number, byOrder = false): Step => async (ctx, run, handler, l) => {
    if (anyPay) {
      const ref = byOrder && typeof ctx.fields.order_sn === 'string' && ctx.fields.order_sn ? ctx.fields.order_sn : undefined
      await ask(await waitingOf(run, kind, windowS, ref), l)
    }
    return run(handler)
  }

  if (anyPay) {
    const sweep = async () => {
      const since = Math.floor(Date.now() / 1000) - 2 * 3600
      const until = Math.floor(Date.now() / 1000) - 60
      const rows = db.prepare('SELECT * FROM payments WHERE status = 0 AND created_at BETWEEN ? AND ? ORDER BY id LIMIT 50').all(since, until) as Payment[]
      await ask(rows, log)
    }
    const timer = setInterval(() => void sweep().catch((e) => log.error(e)), config.providers.sweepSeconds * 1000)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }

  const payStep = (channelOf: (ctx: Ctx) => Channel | null, prepare: (ctx: Ctx, c: Channel) => PreparedPayment): Step => async (ctx, run, handler, l) => {
    const channel = channelOf(ctx)
    const provider = channel ? pay[channel] : null
    if (!channel || !provider) {
      if (config.sandbox || !channel) return run(handler)
      throw new Refusal(PAY_OFF[channel])
    }
    const { payment, expiresAt } = await run((c) => prepare(c, channel))
    try {
      return ok(await provider.prepay(payment, { notifyUrl: notifyUrl(channel), expiresAt }))
    } catch (e) {
      l.error({ channel, outTradeNo: payment.out_trade_no, err: (e as Error).message }, 'prepay failed')
      await run((c) => {
        c.db.prepare('UPDATE payments SET status = -1 WHERE id = ? AND status = 0').run(payment.id)
        if (payment.kind === 'freight') c.db.prepare('UPDATE freight_orders SET status = -1 WHERE order_sn = ? AND status = 0').run(payment.ref_sn)
      })
      throw new Refusal(PAY_FAILED)
    }
  }
  const channelField = (v: unknown): Channel | null => (v === 'wxpay' || v === 'wechat' ? 'wxpay' : v === 'alipay' ? 'alipay' : null)

  const steps: Partial<Record<OperationName, Step>> = {
    'common.get_code': async (ctx, run, handler, l) => {
      if (!sms) {
        if (config.sandbox) return run(handler)
        throw new Refusal(SMS_OFF)
      }
      const issued = await run(newCode)
      try {
        await sms.send(issued.mobile, issued.code)
      } catch (e) {
        // Forgotten, so the number may ask again at once.
        l.error({ provider: sms.name, err: (e as Error).message }, 'text message not sent')
        await run((c) => c.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(issued.id))
        throw new Refusal(SMS_FAILED)
      }
      return ok([], '验证码已发送')
    },
    // No order for a method that cannot be paid.
    'common.add_order': async (ctx, run, handler) => {
      const c = channelField(ctx.fields.pay_type)
      if (c && !pay[c] && !config.sandbox) throw new Refusal(PAY_OFF[c])
      return run(handler)
    },
    'common.get_wxpay': payStep(() => 'wxpay', preparePayment),
    'common.get_alipay': payStep(() => 'alipay', preparePayment),
    'user.fahuo_pay': payStep((ctx) => channelField(ctx.fields.type), (c) => prepareFreight(c)),
    'user.get_box_goods': askFirst('box', PAY_WINDOW_S * 2, true),
    'index.firstHtml': askFirst('box', PAY_WINDOW_S * 2),
    'user.get_money_detail': askFirst('recharge', 86400),
    // The delivery page asks for the shipment again once the app reports the freight paid.
    'user.fahuo': askFirst('freight', 86400),
  }
  return { steps, wechat: providers.wechat, sms }
}
