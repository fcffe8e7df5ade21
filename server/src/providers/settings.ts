// Settings of the outside services: text messages, WeChat Pay, Alipay and WeChat sign-in. A
// provider is on when its first setting is given; then every one it needs must be, and its keys
// must read. Secrets stay in these settings (or the files they name) and are never logged.
import crypto from 'node:crypto'
import fs from 'node:fs'
import type { SettingsReader } from '../config.ts'

export interface SmsSettings {
  kind: 'aliyun' | 'tencent'
  keyId: string
  keySecret: string
  signName: string
  template: string
  /** Tencent's SMS application id. */
  sdkAppId: string
  region: string
  /** Host (and port) of the provider's API; the provider's own unless set. */
  endpoint: string
  /** http only for a local stand-in. */
  protocol: 'https' | 'http'
}

export interface WxpaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  mchSerial: string
  privateKey: crypto.KeyObject
  apiV3Key: string
  /** WeChat Pay's public key, which signs its answers and notifications, and its id. */
  publicKey: crypto.KeyObject
  publicKeyId: string
  baseUrl: string
}

export interface AlipaySettings {
  appId: string
  privateKeyPem: string
  alipayPublicKeyPem: string
  gateway: string
}

export interface WechatLoginSettings {
  appId: string
  appSecret: string
  baseUrl: string
}

export interface ProviderSettings {
  sms: SmsSettings | null
  wxpay: WxpaySettings | null
  alipay: AlipaySettings | null
  wechatLogin: WechatLoginSettings | null
  /** How long a call to a provider may take. */
  timeoutMs: number
  /** How often waiting payments are asked about. */
  sweepSeconds: number
}

const isLoopbackUrl = (u: string) => {
  try {
    const h = new URL(u).hostname
    return h === 'localhost' || h === '[::1]' || h.startsWith('127.')
  } catch {
    return false
  }
}

function need(s: SettingsReader, group: string, names: string[]): Record<string, string> | null {
  const given = names.filter((n) => s.raw(n) !== undefined)
  if (given.length === 0) return null
  const missing = names.filter((n) => s.raw(n) === undefined)
  if (missing.length) s.problems.push(`${group}: ${missing.join(', ')} must be set too (${given.join(', ')} is set)`)
  return Object.fromEntries(names.map((n) => [n, s.raw(n) ?? '']))
}

function pemFile(s: SettingsReader, name: string): string {
  const file = s.raw(name)
  if (!file) return ''
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    s.problems.push(`${name}: cannot read ${file}`)
    return ''
  }
}

/** A key from PEM text, or from the bare base64 the providers' key tools also hand out. */
function keyOf(s: SettingsReader, name: string, text: string, kind: 'private' | 'public'): crypto.KeyObject | null {
  if (!text) return null
  const bare = text.includes('-----BEGIN') ? null : Buffer.from(text.replace(/\s+/g, ''), 'base64')
  const tries: (() => crypto.KeyObject)[] =
    kind === 'private'
      ? bare
        ? [() => crypto.createPrivateKey({ key: bare, format: 'der', type: 'pkcs8' }), () => crypto.createPrivateKey({ key: bare, format: 'der', type: 'pkcs1' })]
        : [() => crypto.createPrivateKey(text)]
      : bare
        ? [() => crypto.createPublicKey({ key: bare, format: 'der', type: 'spki' }), () => crypto.createPublicKey({ key: bare, format: 'der', type: 'pkcs1' })]
        : [() => crypto.createPublicKey(text)]
  for (const t of tries) {
    try {
      return t()
    } catch {
      // the next form
    }
  }
  s.problems.push(`${name}: not a ${kind} key (PEM or base64)`)
  return null
}

const pemOf = (k: crypto.KeyObject) =>
  (k.type === 'private' ? k.export({ format: 'pem', type: 'pkcs8' }) : k.export({ format: 'pem', type: 'spki' })).toString()

/** A provider's address: https, or http to this machine (a local stand-in). */
function baseUrl(s: SettingsReader, name: string, dflt: string): string {
  const v = s.str(name, dflt).replace(/\/+$/, '')
  if (!/^https:\/\//.test(v) && !(/^http:\/\//.test(v) && isLoopbackUrl(v))) s.problems.push(`${name}: "${v}" must be an https address`)
  return v
}

export function readProviderSettings(s: SettingsReader): ProviderSettings {
  const timeoutMs = s.num('PROVIDER_TIMEOUT_MS', 10_000, { integer: true, min: 100, max: 120_000 })
  const sweepSeconds = s.num('PAY_SWEEP_SECONDS', 120, { integer: true, min: 5 })

  let sms: SmsSettings | null = null
  const kind = s.oneOf('SMS_PROVIDER', '' as '' | 'aliyun' | 'tencent', ['', 'aliyun', 'tencent'])
  if (kind) {
    const names = ['SMS_KEY_ID', 'SMS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE', ...(kind === 'tencent' ? ['SMS_SDK_APP_ID'] : [])]
    const missing = names.filter((n) => s.raw(n) === undefined)
    if (missing.length) s.problems.push(`SMS_PROVIDER=${kind}: ${missing.join(', ')} must be set too`)
    const dfltHost = kind === 'aliyun' ? 'dysmsapi.aliyuncs.com' : 'sms.tencentcloudapi.com'
    const endpoint = s.str('SMS_ENDPOINT', dfltHost).replace(/^https?:\/\//, '').replace(/\/+$/, '')
    const local = isLoopbackUrl(`http://${endpoint}`)
    sms = {
      kind,
      keyId: s.str('SMS_KEY_ID', ''),
      keySecret: s.str('SMS_KEY_SECRET', ''),
      signName: s.str('SMS_SIGN_NAME', ''),
      template: s.str('SMS_TEMPLATE', ''),
      sdkAppId: s.str('SMS_SDK_APP_ID', ''),
      region: s.str('SMS_REGION', kind === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou'),
      endpoint,
      protocol: local ? 'http' : 'https',
    }
  }

  let wxpay: WxpaySettings | null = null
  const wx = need(s, 'WeChat Pay', ['WXPAY_APP_ID', 'WXPAY_MCH_ID', 'WXPAY_MCH_SERIAL', 'WXPAY_PRIVATE_KEY_FILE', 'WXPAY_API_V3_KEY', 'WXPAY_PUBLIC_KEY_FILE', 'WXPAY_PUBLIC_KEY_ID'])
  if (wx) {
    const privateKey = keyOf(s, 'WXPAY_PRIVATE_KEY_FILE', pemFile(s, 'WXPAY_PRIVATE_KEY_FILE'), 'private')
    const publicKey = keyOf(s, 'WXPAY_PUBLIC_KEY_FILE', pemFile(s, 'WXPAY_PUBLIC_KEY_FILE'), 'public')
    if (wx.WXPAY_API_V3_KEY && Buffer.byteLength(wx.WXPAY_API_V3_KEY) !== 32) s.problems.push('WXPAY_API_V3_KEY: must be the 32-character APIv3 key')
    const url = baseUrl(s, 'WXPAY_BASE_URL', 'https://api.mch.weixin.qq.com')
    if (privateKey && publicKey) {
      wxpay = {
        appId: wx.WXPAY_APP_ID,
        mchId: wx.WXPAY_MCH_ID,
        mchSerial: wx.WXPAY_MCH_SERIAL,
        privateKey,
        apiV3Key: wx.WXPAY_API_V3_KEY,
        publicKey,
        publicKeyId: wx.WXPAY_PUBLIC_KEY_ID,
        baseUrl: url,
      }
    }
  }

  let alipay: AlipaySettings | null = null
  const ali = need(s, 'Alipay', ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'])
  if (ali) {
    const priv = keyOf(s, 'ALIPAY_PRIVATE_KEY_FILE', pemFile(s, 'ALIPAY_PRIVATE_KEY_FILE'), 'private')
    const pub = keyOf(s, 'ALIPAY_PUBLIC_KEY_FILE', pemFile(s, 'ALIPAY_PUBLIC_KEY_FILE'), 'public')
    const gateway = baseUrl(s, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do')
    // The SDK takes PKCS#8 and SPKI PEM text.
    if (priv && pub) alipay = { appId: ali.ALIPAY_APP_ID, privateKeyPem: pemOf(priv), alipayPublicKeyPem: pemOf(pub), gateway }
  }

  let wechatLogin: WechatLoginSettings | null = null
  const wl = need(s, 'WeChat sign-in', ['WECHAT_APP_ID', 'WECHAT_APP_SECRET'])
  if (wl) wechatLogin = { appId: wl.WECHAT_APP_ID, appSecret: wl.WECHAT_APP_SECRET, baseUrl: baseUrl(s, 'WECHAT_API_BASE', 'https://api.weixin.qq.com') }

  return { sms, wxpay, alipay, wechatLogin, timeoutMs, sweepSeconds }
}

/** Payment notifications reach the shop at PUBLIC_URL: it must be set, and https outside this machine. */
export function notifyProblems(p: ProviderSettings, publicUrl: string): string[] {
  if (!p.wxpay && !p.alipay) return []
  if (!publicUrl) return ['PUBLIC_URL must be set: the payment providers send their notifications to it']
  if (!publicUrl.startsWith('https://') && !isLoopbackUrl(publicUrl)) return [`PUBLIC_URL: "${publicUrl}" must be an https address for payment notifications`]
  return []
}
