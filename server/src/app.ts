// The reference shop server as a Fastify app: the API at /api/v1/<identifier>, the upload, the
// site pictures and agreement pages, the sandbox services, and the built client.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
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

const MAX_JSON_DEPTH = 16

/** Whether JSON text nests objects and arrays at most max deep (strings are skipped). */
function withinDepth(json: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return true
}

export async function buildApp({ config, db = openDb(config.databaseFile, config), logger = false }: AppOptions) {
  const app: FastifyInstance = Fastify({ logger, bodyLimit: 1024 * 1024, trustProxy: false })
  app.decorate('db', db)
  app.addHook('onClose', async () => db.close())

  // Whatever escapes a handler still answers the envelope, and never with the error's own text.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error(err)
    const msg = status === 500 ? '服务器繁忙，请稍后再试' : status === 413 ? '请求内容过大' : '请求无效'
    return reply.code(status).send({ code: -1, msg, data: [] })
  })

  // A body that is not JSON, or nested beyond any request's shape, still gets the envelope, never a 500.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    if (body === '' || body === undefined) return done(null, {})
    if (!withinDepth(body as string, MAX_JSON_DEPTH)) return done(null, { __malformed: true })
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
