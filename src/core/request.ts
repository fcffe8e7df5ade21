// $Request: the only code that talks to the shop's server. Every call reads the token and the
// configuration afresh. A call that fails (transport, non-200) or meets an expired sign-in never
// settles, so the caller's work ends quietly and no screen needs a failure handler.
import type { Envelope } from '@protocol/catalogue.ts'
import type { HttpClient, KeyValueStorage, UiService } from '@/platform/types.ts'

export type { Envelope }

export interface RequestOptions {
  /** Show the loading indicator ("加载中..." or this text) until the request ends, whatever its outcome. */
  loading?: boolean | string
}

export type Fields = Record<string, unknown>

export interface RequestClient {
  config(key?: string | null): unknown
  /**
   * Calls fn once, the next time a request ends without settling (transport failure, non-200,
   * expired sign-in), so a flow that waits on it can let go. Returns the unsubscribe.
   */
  onUnsettled(fn: () => void): () => void
  // Reply shapes belong to the server; a screen reads the fields it names.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post<T = any>(endpoint: string, data?: Fields, options?: RequestOptions): Promise<Envelope<T>>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get<T = any>(endpoint: string, data?: Fields, options?: RequestOptions): Promise<Envelope<T>>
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

const never = <T>(): Promise<T> => new Promise<T>(() => {})

export function createRequest(deps: RequestDeps): RequestClient {
  let loginPending = false
  const unsettled = new Set<() => void>()
  function ended<T>(): Promise<T> {
    const fns = [...unsettled]
    unsettled.clear()
    for (const fn of fns) fn()
    return never()
  }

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

  async function send<T>(method: 'GET' | 'POST', endpoint: string, data: Fields | undefined, options: RequestOptions = {}): Promise<Envelope<T>> {
    const token = deps.getUserInfo()
    const url = `${String(config('APIHOST') ?? '')}${endpoint}`
    const loading = options.loading
    if (loading) deps.ui.showLoading(typeof loading === 'string' ? loading : '加载中...')
    let res
    try {
      res = await deps.http.request({ url, method, headers: { token: token || 0 }, data: data ?? {}, timeout: 60000 })
    } catch {
      if (loading) deps.ui.hideLoading()
      return ended()
    }
    if (loading) deps.ui.hideLoading()
    if (res.statusCode !== 200) {
      deps.ui.toast(res.errMsg)
      return ended()
    }
    const env = res.data as Envelope<T>
    const code = Number(env?.code)
    if (code === -201 || code === 9) {
      expired(String(env.msg ?? ''))
      return ended()
    }
    return env
  }

  return {
    config,
    onUnsettled(fn) {
      unsettled.add(fn)
      return () => void unsettled.delete(fn)
    },
    post: (endpoint, data, options) => send('POST', endpoint, data, options),
    get: (endpoint, data, options) => send('GET', endpoint, data, options),
  }
}
