/*
 * Turns the app's requests into fetch calls and their replies into one result shape of status,
 * parsed data and message. GET fields travel in the address, those of other methods as a JSON
 * body. One abort timer spans both the call and the reading of its body. The time-out default and
 * parseBody are exported because the media upload uses them too.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../types'

/**
 * Milliseconds; used when a request gives zero or a negative time-out.
 */
export const DEFAULT_TIMEOUT = 60_000

/** Query text of a GET: every key and value URI-encoded, objects sent as their JSON text. */
export function toQuery(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => {
      // null is tested first because typeof null is also 'object' and would be sent as the text
      // "null".
      const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`
    })
    .join('&')
}

/**
 * Puts the query before any fragment: "/p#top" with "a=1" becomes "/p?a=1#top". After the "#" it
 * would not reach the server.
 */
function withQuery(url: string, query: string): string {
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const tail = hash < 0 ? '' : url.slice(hash)
  // An address already ending in "?" or "&" needs no separator; one with a query gets "&", a bare
  // one "?".
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + query + tail
}

/**
 * Does not throw: text that is not JSON comes back unchanged. Any valid JSON is parsed, so a body
 * of 123 yields a number.
 */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** fetch-based client: answers every HTTP status, rejects only on transport failure or time-out. */
export function createFetchHttp(fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries(req.headers)) headers[k] = String(v)
      let url = req.url
      let body: string | undefined
      if (req.method === 'GET') {
        url = withQuery(url, toQuery(req.data))
      } else {
        headers['content-type'] = 'application/json'
        // A request without data still sends "{}", so the body matches its content type.
        body = JSON.stringify(req.data ?? {})
      }
      const controller = new AbortController()
      const timeout = req.timeout > 0 ? req.timeout : DEFAULT_TIMEOUT
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        const res = await fetchImpl(url, { method: req.method, headers, body, signal: controller.signal })
        // the body is read under the same time-out: a stalled reply must not hang the caller
        const text = await res.text()
        return {
          statusCode: res.status,
          data: parseBody(text),
          errMsg: res.status === 200 ? 'request:ok' : `request:fail status ${res.status}`,
        }
      } catch (e) {
        // The signal, not the kind of error, tells a time-out from other failures, since this
        // timer is the sole caller of abort.
        if (controller.signal.aborted) throw new Error('request:fail timeout')
        throw new Error(`request:fail ${e instanceof Error ? e.message : String(e)}`)
      } finally {
        // Runs on success and failure alike, so no timer outlives its request.
        clearTimeout(timer)
      }
    },
  }
}
