// The draw-checking operations, outside the catalogue: POST /api/fair/<name> with the `token`
// header, answering the usual envelope. A client that never calls them keeps working.
import type { FastifyInstance } from 'fastify'
import { FAIR_PATHS } from '../../../protocol/fair.ts'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { Refusal, int, ok, sessionUser, text, type Reply, type User } from '../rpc.ts'
import { boxById } from '../domain/boxes.ts'
import { boxPool } from '../domain/orders.ts'
import { answerAge, fairRecord, fairState, rotateSeed } from '../domain/fair.ts'
import { writeTransaction } from '../busy.ts'
import { confirmGuardian, sendGuardianCode } from '../domain/minors.ts'
import { SMS_FAILED, SMS_OFF } from '../providers/index.ts'
import type { SmsProvider } from '../providers/sms.ts'

interface FairCtx {
  db: Db
  config: ServerConfig
  user: User
  fields: Record<string, unknown>
  now: number
}

const handlers: Record<keyof typeof FAIR_PATHS, (c: FairCtx) => Reply> = {
  state: (c) => {
    const aid = c.fields.box_aid
    if (aid === undefined || aid === null || aid === '') return ok(fairState(c.db, c.config, c.user.id, c.now))
    const box = boxById(c.db, int(aid, 'box_aid'))
    if (!box) throw new Refusal('盲盒不存在或已下架')
    return ok(fairState(c.db, c.config, c.user.id, c.now, { id: box.id, pool: boxPool(c.db, box.id) }))
  },
  rotate: (c) => ok(rotateSeed(c.db, c.config, c.user.id, c.now), '服务端种子已更换'),
  age: (c) => ok({ age_band: answerAge(c.db, c.user.id, c.fields.age_band) }, '已确认'),
  guardian_code: (c) => sendGuardianCode(c.db, c.config, c.user.id, c.fields.guardian_mobile, c.now),
  guardian: (c) => confirmGuardian(c.db, c.config, c.user.id, c.fields.guardian_mobile, c.fields.code, c.now),
  order: (c) => {
    const r = fairRecord(c.db, c.config, c.user.id, text(c.fields.order_sn, 'order_sn', 64))
    if (!r) throw new Refusal('该订单暂无可验证的抽取记录')
    return ok(r)
  },
}

export function registerFair(app: FastifyInstance, { db, config, sms = null }: { db: Db; config: ServerConfig; sms?: SmsProvider | null }): void {
  // The guardian's code goes out as a text message like any other code: through the provider when
  // one is configured, into the sandbox's inbox otherwise, and never "sent" into nowhere.
  const textCodes = Boolean(sms) || !config.sandbox
  for (const [name, path] of Object.entries(FAIR_PATHS) as [keyof typeof FAIR_PATHS, string][]) {
    app.post(path, async (req) => {
      const body = req.body
      const fields = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
      const header = req.headers.token
      try {
        const now = Date.now()
        if (name === 'guardian_code' && textCodes && !sms) throw new Refusal(SMS_OFF)
        let issued: { id: number; code: string; mobile: string } | undefined
        const reply = await writeTransaction(db, () => {
          const user = sessionUser(db, typeof header === 'string' ? header : undefined, now, config.sessionDays)
          if (!user) throw new Refusal('请先登录', -201)
          const r = handlers[name]({ db, config, user, fields, now })
          issued = (r as { issued?: typeof issued }).issued
          return { code: r.code ?? 1, msg: r.msg ?? '操作成功', data: r.data ?? [] }
          // The write lock at once, as the API's requests take it.
        })
        if (issued && sms) {
          const sent = issued
          try {
            await sms.send(sent.mobile, sent.code)
          } catch (e) {
            // Forgotten, so the guardian may be asked again at once.
            req.log.error({ provider: sms.name, err: (e as Error).message }, 'guardian code not sent')
            await writeTransaction(db, () => db.prepare('DELETE FROM sms_codes WHERE id = ?').run(sent.id))
            throw new Refusal(SMS_FAILED)
          }
        }
        return reply
      } catch (e) {
        if (e instanceof Refusal) return { code: e.code, msg: e.message, data: e.data }
        req.log.error(e)
        return { code: -1, msg: '服务器繁忙，请稍后再试', data: [] }
      }
    })
  }
}
