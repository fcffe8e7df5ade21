// Signing out on the server: the session of the token sent ends at once, instead of working on
// for its remaining days. Run as every operation is (`runOperation`).
import type { FastifyInstance } from 'fastify'
import { SESSION_PATHS } from '../../../protocol/session.ts'
import type { Db } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import { contextOf, ok, runOperation, type Handler } from '../rpc.ts'
import { Refusal } from '../domain/refusal.ts'
import { hashToken } from '../security.ts'

const end: Handler = (ctx) => {
  if (ctx.token === '' || ctx.token === '0') throw new Refusal('请先登录', -201)
  const r = ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(ctx.token))
  if (!r.changes) throw new Refusal('请先登录', -201)
  return ok([], '已退出登录')
}

export function registerSession(app: FastifyInstance, { db, config }: { db: Db; config: ServerConfig }): void {
  app.post(SESSION_PATHS.end, async (req) => runOperation(contextOf(req, { db, config, origin: '' }), 'session.end', end, req.log))
}
