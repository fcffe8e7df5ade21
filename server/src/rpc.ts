// How operations are written and run: one handler per operation, given the decoded fields and
// the database, answering data (code 1) or throwing a Refusal; `runOperation` runs every one, the
// catalogue's and the draw-checking calls alike, in one write transaction and answers the envelope.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Envelope, OperationName } from '../../protocol/catalogue.ts'
import type { Db } from './db/index.ts'
import type { ServerConfig } from './config.ts'
import { hashToken } from './security.ts'
import { DatabaseBusy, writeTransaction } from './busy.ts'
import { Refusal } from './domain/refusal.ts'

export type Fields = Record<string, unknown>

export interface User {
  id: number
  mobile: string
  nickname: string
  [column: string]: unknown
}

export interface Ctx {
  db: Db
  config: ServerConfig
  fields: Fields
  /** The raw `token` header: a text, or "0" for a guest. */
  token: string
  now: number
  /** Origin of the request, for absolute picture addresses ("http://127.0.0.1:8080"). */
  origin: string
}

/** A handler's reply: its data, optionally with a message and a code other than 1. */
export interface Reply {
  code?: number
  msg?: string
  data?: unknown
}

export type Handler = (ctx: Ctx) => Reply

export type Ops = Partial<Record<OperationName, Handler>>

/** Runs f in one write transaction of the operation, as the plain operations run. */
export type Run = <T>(f: (ctx: Ctx) => T) => Promise<T>

/** An operation with steps around its transactions (a provider's call); `handler` is its plain form. */
export type Step = (ctx: Ctx, run: Run, handler: Handler, log: FastifyBaseLogger) => Promise<Reply>

/** A request's fields (the query of a GET, the body otherwise; anything but an object is none) and its context. */
export function contextOf(req: FastifyRequest, shop: { db: Db; config: ServerConfig; origin: string }): Ctx {
  const raw = req.method === 'GET' ? req.query : req.body
  const header = req.headers.token
  return {
    db: shop.db,
    config: shop.config,
    fields: raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Fields) : {},
    token: typeof header === 'string' ? header : '0',
    now: Date.now(),
    origin: shop.origin,
  }
}

export const BUSY = '服务器繁忙，请稍后再试'

/**
 * Runs one operation and answers its envelope. The handler runs in one immediate write
 * transaction, tried again between other requests while another process holds the write lock; a
 * step, when given, runs its own transactions around a provider's call instead. A Refusal answers
 * its code and message; anything else is logged and answered as busy, never with its own text.
 */
export async function runOperation(ctx: Ctx, op: string, handler: Handler, log: FastifyBaseLogger, step?: Step): Promise<Envelope> {
  try {
    const run: Run = (f) => writeTransaction(ctx.db, () => f(ctx))
    const r = step ? await step(ctx, run, handler, log) : await run(handler)
    return { code: r.code ?? 1, msg: r.msg ?? '操作成功', data: r.data ?? [] }
  } catch (e) {
    if (e instanceof Refusal) return { code: e.code, msg: e.message, data: e.data }
    if (e instanceof DatabaseBusy) log.warn({ op, waitedMs: e.waitedMs }, `database busy: another process holds the write lock; answered ${BUSY}`)
    else log.error({ op, err: e }, 'operation failed')
    return { code: -1, msg: BUSY, data: [] }
  }
}

export const ok = (data: unknown = [], msg = '操作成功'): Reply => ({ code: 1, msg, data })

const DAY_S = 86400
/** The last use of a session is written at most this often. */
export const SESSION_TOUCH_S = 3600

/**
 * The open account a session token belongs to; a closed account's old tokens name no one, nor does
 * a session left unused for `days`.
 */
export function sessionUser(db: Db, token: string | undefined, now = Date.now(), days = 30): User | null {
  if (!token || token === '0') return null
  const t = Math.floor(now / 1000)
  const row = db
    .prepare(
      `SELECT u.*, s.token_hash AS session_hash, s.last_used_at AS session_used FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.status = 1`,
    )
    .get(hashToken(token)) as (User & { session_hash: string; session_used: number }) | undefined
  if (!row || t - row.session_used >= days * DAY_S) return null
  if (t - row.session_used >= SESSION_TOUCH_S) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(t, row.session_hash)
  }
  const { session_hash: _h, session_used: _u, ...user } = row
  return user as User
}

export const userOf = (ctx: Ctx): User | null => sessionUser(ctx.db, ctx.token, ctx.now, ctx.config.sessionDays)

/** The signed-in user, or the -201 refusal that sends the client to its login page. */
export function requireUser(ctx: Ctx): User {
  const u = userOf(ctx)
  if (!u) throw new Refusal('请先登录', -201)
  return u
}

// Lenient input, strict meaning: numbers may come as numeric texts, '' means "none".

// Beyond the safe range a number no longer names the value that was sent.
export function optInt(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isSafeInteger(n) ? n : null
}

export function int(v: unknown, name: string): number {
  const n = optInt(v)
  if (n === null) throw new Refusal(`参数错误：${name}`)
  return n
}

export function page(v: unknown): number {
  const n = optInt(v)
  return n !== null && n >= 1 ? n : 1
}

export function text(v: unknown, name: string, max = 500): string {
  if (typeof v === 'number') v = String(v)
  if (typeof v !== 'string' || v.trim() === '') throw new Refusal(`请填写${name}`)
  if (v.length > max) throw new Refusal(`${name}过长`)
  return v.trim()
}

export function optText(v: unknown, max = 500): string {
  if (typeof v === 'number') return String(v)
  if (typeof v !== 'string') return ''
  return v.trim().slice(0, max)
}

/** An optional text ('' when absent) that is refused, not cut, when longer than max. */
export function optBoundedText(v: unknown, name: string, max: number): string {
  const s = optText(v, Infinity)
  if (s.length > max) throw new Refusal(`${name}不能超过${max}个字`)
  return s
}

/** Rows as a list answers them: lists always answer `data.data` as an array. */
export function paged<T>(rows: T[], extra: Record<string, unknown> = {}): Reply {
  return ok({ data: rows, ...extra })
}

// Paged lists: every list of pages answers PAGE_SIZE rows of the page asked for (`page`, from 1).

export const PAGE_SIZE = 10

/** The rows of page p of a query: `sql` is the statement up to its ORDER BY, `args` its parameters. */
export function pageRows<T>(db: Db, sql: string, args: readonly unknown[], p: number): T[] {
  return db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...args, PAGE_SIZE, (p - 1) * PAGE_SIZE) as T[]
}

/** Page p of a list as lists answer it: its rows, the page's number and the page size. */
export const listPage = <T>(rows: T[], p: number) => ({ data: rows, current_page: p, per_page: PAGE_SIZE })
