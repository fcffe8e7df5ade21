// Deployment settings of the reference server, all from the environment.
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function flag(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt
  return !['0', 'false', 'off', 'no'].includes(v.toLowerCase())
}

function num(v: string | undefined, dflt: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : dflt
}

const SANDBOX_MERCHANT_KEY = 'sandbox-merchant-key'
const SANDBOX_FAIR_SEED_KEY = 'sandbox-fair-seed-key'

export interface ServerConfig {
  host: string
  port: number
  databaseFile: string
  /** Built client to serve; absent folder means API only. */
  clientDir: string
  uploadDir: string
  /** Message inbox, cashier and WeChat test profiles; loopback only. */
  sandbox: boolean
  merchantKey: string
  /** Prizes whose shop price is below this (cents) owe freight before shipping. */
  freightThresholdCents: number
  freightCents: number
  /** Share of a paid box order credited to the inviter's team earnings. */
  commissionRate: number
  demoCoinsCents: number
  /** `index.onOffAndroid` answers 2 when on. */
  attributionReport: boolean
  /** `app_formal` of `common.config`; 0 shows WeChat sign-in. */
  appFormal: number
  uploadMaxBytes: number
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** Seals the users' draw seeds at rest until they are revealed; changing it makes unrevealed seeds unreadable. */
  fairSeedKey: string
  /** Origin put in front of site paths in replies ("https://shop.example.com"); '' = the listening address. */
  publicUrl: string
  /** Fastify's trustProxy: off, every hop, a hop count, or the proxies' addresses. */
  trustProxy: boolean | number | string[]
  /** Hosts whose avatar addresses a WeChat binding may keep; our own host is always allowed. */
  avatarHosts: string[]
  /** Days without use after which a session no longer signs in. */
  sessionDays: number
  limits: Limits
}

/** Calls per caller address (or in all) per window; uploads per account per day. */
export interface Limits {
  windowMs: number
  codesPerAddress: number
  codesTotal: number
  signInPerAddress: number
  reportsPerAddress: number
  uploadsPerDay: number
  uploadBytesPerDay: number
}

function trustProxyOf(v: string | undefined): boolean | number | string[] {
  const s = (v ?? '').trim()
  if (s === '' || ['0', 'false', 'off', 'no'].includes(s.toLowerCase())) return false
  if (['true', 'on', 'yes'].includes(s.toLowerCase())) return true
  if (/^\d+$/.test(s)) return Number(s)
  return s.split(',').map((a) => a.trim()).filter(Boolean)
}

const list = (v: string | undefined, dflt: string[]) =>
  v === undefined ? dflt : v.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)

/** WeChat serves profile pictures from these hosts. */
export const WECHAT_AVATAR_HOSTS = ['thirdwx.qlogo.cn', 'wx.qlogo.cn']

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const sandbox = flag(env.SANDBOX, true)
  return {
    host: env.HOST || '127.0.0.1',
    port: num(env.PORT, 8080),
    databaseFile: env.DATABASE_FILE || path.join(root, 'data', 'shop.db'),
    clientDir: env.CLIENT_DIR || path.join(root, 'dist'),
    uploadDir: env.UPLOAD_DIR || path.join(root, 'data', 'uploads'),
    sandbox,
    merchantKey: env.MERCHANT_KEY || SANDBOX_MERCHANT_KEY,
    freightThresholdCents: Math.round(num(env.FREIGHT_THRESHOLD, 50) * 100),
    freightCents: Math.round(num(env.FREIGHT_PRICE, 10) * 100),
    commissionRate: num(env.COMMISSION_RATE, 0.1),
    // A gift of coins to every new account is a sandbox convenience unless the operator sets one.
    demoCoinsCents: Math.round(num(env.DEMO_COINS, sandbox ? 1000 : 0) * 100),
    attributionReport: flag(env.ATTRIBUTION_REPORT, false),
    appFormal: sandbox ? 0 : 1,
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 2 * 1024 * 1024),
    demoPassword: env.DEMO_PASSWORD || 'demo123',
    fairSeedKey: env.FAIR_SEED_KEY || SANDBOX_FAIR_SEED_KEY,
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    avatarHosts: list(env.AVATAR_HOSTS, WECHAT_AVATAR_HOSTS),
    sessionDays: num(env.SESSION_DAYS, 30),
    limits: {
      windowMs: num(env.LIMIT_WINDOW_MINUTES, 10) * 60_000,
      codesPerAddress: num(env.LIMIT_CODES_PER_ADDRESS, 10),
      codesTotal: num(env.LIMIT_CODES_TOTAL, 1000),
      signInPerAddress: num(env.LIMIT_SIGNIN_PER_ADDRESS, 30),
      reportsPerAddress: num(env.LIMIT_REPORTS_PER_ADDRESS, 30),
      uploadsPerDay: num(env.UPLOADS_PER_DAY, 50),
      uploadBytesPerDay: Math.round(num(env.UPLOAD_MB_PER_DAY, 30) * 1024 * 1024),
    },
  }
}

/**
 * Keys a real shop must set itself: the built-in ones are published with the source, so with the
 * sandbox off anyone could sign payment parameters or open the sealed draw seeds.
 */
export function realShopProblems(config: Pick<ServerConfig, 'sandbox' | 'merchantKey' | 'fairSeedKey'>): string[] {
  if (config.sandbox) return []
  const out: string[] = []
  if (config.merchantKey === SANDBOX_MERCHANT_KEY) out.push('MERCHANT_KEY is the built-in sandbox key: set a secret of your own')
  if (config.fairSeedKey === SANDBOX_FAIR_SEED_KEY) out.push('FAIR_SEED_KEY is the built-in sandbox key: set a secret of your own')
  return out
}
