// The draw-checking operations, outside the catalogue: POST /api/fair/<name> with the `token`
// header, answering the usual envelope. A client that never calls them keeps working. They run as
// the catalogue's operations do (`runOperation`), each for a signed-in user.
import type { FastifyInstance } from 'fastify'
import { FAIR_PATHS } from '../../../protocol/fair.ts'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { contextOf, int, ok, requireUser, runOperation, text, type Ctx, type Handler, type Step } from '../rpc.ts'
import { Refusal } from '../domain/refusal.ts'
import { boxById } from '../domain/boxes.ts'
import { boxPool } from '../domain/orders.ts'
import { answerAge, fairRecord, fairState, rotateSeed } from '../domain/fair.ts'
import { GUARDIAN_CODE_SENT, confirmGuardian, sendGuardianCode } from '../domain/minors.ts'
import { SMS_FAILED, SMS_OFF } from '../providers/index.ts'
import type { SmsProvider } from '../providers/sms.ts'

type FairName = keyof typeof FAIR_PATHS

const issueGuardianCode = (c: Ctx) => sendGuardianCode(c.db, c.config, requireUser(c).id, c.fields.guardian_mobile, c.now)

const handlers: Record<FairName, Handler> = {
  state: (c) => {
    const u = requireUser(c)
    const aid = c.fields.box_aid
    if (aid === undefined || aid === null || aid === '') return ok(fairState(c.db, c.config, u.id, c.now))
    const box = boxById(c.db, int(aid, 'box_aid'))
    if (!box) throw new Refusal('盲盒不存在或已下架')
    return ok(fairState(c.db, c.config, u.id, c.now, { id: box.id, pool: boxPool(c.db, box.id) }))
  },
  rotate: (c) => ok(rotateSeed(c.db, c.config, requireUser(c).id, c.now), '服务端种子已更换'),
  age: (c) => ok({ age_band: answerAge(c.db, requireUser(c).id, c.fields.age_band) }, '已确认'),
  guardian_code: (c) => {
    issueGuardianCode(c)
    return ok([], GUARDIAN_CODE_SENT)
  },
  guardian: (c) => {
    const bad = confirmGuardian(c.db, c.config, requireUser(c).id, c.fields.guardian_mobile, c.fields.code, c.now)
    return bad ? { code: -1, msg: bad, data: [] } : ok({ guardian: 1 }, '监护人已同意')
  },
  order: (c) => {
    const u = requireUser(c)
    const r = fairRecord(c.db, c.config, u.id, text(c.fields.order_sn, 'order_sn', 64))
    if (!r) throw new Refusal('该订单暂无可验证的抽取记录')
    return ok(r)
  },
}

export function registerFair(
  app: FastifyInstance,
  { db, config, sms = null, origin }: { db: Db; config: ServerConfig; sms?: SmsProvider | null; origin: () => string },
): void {
  // The guardian's code goes out as a text message like any other code: through the provider when
  // one is configured, into the sandbox's inbox otherwise, and never "sent" into nowhere.
  const steps: Partial<Record<FairName, Step>> = {
    guardian_code: async (_ctx, run, handler, log) => {
      if (!sms) {
        if (config.sandbox) return run(handler)
        throw new Refusal(SMS_OFF)
      }
      const issued = await run(issueGuardianCode)
      try {
        await sms.send(issued.mobile, issued.code)
      } catch (e) {
        // Forgotten, so the guardian may be asked again at once.
        log.error({ provider: sms.name, err: (e as Error).message }, 'guardian code not sent')
        await run((c) => c.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(issued.id))
        throw new Refusal(SMS_FAILED)
      }
      return ok([], GUARDIAN_CODE_SENT)
    },
  }
  for (const [name, path] of Object.entries(FAIR_PATHS) as [FairName, string][]) {
    app.post(path, async (req) => runOperation(contextOf(req, { db, config, origin: origin() }), `fair.${name}`, handlers[name], req.log, steps[name]))
  }
}
