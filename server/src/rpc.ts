// How operations are written: one handler per catalogue operation, given the decoded fields and
// the database, answering data (code 1) or throwing a Refusal. app.ts runs each in one transaction.
import type { OperationName } from '../../protocol/catalogue.ts'
import type { Db } from './db/index.ts'
import type { ServerConfig } from './config.ts'
import { hashToken } from './security.ts'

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

/** A refusal with a code the screens understand; -1 unless a meaning is intended. */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly code = -1,
    readonly data: unknown = [],
  ) {
    super(msg)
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

/** Integer cents to wire text with two decimals. */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Wire money text ("12.5", "12.50", 12.5) to integer cents; null when not a plain amount. */
export function cents(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A page of rows: lists always answer `data.data` as an array. */
export function paged<T>(rows: T[], extra: Record<string, unknown> = {}): Reply {
  return ok({ data: rows, ...extra })
}

export const PAGE_SIZE = 10
