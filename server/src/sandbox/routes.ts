// Stand-ins for the outside services, for development and tests: the text-message inbox, the
// payment cashier (which plays the provider's notification) and the WeChat test profiles.
// Registered only in sandbox mode, and they answer only callers on this machine.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { applyPayment, paymentOfParams } from '../domain/payments.ts'
import { expireOrders } from '../domain/orders.ts'
import { money } from '../domain/money.ts'
import { timeText, unix } from '../domain/format.ts'
import { wechatProfiles } from './profiles.ts'
import { writeTransaction } from '../busy.ts'

/**
 * A purpose without a label here is shown in the inbox as its number.
 */
const PURPOSE: Record<number, string> = { 1: '注册', 2: '修改密码', 3: '登录', 5: '绑定手机' }

/**
 * Replaces the characters in a single pass, so the & of a new entity is not escaped again: `<b`
 * becomes `&#60;b`.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Adds the routes to `app`, each behind the `local` hook. `origin` is a function, so its value is
 * read when a request needs it.
 */
export function registerSandbox(
  app: FastifyInstance,
  {
    config,
    db,
    isLoopback,
    origin,
  }: { config: ServerConfig; db: Db; isLoopback: (req: FastifyRequest) => boolean; origin: () => string },
) {
  // Runs before the body is parsed. Sending a reply here ends the request; returning nothing lets
  // it go on to the route.
  const local = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(req)) return reply.code(404).send({ code: -1, msg: 'Not Found', data: [] })
  }

  app.get('/sandbox/sms', { onRequest: local }, async (_req, reply) => {
    const rows = db.prepare('SELECT * FROM sandbox_sms ORDER BY id DESC LIMIT 100').all() as {
      mobile: string
      purpose: number
      code: string
      created_at: number
    }[]
    const items = rows
      .map((r) => `<tr><td>${esc(r.mobile)}</td><td>${PURPOSE[r.purpose] ?? r.purpose}</td><td class="c">${esc(r.code)}</td><td>${timeText(r.created_at)}</td></tr>`)
      .join('')
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>短信收件箱（沙箱）</title><style>body{font:15px sans-serif;margin:16px}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #eee;padding:8px;text-align:left}.c{font:bold 20px monospace;color:#FE4340}</style>
<h2>短信收件箱（沙箱）</h2><p>验证码5分钟内有效，同一号码55秒内只能获取一次。</p>
<table><tr><th>手机号</th><th>用途</th><th>验证码</th><th>时间</th></tr>${items || '<tr><td colspan="4">暂无短信</td></tr>'}</table></html>`
  })

  app.get<{ Querystring: { mobile?: string } }>('/sandbox/sms/latest', { onRequest: local }, async (req, reply) => {
    // A `mobile` given twice in the query arrives as an array and counts as absent.
    const mobile = typeof req.query.mobile === 'string' ? req.query.mobile : ''
    const row = db.prepare('SELECT code FROM sandbox_sms WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { code: string } | undefined
    reply.header('cache-control', 'no-store')
    // `code` here is the text-message code itself, not the status number the other JSON replies
    // carry under that name.
    if (!row) return reply.code(404).send({ code: '' })
    return { code: row.code }
  })

  // The first call on a database may insert the profile rows, so this GET can write.
  app.get('/sandbox/wechat/profiles', { onRequest: local }, async () => wechatProfiles(db, origin()))

  // Picks the fields the cashier shows. Its parameter excludes null, so callers must deal with
  // unrecognised parameters first.
  const describe = (p: NonNullable<ReturnType<typeof paymentOfParams>>) => ({
    out_trade_no: p.out_trade_no,
    channel: p.channel,
    kind: p.kind,
    amount: money(p.amount),
    subject: p.subject,
    status: p.status,
  })

  // Query: the WeChat parameters as they are, or `orderInfo` = the Alipay text.
  app.get<{ Querystring: Record<string, string> }>('/sandbox/pay/order', { onRequest: local }, async (req) => {
    const q = req.query ?? {}
    // A text `orderInfo` is passed on alone; without one the whole query object is taken as the
    // WeChat parameters.
    const p = paymentOfParams(db, config, typeof q.orderInfo === 'string' ? q.orderInfo : q)
    if (!p) return { code: -1, msg: '支付参数无效或签名错误', data: [] }
    return { code: 1, msg: 'ok', data: describe(p) }
  })

  // Body: { params: the WeChat object or the Alipay text, action: "pay" | "cancel" }.
  app.post<{ Body: { params?: unknown; action?: unknown } }>('/sandbox/pay', { onRequest: local }, async (req) => {
    // A missing or non-object body becomes an empty object, so reading `params` and `action` below
    // cannot throw.
    const body = req.body && typeof req.body === 'object' ? req.body : {}
    const now = Date.now()
    // The lookup, the status check and the update share one write transaction, so no other writer
    // can change the payment between them.
    return writeTransaction(db, () => {
      const p = paymentOfParams(db, config, body.params)
      if (!p) return { code: -1, msg: '支付参数无效或签名错误', data: [] }
      if (body.action === 'cancel') {
        // Only a payment at status 0 moves to -1; one at another status keeps it. A later "pay"
        // for a cancelled payment stops at the -1 check below.
        db.prepare('UPDATE payments SET status = -1 WHERE id = ? AND status = 0').run(p.id)
        return { code: 1, msg: '已取消支付', data: { applied: false } }
      }
      if (body.action !== 'pay') return { code: -1, msg: '参数错误：action', data: [] }
      if (p.status === -1) return { code: -1, msg: '该笔支付已取消', data: [] }
      // Expiry comes first and uses the same `now`, so the payment is applied to orders whose
      // expiry is already up to date for that moment.
      expireOrders(db, now)
      const applied = applyPayment(db, config, p, now)
      // Code 1 is answered either way. A payment that was not applied differs only in its message
      // and in `applied` being false.
      return { code: 1, msg: applied ? '支付成功' : '该笔支付已处理', data: { applied, paid_at: unix(now) } }
      // Takes the write lock at once, like the API's requests, so an operator command writing
      // from another process makes it wait instead of failing.
    })
  })
}
