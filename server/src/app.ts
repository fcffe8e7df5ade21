// The reference shop server as a Fastify app: the API at /api/v1/<identifier>, the upload, the
// site pictures and agreement pages, the sandbox services, and the built client.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { operations, API_PREFIX_PATH } from '../../protocol/catalogue.ts'
import type { ServerConfig } from './config.ts'
import { openDb, type Db } from './db/index.ts'
import { allOps } from './ops/index.ts'
import { Refusal, type Ctx, type Fields } from './rpc.ts'
import { registerSite } from './site.ts'

export interface AppOptions {
  config: ServerConfig
  db?: Db
  logger?: boolean
}

function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip.startsWith('127.') || ip === '::ffff:127.0.0.1'
}

export async function buildApp({ config, db = openDb(config.databaseFile, config), logger = false }: AppOptions) {
  const app: FastifyInstance = Fastify({ logger, bodyLimit: 1024 * 1024, trustProxy: false })
  app.decorate('db', db)
  app.addHook('onClose', async () => db.close())

  // A body that is not JSON still gets the envelope, never a 500.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    if (body === '' || body === undefined) return done(null, {})
    try {
      done(null, JSON.parse(body as string))
    } catch {
      done(null, { __malformed: true })
    }
  })

  const handle = (req: FastifyRequest<{ Params: { id: string } }>) => {
    const op = operations.get(req.params.id)
    const handler = op && allOps[op.name]
    if (!op || !handler || op.method !== req.method) return null
    const raw = op.method === 'GET' ? req.query : req.body
    const fields: Fields = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Fields) : {}
    const header = req.headers.token
    const ctx: Ctx = {
      db,
      config,
      fields,
      token: typeof header === 'string' ? header : '0',
      now: Date.now(),
      origin: `${req.protocol}://${req.headers.host ?? `${config.host}:${config.port}`}`,
    }
    try {
      const r = db.transaction(() => handler(ctx))()
      return { code: r.code ?? 1, msg: r.msg ?? '操作成功', data: r.data ?? [] }
    } catch (e) {
      if (e instanceof Refusal) return { code: e.code, msg: e.message, data: e.data }
      req.log.error(e)
      return { code: -1, msg: '服务器繁忙，请稍后再试', data: [] }
    }
  }

  app.route<{ Params: { id: string } }>({
    method: ['GET', 'POST'],
    url: `${API_PREFIX_PATH}:id`,
    handler: async (req, reply) => {
      const r = handle(req)
      if (!r) return reply.code(404).send({ code: -1, msg: '接口不存在', data: [] })
      return r
    },
  })

  await registerSite(app, { config, db, isLoopback })
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export { isLoopback }
