// Deployment settings of the reference server, all from the environment.
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { DEFAULT_SHOP_TZ, isTimeZone } from './domain/clock.ts'
import { notifyProblems, readProviderSettings, type ProviderSettings } from './providers/settings.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** A setting that is present but malformed; the shop refuses to start rather than guess. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '))
  }
}

const OFF = ['0', 'false', 'off', 'no']
const ON = ['1', 'true', 'on', 'yes']

interface NumRule {
  min?: number
  max?: number
  integer?: boolean
}

/**
 * The one reader of settings: every setting goes through it, so a value that is present but not of
 * its kind is refused with its name instead of silently replaced by the default.
 */
export function settingsReader(env: NodeJS.ProcessEnv) {
  const problems: string[] = []
  const raw = (name: string): string | undefined => {
    const v = env[name]
    return v === undefined || v.trim() === '' ? undefined : v.trim()
  }
  return {
    problems,
    raw,
    str(name: string, dflt: string): string {
      return raw(name) ?? dflt
    },
    /** A key: a value given must be at least `minLength` characters (a short one is guessable). */
    secret(name: string, dflt: string, minLength = 32): string {
      const v = raw(name)
      if (v === undefined) return dflt
      if (v.length < minLength) problems.push(`${name}: a key of ${v.length} characters is too short; use at least ${minLength}`)
      return v
    },
    num(name: string, dflt: number, rule: NumRule = {}): number {
      const v = raw(name)
      if (v === undefined) return dflt
      const n = Number(v)
      if (!Number.isFinite(n)) problems.push(`${name}: "${v}" is not a number`)
      else if (rule.integer && !Number.isInteger(n)) problems.push(`${name}: "${v}" is not a whole number`)
      else if (rule.min !== undefined && n < rule.min) problems.push(`${name}: ${v} is below ${rule.min}`)
      else if (rule.max !== undefined && n > rule.max) problems.push(`${name}: ${v} is above ${rule.max}`)
      else return n
      return dflt
    },
    flag(name: string, dflt: boolean): boolean {
      const v = raw(name)?.toLowerCase()
      if (v === undefined) return dflt
      if (OFF.includes(v)) return false
      if (ON.includes(v)) return true
      problems.push(`${name}: "${v}" is not one of ${[...ON, ...OFF].join('/')}`)
      return dflt
    },
    list(name: string, dflt: string[]): string[] {
      const v = env[name]
      return v === undefined ? dflt : v.split(',').map((h) => h.trim()).filter(Boolean)
    },
    oneOf<T extends string>(name: string, dflt: T, values: readonly T[]): T {
      const v = raw(name)
      if (v === undefined) return dflt
      if ((values as readonly string[]).includes(v)) return v as T
      problems.push(`${name}: "${v}" is not one of ${values.join(', ')}`)
      return dflt
    },
  }
}

export type SettingsReader = ReturnType<typeof settingsReader>

const SANDBOX_MERCHANT_KEY = 'sandbox-merchant-key'
const SANDBOX_FAIR_SEED_KEY = 'sandbox-fair-seed-key'
const SANDBOX_CODE_KEY = 'sandbox-text-message-code-key-0001'

export interface ServerConfig {
  host: string
  port: number
  databaseFile: string
  /** Built client to serve; absent folder means API only. */
  clientDir: string
  /** Home and box detail drawn on the server when the build has its renderer (server/src/render.ts). */
  serverRender: boolean
  uploadDir: string
  /** Where tile pictures rendered as WebP are kept; absent = beside the uploads (pictureCacheDir). */
  pictureCacheDir?: string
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
  /** Retire, at start, unrevealed seeds the seed key cannot open, instead of refusing to start. */
  fairRetireUnreadable: boolean
  /** The seed log kept beside (never inside) the database: '' keeps none. */
  fairSeedLog: string
  /** Spending caps of an account of the 8-17 band, box orders and coin packages together, in cents. */
  minorDayCapCents: number
  minorMonthCapCents: number
  /** Keys the stored text-message codes (HMAC), so a copy of the database reveals no live code. */
  codeKey: string
  /** Origin put in front of site paths in replies ("https://shop.example.com"); '' = the listening address. */
  publicUrl: string
  /** Fastify's trustProxy: off, every hop, a hop count, or the proxies' addresses. */
  trustProxy: boolean | number | string[]
  /** Hosts whose avatar addresses a WeChat binding may keep; our own host is always allowed. */
  avatarHosts: string[]
  /** Days without use after which a session no longer signs in. */
  sessionDays: number
  /** IANA zone of the shop's clock: times shown, day and month boundaries, order numbers. */
  shopTz: string
  /** Replies reshaped as a shop following the documented protocol may send them (protocol/strictReplies.ts). */
  strictReplies: boolean
  /** Origins besides the phone app's own that may call the API from a browser (CORS). */
  corsOrigins: string[]
  /** The phone app's identity for the link association files; empty = those files answer 404. */
  appLinks: { packageName: string; fingerprints: string[]; teamId: string }
  /** One structured line per request (LOG=1); warnings and errors are always written. */
  logRequests: boolean
  /** Seconds a stopping shop gives requests in flight before it closes their connections. */
  shutdownSeconds: number
  /** How long a reply that is the same for every (signed-out) visitor is sent again while nothing is written; 0 = never. */
  readCacheMs: number
  limits: Limits
  /** Text messages, payments and WeChat sign-in; null where not configured. */
  providers: ProviderSettings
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
  /** Orders one account may hold waiting for payment at once (box orders and coin packages). */
  waitingOrdersPerAccount: number
  /** Feedback messages one account may send in 24 hours. */
  feedbackPerDay: number
  /** Server seed rotations one account may ask for in 24 hours. */
  rotationsPerDay: number
  /** Payment parameter requests (WeChat Pay or Alipay) for one order. */
  payRequestsPerOrder: number
}

function trustProxyOf(v: string | undefined): boolean | number | string[] {
  const s = (v ?? '').trim()
  if (s === '' || OFF.includes(s.toLowerCase())) return false
  if (['true', 'on', 'yes'].includes(s.toLowerCase())) return true
  if (/^\d+$/.test(s)) return Number(s)
  return s.split(',').map((a) => a.trim()).filter(Boolean)
}

/** WeChat serves profile pictures from these hosts. */
export const WECHAT_AVATAR_HOSTS = ['thirdwx.qlogo.cn', 'wx.qlogo.cn']

/** The folder of rendered tile pictures: the setting, else `picture-cache` beside the uploads folder. */
export const pictureCacheDir = (c: Pick<ServerConfig, 'pictureCacheDir' | 'uploadDir'>): string =>
  path.resolve(c.pictureCacheDir || path.join(path.dirname(path.resolve(c.uploadDir)), 'picture-cache'))

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const s = settingsReader(env)
  const sandbox = s.flag('SANDBOX', true)
  const config: ServerConfig = {
    host: s.str('HOST', '127.0.0.1'),
    port: s.num('PORT', 8080, { integer: true, min: 0, max: 65535 }),
    databaseFile: s.str('DATABASE_FILE', path.join(root, 'data', 'shop.db')),
    clientDir: s.str('CLIENT_DIR', path.join(root, 'dist')),
    serverRender: s.flag('SERVER_RENDER', true),
    uploadDir: s.str('UPLOAD_DIR', path.join(root, 'data', 'uploads')),
    pictureCacheDir: s.str('PICTURE_CACHE_DIR', '') || undefined,
    sandbox,
    merchantKey: s.str('MERCHANT_KEY', SANDBOX_MERCHANT_KEY),
    freightThresholdCents: Math.round(s.num('FREIGHT_THRESHOLD', 50, { min: 0 }) * 100),
    freightCents: Math.round(s.num('FREIGHT_PRICE', 10, { min: 0 }) * 100),
    commissionRate: s.num('COMMISSION_RATE', 0.1, { min: 0, max: 1 }),
    // A gift of coins to every new account is a sandbox convenience unless the operator sets one.
    demoCoinsCents: Math.round(s.num('DEMO_COINS', sandbox ? 1000 : 0, { min: 0 }) * 100),
    attributionReport: s.flag('ATTRIBUTION_REPORT', false),
    // Its own switch: 1 hides WeChat sign-in and the team page's withdrawal, whatever the sandbox.
    appFormal: s.flag('APP_FORMAL', false) ? 1 : 0,
    uploadMaxBytes: s.num('UPLOAD_MAX_BYTES', 2 * 1024 * 1024, { integer: true, min: 1 }),
    demoPassword: s.str('DEMO_PASSWORD', 'demo123'),
    fairSeedKey: s.secret('FAIR_SEED_KEY', SANDBOX_FAIR_SEED_KEY),
    fairRetireUnreadable: s.flag('FAIR_RETIRE_UNREADABLE_SEEDS', false),
    fairSeedLog: s.str('FAIR_SEED_LOG', ''),
    codeKey: s.secret('CODE_KEY', SANDBOX_CODE_KEY),
    minorDayCapCents: Math.round(s.num('MINOR_DAY_CAP', 100, { min: 0 }) * 100),
    minorMonthCapCents: Math.round(s.num('MINOR_MONTH_CAP', 400, { min: 0 }) * 100),
    publicUrl: s.str('PUBLIC_URL', '').replace(/\/+$/, ''),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    avatarHosts: s.list('AVATAR_HOSTS', WECHAT_AVATAR_HOSTS).map((h) => h.toLowerCase()),
    sessionDays: s.num('SESSION_DAYS', 30, { min: 0 }),
    shopTz: s.str('SHOP_TZ', DEFAULT_SHOP_TZ),
    strictReplies: s.flag('STRICT_REPLIES', false),
    corsOrigins: s.list('CORS_ORIGINS', []).map((o) => o.replace(/\/+$/, '')),
    appLinks: {
      packageName: s.str('APP_LINK_PACKAGE', ''),
      fingerprints: s.list('APP_LINK_SHA256', []).map((f) => f.toUpperCase()),
      teamId: s.str('APP_LINK_TEAM_ID', ''),
    },
    logRequests: s.flag('LOG', false),
    shutdownSeconds: s.num('SHUTDOWN_SECONDS', 10, { min: 0, max: 3600 }),
    readCacheMs: s.num('READ_CACHE_MS', 1000, { integer: true, min: 0, max: 60_000 }),
    limits: {
      windowMs: s.num('LIMIT_WINDOW_MINUTES', 10, { min: 0 }) * 60_000,
      codesPerAddress: s.num('LIMIT_CODES_PER_ADDRESS', 10, { integer: true, min: 0 }),
      codesTotal: s.num('LIMIT_CODES_TOTAL', 1000, { integer: true, min: 0 }),
      signInPerAddress: s.num('LIMIT_SIGNIN_PER_ADDRESS', 30, { integer: true, min: 0 }),
      reportsPerAddress: s.num('LIMIT_REPORTS_PER_ADDRESS', 30, { integer: true, min: 0 }),
      uploadsPerDay: s.num('UPLOADS_PER_DAY', 50, { integer: true, min: 0 }),
      uploadBytesPerDay: Math.round(s.num('UPLOAD_MB_PER_DAY', 30, { min: 0 }) * 1024 * 1024),
      waitingOrdersPerAccount: s.num('WAITING_ORDERS_PER_ACCOUNT', 30, { integer: true, min: 1 }),
      feedbackPerDay: s.num('FEEDBACK_PER_DAY', 20, { integer: true, min: 0 }),
      rotationsPerDay: s.num('SEED_ROTATIONS_PER_DAY', 100, { integer: true, min: 0 }),
      payRequestsPerOrder: s.num('PAY_REQUESTS_PER_ORDER', 30, { integer: true, min: 1 }),
    },
    providers: readProviderSettings(s),
  }
  s.problems.push(...notifyProblems(config.providers, config.publicUrl))
  for (const o of config.corsOrigins) if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) s.problems.push(`CORS_ORIGINS: "${o}" is not an origin (scheme://host[:port])`)
  for (const f of config.appLinks.fingerprints) if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(f)) s.problems.push(`APP_LINK_SHA256: "${f}" is not a SHA-256 fingerprint (AB:CD:... 32 bytes)`)
  if (config.appLinks.packageName && !/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(config.appLinks.packageName)) s.problems.push(`APP_LINK_PACKAGE: "${config.appLinks.packageName}" is not a package name`)
  if (config.appLinks.teamId && !/^[A-Z0-9]{10}$/.test(config.appLinks.teamId)) s.problems.push(`APP_LINK_TEAM_ID: "${config.appLinks.teamId}" is not a 10-character team id`)
  if (config.fairSeedLog === 'off') config.fairSeedLog = ''
  else if (!config.fairSeedLog && config.databaseFile !== ':memory:') config.fairSeedLog = `${config.databaseFile}.seeds`
  if (!isTimeZone(config.shopTz)) s.problems.push(`SHOP_TZ: "${config.shopTz}" is not a time zone name (e.g. Asia/Shanghai)`)
  if (s.problems.length) throw new SettingsError(s.problems)
  return config
}

/**
 * Keys a real shop must set itself: the built-in ones are published with the source, so with the
 * sandbox off anyone could sign payment parameters or open the sealed draw seeds.
 */
export function realShopProblems(config: Pick<ServerConfig, 'sandbox' | 'merchantKey' | 'fairSeedKey' | 'codeKey'>): string[] {
  if (config.sandbox) return []
  const out: string[] = []
  if (config.merchantKey === SANDBOX_MERCHANT_KEY) out.push('MERCHANT_KEY is the built-in sandbox key: set a secret of your own')
  if (config.fairSeedKey === SANDBOX_FAIR_SEED_KEY) out.push('FAIR_SEED_KEY is the built-in sandbox key: set a secret of your own')
  if (config.codeKey === SANDBOX_CODE_KEY) out.push('CODE_KEY is the built-in sandbox key: set a secret of your own')
  return out
}
