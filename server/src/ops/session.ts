// Signing out on the server: the session of the token sent ends at once, instead of working on
// for its remaining days.
import type { FastifyInstance } from 'fastify'
import { SESSION_PATHS } from '../../../protocol/session.ts'
import type { Db } from '../db/index.ts'
import { hashToken } from '../security.ts'

export function registerSession(app: FastifyInstance, { db }: { db: Db }): void {
  app.post(SESSION_PATHS.end, async (req) => {
    const token = req.headers.token
    if (typeof token !== 'string' || token === '' || token === '0') return { code: -201, msg: '请先登录', data: [] }
    const r = db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
    return r.changes ? { code: 1, msg: '已退出登录', data: [] } : { code: -201, msg: '请先登录', data: [] }
  })
}
