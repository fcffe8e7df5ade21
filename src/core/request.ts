// $Request: the only code that talks to the shop's server. Every call reads the token and the
// configuration afresh. A call that fails (transport, non-200, a body that is no envelope) or
// meets an expired sign-in never settles, so no screen needs a failure handler: a read waits behind
// its page's failure panel, a write says that it did not go through. Whoever waits on a call (a flow guard, a list's paging) learns of such an end
// only through that call's own `onUnsettled`, never through another screen's requests.
import type { Envelope } from '@protocol/catalogue.ts'
import type { HttpClient, HttpResponse, KeyValueStorage, MediaService, UiService } from '@/platform/types.ts'
import type { ReadFailures } from './readFailures.ts'
import { isRead } from './reads.ts'
import { text } from './read.ts'

export type { Envelope }

/** Why a request ended without settling. */
export type Unsettled = 'transport' | 'server' | 'malformed' | 'expired' | 'gone'

export interface RequestOptions {
  /** Show the loading indicator ("加载中..." or this text) until the request ends, whatever its outcome. */
  loading?: boolean | string
  /** Called when this request ends without settling (transport failure, non-200, no envelope, expired sign-in). */
  onUnsettled?: (why: Unsettled) => void
  /**
   * What a write does, for the words that say it did not go through ("网络不可用，支付未完成");
   * "操作" unless given. `false`: a background write that fails without a word.
   */
  what?: string | false
}

export type Fields = Record<string, unknown>

/** What a quiet call got back: the reply's status and its envelope (null when the body is none). */
export interface QuietReply<T> {
  status: number
  envelope: Envelope<T> | null
}

export interface RequestClient {
  config(key?: string | null): unknown
  /**
   * The same client, but every request sent through it calls `onUnsettled` when it ends without
   * settling (as well as its own option's), so a flow can let go of its button.
   */
  scoped(onUnsettled: (why: Unsettled) => void): RequestClient
  // Reply shapes belong to the server; a screen reads the fields it names.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post<T = any>(endpoint: string, data?: Fields, options?: RequestOptions): Promise<Envelope<T>>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get<T = any>(endpoint: string, data?: Fields, options?: RequestOptions): Promise<Envelope<T>>
  /**
   * Uploads one picture to the site's upload address with the `token` header. Resolves with the
   * stored picture's `data[0].path` on a code-1 reply; any other code shows its `msg` as a warning
   * toast and resolves null. Expired sign-in, non-200 and transport failures are handled as for
   * every request (toast/login rule) and also resolve null, so an upload never hangs a screen.
   */
  upload(file: File, options?: Pick<RequestOptions, 'loading' | 'onUnsettled' | 'what'>): Promise<string | null>
  /**
   * A quiet POST to an address of the server outside the catalogue (the fair-draw operations),
   * with the token as every request: no toast, no loading indicator, no login rule, no failure
   * panel, and it settles: with the status and envelope of the reply, or null when none came. The
   * caller decides what a failure means (the draw check hides).
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  quiet<T = any>(url: string, data?: Fields): Promise<QuietReply<T> | null>
}

export interface CacheService {
  get(key: string): unknown
}

export interface RequestDeps {
  http: HttpClient
  ui: UiService
  storage: KeyValueStorage
  cache: CacheService
  /** The built-in configuration table; `APIHOST` is the API host prefix. */
  builtIn: Record<string, unknown>
  getUserInfo(): string | false
  /** Opens the login page unless it is already on top. */
  openLogin(): void
  /** The picture upload: the platform's multipart upload and its full address. */
  media?: Pick<MediaService, 'upload'>
  uploadUrl?: string
  /** Makes a picture fit the upload (core/picture.ts); pictures go as they are without it. */
  shrink?: (file: File) => Promise<File>
  /** Where a read that got no answer waits to be sent again, under the key of the page on top. */
  failures?: ReadFailures | null
  pageKey?: () => number | null
}

/** What a non-200 reply shows, instead of the HTTP client's own wording. */
export const SERVER_FAULT = '服务器开小差了，请稍后再试'

const offline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false

/** The words of a write that did not go through (a non-200 already said SERVER_FAULT). */
export function notDone(why: 'transport' | 'malformed', what = '操作'): string {
  if (why === 'malformed') return `服务器回复有误，${what}未完成，请重试`
  return offline() ? `网络不可用，${what}未完成` : `网络不给力，${what}未完成，请重试`
}

const truthy = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false

function lookup(table: unknown, parts: string[]): unknown {
  if (!table || typeof table !== 'object') return null
  const t = table as Record<string, unknown>
  if (parts.length >= 2) {
    const group = t[parts[0]]
    if (!group || typeof group !== 'object') return null
    const v = (group as Record<string, unknown>)[parts[1]]
    return truthy(v) ? v : null
  }
  const v = t[parts[0]]
  return truthy(v) ? v : null
}

const isEnvelope = (v: unknown): v is Envelope<unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function createRequest(deps: RequestDeps): RequestClient {
  let loginPending = false
  // The indicator is counted per request: one request ending does not hide another's.
  let loadingCount = 0

  function config(key?: string | null): unknown {
    if (!key) return null
    const parts = key.split('.')
    return lookup(deps.builtIn, parts) ?? lookup(deps.cache.get('web_config'), parts) ?? null
  }

  function expired(msg: string): void {
    deps.ui.toast(msg)
    deps.storage.remove('USERINFO')
    deps.ui.hideLoading()
    // Several expired replies at once open the login page once.
    if (loginPending) return
    loginPending = true
    setTimeout(() => {
      loginPending = false
      deps.openLogin()
    }, 500)
  }

  /**
   * The one reading of a reply: the envelope, or null when the call ended without one (the
   * toasts and the login rule already applied). A 200 whose body is no object is treated like a
   * transport failure: quiet.
   */
  function envelopeOf(res: HttpResponse): Envelope<unknown> | Exclude<Unsettled, 'transport' | 'gone'> {
    if (res.statusCode !== 200) {
      deps.ui.toast(SERVER_FAULT)
      return 'server'
    }
    if (!isEnvelope(res.data)) return 'malformed'
    const code = Number(res.data.code)
    if (code === -201 || code === 9) {
      expired(text(res.data.msg))
      return 'expired'
    }
    return res.data
  }

  function loadingOf(options: Pick<RequestOptions, 'loading'>): (() => void) | null {
    const loading = options.loading
    if (!loading) return null
    loadingCount += 1
    deps.ui.showLoading(typeof loading === 'string' ? loading : '加载中...')
    let done = false
    return () => {
      if (done) return
      done = true
      loadingCount -= 1
      if (loadingCount === 0) deps.ui.hideLoading()
    }
  }

  /** One exchange: the envelope, or why there is none. */
  async function exchange(method: 'GET' | 'POST', endpoint: string, data: Fields | undefined, options: RequestOptions): Promise<Envelope<unknown> | Exclude<Unsettled, 'gone'>> {
    const token = deps.getUserInfo()
    const url = `${String(config('APIHOST') ?? '')}${endpoint}`
    const hide = loadingOf(options)
    try {
      const res = await deps.http.request({ url, method, headers: { token: token || 0 }, data: data ?? {}, timeout: 60000 })
      hide?.()
      return envelopeOf(res)
    } catch {
      hide?.()
      return 'transport'
    }
  }

  function send<T>(method: 'GET' | 'POST', endpoint: string, data: Fields | undefined, options: RequestOptions, scope: ((why: Unsettled) => void)[]): Promise<Envelope<T>> {
    const failures = deps.failures
    const onlyReads = isRead(endpoint)
    const read = !!failures && onlyReads
    return new Promise<Envelope<T>>((resolve) => {
      const attempt = async (): Promise<void> => {
        const pageKey = read ? (deps.pageKey?.() ?? null) : null
        const env = await exchange(method, endpoint, data, options)
        if (typeof env === 'object') {
          resolve(env as Envelope<T>)
          // An answer on the same page means the connection is back: send its waiting reads too.
          if (pageKey !== null && failures!.failed(pageKey) && failures!.kind(pageKey) === 'transport') failures!.retry(pageKey)
          return
        }
        // A read that got no usable answer waits for the page's "重试"; everything else ends here.
        if (env !== 'expired' && pageKey !== null) failures!.hold(pageKey, { kind: env, retry: () => void attempt(), giveUp: () => unsettled(options, scope, 'gone') })
        else {
          if (!onlyReads) said(env, options)
          unsettled(options, scope, env)
        }
      }
      void attempt()
    })
  }

  function unsettled(options: Pick<RequestOptions, 'onUnsettled'>, scope: ((why: Unsettled) => void)[], why: Unsettled): void {
    for (const fn of [options.onUnsettled, ...scope]) fn?.(why)
  }

  /** A write that got no answer says that it did not go through (a non-200 and an expired sign-in already did). */
  function said(why: Exclude<Unsettled, 'gone'>, options: Pick<RequestOptions, 'what'>): void {
    if (options.what === false || (why !== 'transport' && why !== 'malformed')) return
    deps.ui.toast(notDone(why, options.what))
  }

  async function upload(file: File, options: Pick<RequestOptions, 'loading' | 'onUnsettled' | 'what'>, scope: ((why: Unsettled) => void)[]): Promise<string | null> {
    if (!deps.media || !deps.uploadUrl) return null
    const token = deps.getUserInfo()
    const hide = loadingOf(options)
    let env: Envelope<unknown> | Exclude<Unsettled, 'gone'>
    try {
      const picture = deps.shrink ? await deps.shrink(file) : file
      const res = await deps.media.upload(deps.uploadUrl, picture, { token: token || 0 })
      hide?.()
      env = envelopeOf(res)
    } catch {
      hide?.()
      env = 'transport'
    }
    if (typeof env !== 'object') {
      said(env, { what: options.what ?? '上传' })
      unsettled(options, scope, env)
      return null
    }
    const first = Array.isArray(env.data) ? (env.data[0] as { path?: unknown } | undefined) : undefined
    const path = first && typeof first === 'object' ? first.path : undefined
    if (Number(env.code) === 1) return typeof path === 'string' && path !== '' ? path : null
    deps.ui.pageToast('warning', text(env.msg))
    return null
  }

  async function quiet<T>(url: string, data: Fields = {}): Promise<QuietReply<T> | null> {
    const token = deps.getUserInfo()
    try {
      const res = await deps.http.request({ url, method: 'POST', headers: { token: token || 0 }, data, timeout: 60000 })
      return { status: res.statusCode, envelope: isEnvelope(res.data) && 'code' in res.data ? (res.data as Envelope<T>) : null }
    } catch {
      return null
    }
  }

  function client(scope: ((why: Unsettled) => void)[]): RequestClient {
    return {
      config,
      scoped: (fn) => client([...scope, fn]),
      post: (endpoint, data, options = {}) => send('POST', endpoint, data, options, scope),
      get: (endpoint, data, options = {}) => send('GET', endpoint, data, options, scope),
      upload: (file, options = {}) => upload(file, options, scope),
      quiet,
    }
  }
  return client([])
}
