// The reference shop server as a Fastify app: the API at /api/v1/<identifier>, the upload, the
// site pictures and agreement pages, the sandbox services, and the built client.
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import { operations, API_PREFIX_PATH, type OperationName } from '../../protocol/catalogue.ts'
import type { ServerConfig } from './config.ts'
import { setShopZone } from './domain/clock.ts'
import type { Db } from './db/index.ts'
import { openShopDb } from './shopDb.ts'
import { warmProductPictures } from './pictures/products.ts'
import { unsoundBoxes } from './domain/boxes.ts'
import { openSeeds } from './domain/fair.ts'
import { sweepUploads } from './domain/uploads.ts'
import { verifiedUnionId, type WechatVerifier } from './domain/wechat.ts'
import { sandboxVerifier } from './sandbox/wechat.ts'
import { registerHeaders } from './headers.ts'
import { registerLimits, tooMany } from './limits.ts'
import { allOps } from './ops/index.ts'
import { contextOf, runOperation, type Step } from './rpc.ts'
import { registerSite } from './site.ts'
import { registerNativeApp } from './nativeApp.ts'
import { registerFair } from './ops/fair.ts'
import { registerStrictReplies } from './strict.ts'
import { registerProviders } from './providers/index.ts'
import { registerHealth, type Health } from './health.ts'
import { BUSY_STEP_MS } from './busy.ts'
import { registerRequestLog, requestId, type loggerOptions } from './logging.ts'
import { registerSession } from './ops/session.ts'
import { registerNoStore } from './noStore.ts'
import { registerCompression } from './compression.ts'
import { readCache, SharedReply } from './readCache.ts'

export interface AppOptions {
  config: ServerConfig
  db?: Db
  /** Fastify's logger: off, its defaults, or the shop's settings (`loggerOptions`). */
  logger?: boolean | ReturnType<typeof loggerOptions>
  /** Checks WeChat identities with the provider; without one, WeChat sign-in is off outside the sandbox. */
  wechatVerifier?: WechatVerifier
}

function isLoopbackAddress(ip: string | undefined): boolean {
  if (!ip) return false
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.')
}

/**
 * A caller on this machine: the connection comes from loopback and, behind a trusted proxy, so
 * does the forwarded address (a local proxy passes everyone's requests on from loopback).
 */
function isLoopback(req: FastifyRequest): boolean {
  return isLoopbackAddress(req.socket.remoteAddress) && isLoopbackAddress(req.ip)
}

const hops = (n: number) => (_address: string, hop: number) => hop < n

const envelopeOf = (msg: string) => JSON.stringify({ code: -1, msg, data: [] })

/** Node's own refusals (headers too long, a malformed request) in the envelope too. */
function clientError(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, text, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头过大']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求无效']
  const body = envelopeOf(msg)
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

/** The address replies put in front of site paths, before and after listening. */
function originHolder(app: FastifyInstance, config: ServerConfig) {
  const hostText = (h: string) => (h.includes(':') ? `[${h}]` : h)
  const wildcard = (h: string) => h === '0.0.0.0' || h === '::' || h === ''
  const holder = {
    origin: config.publicUrl || `http://${wildcard(config.host) ? '127.0.0.1' : hostText(config.host)}:${config.port}`,
  }
  app.addHook('onListen', async () => {
    if (config.publicUrl) return
    const a = app.server.address()
    if (!a || typeof a !== 'object') return
    holder.origin = `http://${wildcard(a.address) ? '127.0.0.1' : hostText(a.address)}:${a.port}`
  })
  return holder
}

const WECHAT_OPS: Partial<Record<OperationName, 'wx_unionid' | 'unionId'>> = {
  'login.user_social_login': 'wx_unionid',
  'login.bind_wechat_account': 'unionId',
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

export async function buildApp({ config, db = openShopDb(config.databaseFile, config), logger = false, wechatVerifier }: AppOptions) {
  setShopZone(config.shopTz)
  const app: FastifyInstance = Fastify({
    logger,
    // One line per request of our own (LOG=1), not Fastify's two; the id a caller sent is kept.
    logController: new LogController({ disableRequestLogging: true }),
    requestIdHeader: false,
    genReqId: (req) => requestId(req),
    bodyLimit: 1024 * 1024,
    // A hop count trusts that many proxies nearest to us.
    trustProxy: typeof config.trustProxy === 'number' ? hops(config.trustProxy) : config.trustProxy,
    clientErrorHandler: clientError,
    // A malformed address or an over-long identifier, before any route runs.
    frameworkErrors: (err, _req, res) => {
      const reply = res as unknown as FastifyReply
      const long = err.code === 'FST_ERR_MAX_PARAM_LENGTH'
      return reply.code(long ? 414 : 400).send({ code: -1, msg: long ? '请求地址过长' : '请求地址无效', data: [] })
    },
  })
  app.decorate('db', db)
  db.pragma(`busy_timeout = ${BUSY_STEP_MS}`)
  registerRequestLog(app, config.logRequests)
  app.decorate('health', registerHealth(app, db, config))
  app.addHook('onClose', async () => db.close())
  const site = originHolder(app, config)
  const live = registerProviders(app, { config, db, origin: () => site.origin })
  const verifier = wechatVerifier ?? live.wechat ?? (config.sandbox ? sandboxVerifier(db) : null)

  // Seeds a changed key cannot open, or that a restored database would draw with again.
  const seeds = openSeeds(db, config, Date.now())
  if (seeds.unreadable + seeds.restored) {
    const warning = `draw seeds retired at start: ${seeds.unreadable} unreadable with this FAIR_SEED_KEY, ${seeds.restored} used or revealed after this database's copy was made`
    if (logger) app.log.warn(warning)
    else console.warn(`[shop] ${warning}`)
  }

  // A box whose recycling would pay back more than a draw costs is not sold until it is mended.
  for (const b of unsoundBoxes(db)) {
    const warning = `box ${b.id} 「${b.name}」 is not sold: ${b.reason}`
    if (logger) app.log.warn(warning)
    else console.warn(`[shop] ${warning}`)
  }

  // Housekeeping, hourly: uploads no record names after a day, sessions past their expiry.
  const sweep = () => {
    try {
      const now = Date.now()
      sweepUploads(db, config, now)
      db.prepare('DELETE FROM sessions WHERE last_used_at <= ?').run(Math.floor(now / 1000) - config.sessionDays * 86400)
    } catch (e) {
      app.log.error(e)
    }
  }
  const sweeper = setInterval(sweep, 3_600_000)
  sweeper.unref()
  app.addHook('onReady', async () => sweep())
  app.addHook('onClose', async () => clearInterval(sweeper))
  // The emoji set behind the product pictures is read once listening has begun, so the first
  // visitor's pictures are not held up by it.
  app.addHook('onListen', async () => void setImmediate(warmProductPictures))

  await registerHeaders(app, config, () => site.origin)
  await registerCompression(app)
  await registerNativeApp(app, config)
  const allowed = await registerLimits(app, config)
  registerNoStore(app)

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

  registerStrictReplies(app, config)
  // Replies reshaped per request are not kept.
  const reads = config.strictReplies ? null : readCache(db, config.readCacheMs)

  const handle = async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const op = operations.get(req.params.id)
    const handler = op && allOps[op.name]
    if (!op || !handler || op.method !== req.method) return null
    if (!(await allowed(op.name, req))) return tooMany()
    req.opName = op.name
    const ctx = contextOf(req, { db, config, origin: site.origin })
    const kept = reads?.look(op.name, ctx) ?? null
    if (kept instanceof SharedReply) return kept
    const wechatKey = WECHAT_OPS[op.name]
    const step = live.steps[op.name]
    // The WeChat identity is checked before anything runs; then the provider's steps, if any.
    const checked: Step | undefined = wechatKey
      ? async (c, run, h, log) => {
          await verifiedUnionId(verifier, c.fields, wechatKey)
          return step ? step(c, run, h, log) : run(h)
        }
      : step
    const envelope = await runOperation(ctx, op.name, kept ? reads!.noting(handler) : handler, req.log, checked)
    if (kept) reads!.keep(kept, ctx, envelope)
    return envelope
  }

  app.route<{ Params: { id: string } }>({
    method: ['GET', 'POST'],
    url: `${API_PREFIX_PATH}:id`,
    handler: async (req, reply) => {
      const r = await handle(req)
      if (!r) return reply.code(404).send({ code: -1, msg: '接口不存在', data: [] })
      if (r instanceof SharedReply) return reads!.send(req, reply, r)
      return r
    },
  })

  registerFair(app, { db, config, sms: live.sms, origin: () => site.origin })
  registerSession(app, { db, config })
  await registerSite(app, { config, db, isLoopback, origin: () => site.origin })
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    health: Health
  }
}

export { isLoopback }
