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
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: num(env.PORT, 8080),
    databaseFile: env.DATABASE_FILE || path.join(root, 'data', 'shop.db'),
    clientDir: env.CLIENT_DIR || path.join(root, 'dist'),
    uploadDir: env.UPLOAD_DIR || path.join(root, 'data', 'uploads'),
    sandbox: flag(env.SANDBOX, true),
    merchantKey: env.MERCHANT_KEY || 'sandbox-merchant-key',
    freightThresholdCents: Math.round(num(env.FREIGHT_THRESHOLD, 50) * 100),
    freightCents: Math.round(num(env.FREIGHT_PRICE, 10) * 100),
    commissionRate: num(env.COMMISSION_RATE, 0.1),
    demoCoinsCents: Math.round(num(env.DEMO_COINS, 1000) * 100),
    attributionReport: flag(env.ATTRIBUTION_REPORT, false),
    appFormal: flag(env.SANDBOX, true) ? 0 : 1,
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 2 * 1024 * 1024),
    demoPassword: env.DEMO_PASSWORD || 'demo123',
  }
}
