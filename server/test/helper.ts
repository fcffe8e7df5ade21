// Builds the shop on a fresh temporary database and speaks to it through inject().
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { catalogue, type OperationName } from '../../protocol/catalogue.ts'
import { FAIR_PATHS } from '../../protocol/fair.ts'
import { buildApp, type AppOptions } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { OperatorError } from '../src/operator/actions.ts'
import { UsageError, operate } from '../src/operator/commands.ts'

/**
 * The reply shape shared by the operations. The tests meet code 1 for success, -1 for a refusal,
 * -201 when a user is needed and -999 for an unbound WeChat profile. data differs per operation,
 * so it is left untyped.
 */
export interface Envelope {
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Splits a name such as 'common.balancePay' into group and operation and finds its id and method
 * in the catalogue, so tests never spell out the ids.
 */
export function endpoint(name: OperationName) {
  const [g, n] = name.split('.') as [keyof typeof catalogue, string]
  return (catalogue[g] as Record<string, { id: string; method: 'GET' | 'POST' }>)[n]
}

/** Limits no test meets unless it sets its own. */
export const HIGH_LIMITS = {
  LIMIT_CODES_PER_ADDRESS: '100000',
  LIMIT_CODES_TOTAL: '100000',
  LIMIT_SIGNIN_PER_ADDRESS: '100000',
  LIMIT_REPORTS_PER_ADDRESS: '100000',
  UPLOADS_PER_DAY: '100000',
  UPLOAD_MB_PER_DAY: '100000',
  WAITING_ORDERS_PER_ACCOUNT: '100000',
  FEEDBACK_PER_DAY: '100000',
  SEED_ROTATIONS_PER_DAY: '100000',
  PAY_REQUESTS_PER_ORDER: '100000',
}

/**
 * Numbers are 137, four digits of the process id and this counter: process 12345 starts with
 * 13723450001. They keep eleven digits up to 9999 calls.
 */
let mobileSeq = 0
/** A mobile number no other test of this file uses (codes are limited per number). */
export const freshMobile = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++mobileSeq).padStart(4, '0')}`

export async function build(env: Record<string, string> = {}, options: Omit<AppOptions, 'config'> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-test-'))
  const config = loadConfig({
    DATABASE_FILE: path.join(dir, 'shop.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    CLIENT_DIR: path.join(dir, 'client'),
    ...HIGH_LIMITS,
    ...env,
  })
  const app = await buildApp({ config, ...options })
  const db = app.db

  async function call(name: OperationName, fields: Record<string, unknown> = {}, token: string = '0'): Promise<Envelope> {
    const e = endpoint(name)
    const url = `/api/v1/${e.id}`
    const res =
      e.method === 'GET'
        ? await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers: { token } })
        : await app.inject({ method: 'POST', url, payload: fields, headers: { token } })
    if (res.statusCode !== 200) throw new Error(`${name} answered HTTP ${res.statusCode}: ${res.body}`)
    return res.json() as Envelope
  }

  /** A draw-checking call (`/api/fair/<name>`). */
  async function fair(name: keyof typeof FAIR_PATHS, fields: Record<string, unknown>, token: string): Promise<Envelope> {
    const res = await app.inject({ method: 'POST', url: FAIR_PATHS[name], payload: fields, headers: { token } })
    if (res.statusCode !== 200) throw new Error(`fair ${name} answered HTTP ${res.statusCode}: ${res.body}`)
    return res.json() as Envelope
  }

  /** An operator's command on this shop, answered as the command line would: its exit code and output. */
  async function operator(args: string[], now = Date.now()): Promise<{ code: number; out: string }> {
    try {
      const r = await operate(args, { config, open: () => db, now })
      return { code: r.code, out: r.lines.join('\n') }
    } catch (e) {
      if (e instanceof UsageError) return { code: 2, out: e.message }
      if (e instanceof OperatorError) return { code: 1, out: e.message }
      throw e
    }
  }

  async function codeFor(mobile: string, type: number): Promise<string> {
    const sent = await call('common.get_code', { mobile, type })
    if (sent.code !== 1) throw new Error(`get_code: ${sent.msg}`)
    const res = await app.inject({ method: 'GET', url: `/sandbox/sms/latest?mobile=${mobile}` })
    return (res.json() as { code: string }).code
  }

  /** Signs a new (or known) number in by text-message code; answers the token and user id. */
  async function signIn(mobile = freshMobile(), invite_code = ''): Promise<{ token: string; id: number; mobile: string }> {
    const code = await codeFor(mobile, 3)
    const r = await call('login.user_mobile_login', { mobile, code, invite_code })
    if (r.code !== 1) throw new Error(`login: ${r.msg}`)
    // A new account answers the age question as an adult, as the app asks before a first purchase.
    db.prepare('UPDATE users SET age_band = 3 WHERE id = ? AND age_band IS NULL').run(r.data.userinfo.id)
    return { token: r.data.userinfo.user_token, id: r.data.userinfo.id, mobile }
  }

  const user = (id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, number & string>

  return {
    app,
    config,
    db,
    dir,
    call,
    fair,
    operator,
    codeFor,
    signIn,
    user,
    async close() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type Shop = Awaited<ReturnType<typeof build>>
