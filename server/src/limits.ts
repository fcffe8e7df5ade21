// Limits on what one caller may ask for in a window: text-message codes (per caller address; in all
// only watched, never refused), sign-in attempts and device reports per address. Counted by @fastify/rate-limit; a limited
// call still answers HTTP 200 with the envelope, since the app shows no message of another status.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OperationName } from '../../protocol/catalogue.ts'
import type { ServerConfig } from './config.ts'

export const TOO_MANY = '操作过于频繁，请稍后再试'
export const tooMany = () => ({ code: -1, msg: TOO_MANY, data: [] })

type Check = (req: FastifyRequest) => Promise<boolean>

const SIGN_IN: OperationName[] = [
  'login.user_mobile_login',
  'login.user_social_login',
  'login.bind_wechat_account',
  'login.registerUser',
  'login.forgetPassword',
]
const REPORTS: OperationName[] = ['index.userActivation', 'user.hotCallbackData']

/** Registers the counters; answers, per operation, whether a call may go ahead (counting it). */
export async function registerLimits(app: FastifyInstance, config: ServerConfig) {
  await app.register(rateLimit, { global: false })
  const { limits } = config
  // Each counter keeps its own store. By address means the plugin's own key: the caller address,
  // an IPv6 one taken by its /64, so that a caller does not get a fresh count from each address it holds.
  const counter = (max: number, byAddress: boolean): Check => {
    // cache: how many callers each counter remembers (the plugin passes it on to the counter's store).
    const options = { max, timeWindow: limits.windowMs, cache: 50_000, ...(byAddress ? {} : { keyGenerator: () => 'all' }) }
    const limiter = app.createRateLimit(options)
    return async (req) => {
      const r = await limiter(req)
      return r.isAllowed || !r.isExceeded
    }
  }
  const codeByAddress = counter(limits.codesPerAddress, true)
  // Codes in all are only watched: a shop-wide refusal would let a hundred addresses block every
  // sign-in. Past the figure the log says so, once a window, and nobody is refused for it.
  const codesSeen = counter(limits.codesTotal, false)
  let alertedAt = -Infinity
  const codeInAll: Check = async (req) => {
    if (!(await codesSeen(req)) && Date.now() - alertedAt >= limits.windowMs) {
      alertedAt = Date.now()
      app.log.warn(`text-message codes: more than ${limits.codesTotal} sent in ${limits.windowMs / 60_000} minutes across the shop`)
    }
    return true
  }
  const signIn = counter(limits.signInPerAddress, true)
  const reports = counter(limits.reportsPerAddress, true)

  const checks = new Map<OperationName, Check>()
  // A caller over its own limit does not use up everyone's.
  checks.set('common.get_code', async (req) => (await codeByAddress(req)) && codeInAll(req))
  for (const op of SIGN_IN) checks.set(op, signIn)
  for (const op of REPORTS) checks.set(op, reports)

  return async (op: OperationName, req: FastifyRequest): Promise<boolean> => {
    const check = checks.get(op)
    return check ? check(req) : true
  }
}
