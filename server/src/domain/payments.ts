// Payment requests to WeChat Pay and Alipay and their notifications. Parameters are signed with
// the merchant key (HMAC-SHA256); a notification is applied once, whatever arrives after it.
import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import { money } from './money.ts'
import { orderSn, unix } from './format.ts'
import { changeBalance } from './ledger.ts'
import { payBoxOrder } from './orders.ts'

export type Channel = 'wxpay' | 'alipay'

/** The ledger remark of money paid for an order that had closed, credited back as coins. */
export const CLOSED_ORDER_REFUND = '订单已关闭，支付金额退回金币'
export type PaymentKind = 'box' | 'recharge' | 'freight'

export interface Payment {
  id: number
  out_trade_no: string
  kind: PaymentKind
  ref_sn: string
  user_id: number
  channel: Channel
  amount: number
  subject: string
  status: number
}

function sign(key: string, fields: Record<string, string>): string {
  const base = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return crypto.createHmac('sha256', key).update(base).digest('hex').toUpperCase()
}

function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

export function createPayment(
  db: Db,
  p: { kind: PaymentKind; ref: string; userId: number; channel: Channel; amount: number; subject: string },
  now: number,
): Payment {
  const no = orderSn('P', now)
  db.prepare(
    'INSERT INTO payments (out_trade_no, kind, ref_sn, user_id, channel, amount, subject, created_at) VALUES (?,?,?,?,?,?,?,?)',
  ).run(no, p.kind, p.ref, p.userId, p.channel, p.amount, p.subject, unix(now))
  return db.prepare('SELECT * FROM payments WHERE out_trade_no = ?').get(no) as Payment
}

/** The parameters the app hands to WeChat Pay. */
export function wechatParams(config: ServerConfig, p: Payment, now: number): Record<string, string> {
  const f: Record<string, string> = {
    appid: 'wx0sandbox0tessaro',
    partnerid: '1900000109',
    prepayid: p.out_trade_no,
    package: 'Sign=WXPay',
    noncestr: crypto.randomBytes(12).toString('hex'),
    timestamp: String(unix(now)),
  }
  f.sign = sign(config.merchantKey, f)
  return f
}

/** The order information text the app hands to Alipay. */
export function alipayOrderInfo(config: ServerConfig, p: Payment, now: number): string {
  const f: Record<string, string> = {
    app_id: '2021000000000000',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    version: '1.0',
    timestamp: String(unix(now)),
    biz_content: JSON.stringify({ out_trade_no: p.out_trade_no, total_amount: money(p.amount), subject: p.subject }),
  }
  f.sign = sign(config.merchantKey, f)
  return Object.entries(f)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

/**
 * The payment named by signed parameters: a WeChat object, or the Alipay text. Null when the
 * signature does not hold or the parameters name nothing.
 */
export function paymentOfParams(db: Db, config: ServerConfig, params: unknown): Payment | null {
  let fields: Record<string, string>
  let no: string
  if (typeof params === 'string') {
    fields = {}
    for (const part of params.split('&')) {
      const i = part.indexOf('=')
      if (i <= 0) continue
      try {
        fields[part.slice(0, i)] = decodeURIComponent(part.slice(i + 1))
      } catch {
        return null
      }
    }
    try {
      const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown }
      no = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
    } catch {
      return null
    }
  } else if (params && typeof params === 'object') {
    fields = {}
    for (const [k, v] of Object.entries(params)) if (typeof v === 'string' || typeof v === 'number') fields[k] = String(v)
    no = fields.prepayid ?? ''
  } else return null
  if (!no || typeof fields.sign !== 'string' || !sameSign(fields.sign, sign(config.merchantKey, fields))) return null
  return (db.prepare('SELECT * FROM payments WHERE out_trade_no = ?').get(no) as Payment | undefined) ?? null
}

/**
 * The inviter's commission on a box order, owed only on money a provider actually paid: coins,
 * whether bought, given or won by recycling, earn none, so coins that go round a recycle and a
 * purchase again never pay out twice.
 */
function payCommission(db: Db, config: ServerConfig, p: Payment, now: number): void {
  const buyer = db.prepare('SELECT inviter_id FROM users WHERE id = ?').get(p.user_id) as { inviter_id: number | null } | undefined
  const commission = Math.floor(p.amount * config.commissionRate)
  if (!buyer?.inviter_id || commission <= 0) return
  changeBalance(db, {
    userId: buyer.inviter_id,
    asset: 'user_money',
    delta: commission,
    remark: '好友购买盲盒佣金',
    ref: p.ref_sn,
    fromUserId: p.user_id,
    now,
  })
}

/**
 * The provider's notification that a payment succeeded. Applied once: a replay finds the payment
 * already settled and changes nothing. Money for an order that closed meanwhile comes back as coins.
 */
export function applyPayment(db: Db, config: ServerConfig, p: Payment, now: number): boolean {
  const r = db.prepare('UPDATE payments SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(unix(now), p.id)
  if (r.changes !== 1) return false
  const t = unix(now)
  let settled = false
  if (p.kind === 'box') {
    const o = db.prepare('SELECT id FROM box_orders WHERE order_sn = ? AND status = 0').get(p.ref_sn) as { id: number } | undefined
    if (o) settled = payBoxOrder(db, config, o.id, p.channel, now)
    if (settled) payCommission(db, config, p, now)
  } else if (p.kind === 'recharge') {
    const o = db.prepare('SELECT * FROM recharge_orders WHERE order_sn = ? AND status = 0').get(p.ref_sn) as
      | { id: number; user_id: number; credit: number; order_sn: string }
      | undefined
    if (o) {
      db.prepare('UPDATE recharge_orders SET status = 1, pay_time = ?, pay_type = ? WHERE id = ?').run(t, p.channel, o.id)
      changeBalance(db, { userId: o.user_id, asset: 'credit1', delta: o.credit, remark: '金币充值', ref: o.order_sn, now })
      settled = true
    }
  } else {
    const o = db.prepare('SELECT * FROM freight_orders WHERE order_sn = ? AND status = 0').get(p.ref_sn) as
      | { id: number; prize_id: number; amount: number }
      | undefined
    if (o) {
      const pr = db
        .prepare('UPDATE prizes SET freight_due = 0, freight_paid = ? WHERE id = ? AND order_status = 1 AND freight_due > 0')
        .run(o.amount, o.prize_id)
      if (pr.changes === 1) {
        db.prepare('UPDATE freight_orders SET status = 1, pay_time = ?, pay_type = ? WHERE id = ?').run(t, p.channel, o.id)
        settled = true
      } else db.prepare('UPDATE freight_orders SET status = -1 WHERE id = ?').run(o.id)
    }
  }
  if (!settled) {
    changeBalance(db, { userId: p.user_id, asset: 'credit1', delta: p.amount, remark: CLOSED_ORDER_REFUND, ref: p.ref_sn, now })
  }
  return true
}
