// Replies that are the same for every visitor (or every signed-out one) are kept for a short while
// and sent again, compressed once per encoding, without running the operation; so are values the
// handlers compute from the shop's rows alone (sharedValue). An entry holds
// only while nothing has been written since it was made: the shop's own writes move SQLite's
// total_changes(), another process's (the operator's commands, a second shop) move the file's
// data_version; both are read with every look-up.
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OperationName } from '../../protocol/catalogue.ts'
import type { Db } from './db/index.ts'
import type { Ctx, Handler } from './rpc.ts'
import { COMPRESS_THRESHOLD, KEPT_BROTLI_PARAMS } from './compression.ts'

/** Operations that never look at the caller: one reply for everyone with the same fields. */
const EVERYONE: ReadonlySet<OperationName> = new Set<OperationName>([
  'user.getBoxList',
  'index.get_order_box_list',
  'index.getBoxInfo',
  'index.get_goods_list',
  'classify.get_category_list',
  'classify.get_goods_box',
  'user.get_column_article_list',
  'user.get_article_detail',
  'common.get_ads',
])
/** Operations whose reply to a signed-out caller (token "0" or none) is one for every such caller. */
const SIGNED_OUT: ReadonlySet<OperationName> = new Set<OperationName>(['index.getBoxType', 'index.firstHtml'])

/** Entries kept at most; the oldest goes first. */
const MAX_ENTRIES = 500
/** Fields longer than this as JSON are not worth a key. */
const MAX_KEY = 1024

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

interface Entry {
  stamp: string
  at: number
  body: string
  br?: Buffer
  gzip?: Buffer
}

/** A kept reply, as handle() hands it to the route. */
export class SharedReply {
  constructor(readonly entry: Entry) {}
}

/** The encoding to send a kept reply in: brotli, then gzip, if the caller takes it (q above 0). */
function encodingFor(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '')
  const taken = new Set<string>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (!q || Number(q[1]) > 0) taken.add(name.trim())
  }
  if (taken.has('br')) return 'br'
  if (taken.has('gzip')) return 'gzip'
  return null
}

export interface ReadCache {
  /** A kept reply for this call, or the key to keep its reply under (null: not kept). */
  look(op: OperationName, ctx: Ctx): SharedReply | string | null
  /** The handler, noting what the shop's data was when it ran (inside its transaction). */
  noting(handler: Handler): Handler
  keep(key: string, ctx: Ctx, envelope: Envelope): void
  send(req: FastifyRequest, reply: FastifyReply, r: SharedReply): FastifyReply
}

interface Shared {
  ttlMs: number
  stamp: () => string
  values: Map<string, { stamp: string; at: number; value: unknown }>
}
const sharedOf = new WeakMap<Db, Shared>()

/**
 * A value computed from the shop's rows alone (the same for every caller), kept under the rule of
 * shared replies; computed every time when the shop keeps none. For reading handlers: compute
 * must write nothing.
 */
export function sharedValue<T>(db: Db, key: string, now: number, compute: () => T): T {
  const s = sharedOf.get(db)
  if (!s) return compute()
  const stamp = s.stamp()
  const e = s.values.get(key)
  if (e && e.stamp === stamp && now - e.at >= 0 && now - e.at < s.ttlMs) return e.value as T
  const value = compute()
  if (!e && s.values.size >= MAX_ENTRIES) s.values.delete(s.values.keys().next().value as string)
  s.values.set(key, { stamp, at: now, value })
  return value
}

/** A stamp of what the data is: the connection's own changes, and other connections' commits. */
function stamper(db: Db): () => string {
  const version = db.prepare('SELECT total_changes() AS c, (SELECT data_version FROM pragma_data_version) AS v')
  return () => {
    const r = version.get() as { c: number; v: number }
    return `${r.c}:${r.v}`
  }
}

export function readCache(db: Db, ttlMs: number): ReadCache | null {
  if (ttlMs <= 0) return null
  const entries = new Map<string, Entry>()
  const stampNow = stamper(db)
  sharedOf.set(db, { ttlMs, stamp: stampNow, values: new Map() })
  // What the data was when each call's handler ran, by call.
  const noted = new WeakMap<Ctx, string>()
  return {
    look(op, ctx) {
      const guest = ctx.token === '0' || ctx.token === ''
      if (!EVERYONE.has(op) && !(guest && SIGNED_OUT.has(op))) return null
      const fields = JSON.stringify(ctx.fields)
      if (fields.length > MAX_KEY) return null
      const key = `${op}\n${ctx.origin}\n${fields}`
      const e = entries.get(key)
      if (e) {
        const age = ctx.now - e.at
        if (age >= 0 && age < ttlMs && e.stamp === stampNow()) return new SharedReply(e)
        entries.delete(key)
      }
      return key
    },
    noting: (handler) => (ctx) => {
      const r = handler(ctx)
      noted.set(ctx, stampNow())
      return r
    },
    keep(key, ctx, envelope) {
      const stamp = noted.get(ctx)
      if (envelope.code !== 1 || !stamp) return
      if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value as string)
      entries.set(key, { stamp, at: ctx.now, body: JSON.stringify(envelope) })
    },
    send(req, reply, { entry }) {
      reply.type('application/json; charset=utf-8')
      const enc = entry.body.length >= COMPRESS_THRESHOLD ? encodingFor(req.headers['accept-encoding']) : null
      if (!enc) return reply.send(entry.body)
      if (enc === 'br') {
        entry.br ??= zlib.brotliCompressSync(entry.body, { params: KEPT_BROTLI_PARAMS })
      } else entry.gzip ??= zlib.gzipSync(entry.body)
      reply.header('vary', 'accept-encoding').header('content-encoding', enc)
      return reply.send(enc === 'br' ? entry.br : entry.gzip)
    },
  }
}
