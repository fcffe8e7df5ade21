// Fake platform services that record what a page did, for the page harness and unit tests.
import type {
  ConfirmOptions,
  HttpRequest,
  HttpResponse,
  PageToastType,
  Platform,
  PlatformName,
  RegionSelection,
  ShareContent,
  SocialAuthInfo,
  WxPayRequest,
} from '@/platform/types.ts'
import { operations, type Envelope, type OperationName } from '@protocol/catalogue.ts'

export interface SentRequest {
  name: OperationName
  id: string
  method: 'GET' | 'POST'
  headers: Record<string, string | number>
  fields: Record<string, unknown>
}

export interface ToastRecord {
  kind: 'platform' | 'page'
  type?: PageToastType
  text: string
  duration?: number
}

/** A scripted reply: an envelope, a bare HTTP status, a transport failure, or one that never comes. */
export type Scripted = Envelope | { status: number; errMsg?: string } | 'fail' | 'hang'
export type ServerHandler = Scripted | ((fields: Record<string, unknown>, req: SentRequest) => Scripted | Promise<Scripted>)
export type ServerTable = Partial<Record<OperationName, ServerHandler>>

export const reply = <T>(data: T, code = 1, msg = 'ok'): Envelope<T> => ({ code, msg, data })

export interface Recorder {
  requests: SentRequest[]
  toasts: ToastRecord[]
  loading: { shown: boolean; shows: string[]; hides: number }
  confirms: ConfirmOptions[]
  /** Answers for the next confirm dialogs (true = confirm); default confirm. */
  confirmAnswers: boolean[]
  shares: ShareContent[]
  copied: string[]
  payments: { provider: string; request: unknown }[]
  paymentResults: boolean[]
  regionAnswer: RegionSelection | null
  socialAnswer: SocialAuthInfo | null
  uploads: { url: string; headers: Record<string, string | number> }[]
  errors: Error[]
  exited: number
}

export function createRecorder(): Recorder {
  return {
    requests: [],
    toasts: [],
    loading: { shown: false, shows: [], hides: 0 },
    confirms: [],
    confirmAnswers: [],
    shares: [],
    copied: [],
    payments: [],
    paymentResults: [],
    regionAnswer: null,
    socialAnswer: null,
    uploads: [],
    errors: [],
    exited: 0,
  }
}

export function memoryStorage(initial: Record<string, unknown> = {}) {
  const data = new Map<string, unknown>(Object.entries(initial))
  return {
    data,
    get: (k: string) => (data.has(k) ? structuredClone(data.get(k)) : ''),
    set: (k: string, v: unknown) => void data.set(k, structuredClone(v)),
    remove: (k: string) => void data.delete(k),
  }
}

export interface FakePlatformOptions {
  name?: PlatformName
  server?: ServerTable
  storage?: Record<string, unknown>
  recorder?: Recorder
}

export function fakePlatform({ name = 'web', server = {}, storage = {}, recorder = createRecorder() }: FakePlatformOptions = {}) {
  const rec = recorder
  const store = memoryStorage(storage)

  async function request(req: HttpRequest): Promise<HttpResponse> {
    const id = req.url.slice(-13)
    const op = operations.get(id)
    if (!op) {
      const e = new Error(`request to an unknown address ${req.url}`)
      rec.errors.push(e)
      throw e
    }
    const sent: SentRequest = { name: op.name, id, method: req.method, headers: req.headers, fields: structuredClone(req.data ?? {}) }
    rec.requests.push(sent)
    const h = server[op.name]
    if (h === undefined) {
      const e = new Error(`no fake server handler for ${op.name}`)
      rec.errors.push(e)
      throw e
    }
    const r = typeof h === 'function' ? await h(sent.fields, sent) : h
    if (r === 'fail') throw new Error('request:fail')
    if (r === 'hang') return new Promise(() => {})
    if ('status' in r) return { statusCode: r.status, data: '', errMsg: r.errMsg ?? `request:fail status ${r.status}` }
    return { statusCode: 200, data: structuredClone(r), errMsg: 'request:ok' }
  }

  const platform: Platform = {
    name,
    storage: store,
    ui: {
      showLoading(text = '加载中...') {
        rec.loading.shown = true
        rec.loading.shows.push(text)
      },
      hideLoading() {
        rec.loading.shown = false
        rec.loading.hides++
      },
      toast: (text, duration) => void rec.toasts.push({ kind: 'platform', text, duration }),
      pageToast: (type, text, duration) => void rec.toasts.push({ kind: 'page', type, text, duration }),
      confirm(o) {
        rec.confirms.push(o)
        return Promise.resolve(rec.confirmAnswers.length ? rec.confirmAnswers.shift()! : true)
      },
    },
    http: { request },
    clipboard: { copy: async (t) => void rec.copied.push(t) },
    shareMenu: { show: async (c) => void rec.shares.push(c) },
    socialShare: { share: async (_s, c) => (rec.shares.push(c), true) },
    media: {
      chooseImage: async () => [new File(['x'], 'a.png', { type: 'image/png' })],
      upload: async (url, _f, headers) => (rec.uploads.push({ url, headers }), { code: 1, data: [{ path: 'http://site/uploads/a.png' }] }),
    },
    region: { pick: async () => rec.regionAnswer },
    device: {
      platform: name,
      osVersion: '14',
      model: 'Pixel',
      brand: 'Google',
      windowWidth: 375,
      windowHeight: 812,
      appVersion: async () => '1.0.7',
      networkType: async () => 'wifi',
      oaid: async () => '',
      imei: async () => '',
      androidId: () => 'aid',
      wlanMac: () => null,
    },
    cache: { size: async () => 0, clear: async () => {} },
    payment: {
      pay: (async (provider: string, request: WxPayRequest | { orderInfo: unknown }) => {
        rec.payments.push({ provider, request })
        return rec.paymentResults.length ? rec.paymentResults.shift()! : true
      }) as Platform['payment']['pay'],
    },
    socialLogin: { login: async () => rec.socialAnswer },
    updateDialog: { show: () => {} },
    app: { exit: () => void rec.exited++ },
  }
  return { platform, rec, store }
}
