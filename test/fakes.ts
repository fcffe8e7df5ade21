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

/**
 * One request as it left the page: `id` is the last 13 characters of the address, and `fields` is
 * a copy taken at sending, so later changes to the page's object do not show in the record.
 */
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
/** `{ status: 200, body }` answers a raw body (null, text, an array) that is no envelope. */
export type Scripted = Envelope | { status: number; errMsg?: string; body?: unknown } | 'fail' | 'hang'
/**
 * A fixed reply answers each request to the operation alike; a function sees the fields and may
 * vary its answer, or delay it by returning a promise.
 */
export type ServerHandler = Scripted | ((fields: Record<string, unknown>, req: SentRequest) => Scripted | Promise<Scripted>)
/**
 * An operation that a page calls but the table lacks is an error, not an empty reply.
 */
export type ServerTable = Partial<Record<OperationName, ServerHandler>>

export const reply = <T>(data: T, code = 1, msg = 'ok'): Envelope<T> => ({ code, msg, data })

/**
 * Shared by the fake platform, which writes to it, and the test, which reads it and fills in
 * answers beforehand. The answer arrays are queues taken from the front; once one is empty, its
 * default applies.
 */
export interface Recorder {
  requests: SentRequest[]
  toasts: ToastRecord[]
  /**
   * `shown` is the latest state, not a depth: two shows and one hide leave it false.
   */
  loading: { shown: boolean; shows: string[]; hides: number }
  confirms: ConfirmOptions[]
  /** Answers for the next confirm dialogs (true = confirm); default confirm. */
  confirmAnswers: boolean[]
  shares: ShareContent[]
  copied: string[]
  payments: { provider: string; request: unknown }[]
  paymentResults: boolean[]
  /**
   * Returned by each pick without being used up, unlike the queued answers.
   */
  regionAnswer: RegionSelection | null
  socialAnswer: SocialAuthInfo | null
  uploads: { url: string; headers: Record<string, string | number>; file: File }[]
  /** Answers for the next uploads, as scripted replies; default a code-1 reply with one path. */
  uploadAnswers: Scripted[]
  /**
   * Kept as well as thrown, since page code may catch the rejection; the harness throws the first
   * entry on its next flush.
   */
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
    uploadAnswers: [],
    errors: [],
    exited: 0,
  }
}

/**
 * Values are cloned on the way in and out, so changing an object after `set` or `get` leaves the
 * stored one alone. `data` is the live map, for tests to look into directly.
 */
export function memoryStorage(initial: Record<string, unknown> = {}) {
  const data = new Map<string, unknown>(Object.entries(initial))
  return {
    data,
    // A missing key reads as an empty string; testing with `has` keeps a stored null, 0 or false
    // distinct from that.
    get: (k: string) => (data.has(k) ? structuredClone(data.get(k)) : ''),
    set: (k: string, v: unknown) => void data.set(k, structuredClone(v)),
    remove: (k: string) => void data.delete(k),
  }
}

/** A scripted reply as the HTTP client answers it. */
function answer(r: Scripted): Promise<HttpResponse> {
  // The two words are handled first because `in`, used below, throws on a string.
  if (r === 'fail') return Promise.reject(new Error('request:fail'))
  if (r === 'hang') return new Promise(() => {})
  // An HTTP error resolves rather than rejects: `{ status: 500 }` gives status code 500, empty
  // data and `request:fail status 500`. `body` is looked up by key, so a null body is passed on as
  // null.
  if ('status' in r) return Promise.resolve({ statusCode: r.status, data: 'body' in r ? r.body : '', errMsg: r.errMsg ?? `request:fail status ${r.status}` })
  // Cloned, so a page that changes the reply does not change the script for the next request.
  return Promise.resolve({ statusCode: 200, data: structuredClone(r), errMsg: 'request:ok' })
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
    // The quiet operations beside the catalogue: a test that wants them answers them itself.
    if (!op && /\/api\/(fair|session)\//.test(req.url)) return { statusCode: 404, data: { message: 'Not Found' }, errMsg: 'request:fail status 404' }
    if (!op) {
      const e = new Error(`request to an unknown address ${req.url}`)
      rec.errors.push(e)
      throw e
    }
    const sent: SentRequest = { name: op.name, id, method: req.method, headers: req.headers, fields: structuredClone(req.data ?? {}) }
    // Recorded before the handler is looked up or awaited, so a failed, hanging or unscripted
    // request still appears.
    rec.requests.push(sent)
    const h = server[op.name]
    if (h === undefined) {
      const e = new Error(`no fake server handler for ${op.name}`)
      rec.errors.push(e)
      throw e
    }
    return answer(typeof h === 'function' ? await h(sent.fields, sent) : h)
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
      // Does not pass through `request`, so an upload needs no entry in `server` and shows up in
      // `uploads`, not in `requests`.
      async upload(url, file, headers) {
        rec.uploads.push({ url, headers, file })
        const r = rec.uploadAnswers.length ? rec.uploadAnswers.shift()! : reply([{ path: 'http://site/uploads/a.png' }], 1, '上传成功')
        return answer(r)
      },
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
        // Noted before the result is chosen, so a payment that returns false is recorded too.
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
