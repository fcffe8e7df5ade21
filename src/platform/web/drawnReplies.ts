// The HTTP client under the API client, answering the first page's requests with the replies the
// server used when it drew that page (embedded in the document, app/rendered.ts): a request takes
// the first unused reply of its address, of the same body where there is one, so the page reaches
// the state the server drew even for a signed-in visitor, whose own reads follow. Each reply is
// taken once; anything else goes out as usual.
import type { CountingHttp, DrawnReply, HttpClient, HttpRequest, HttpResponse } from '../types'
import { parseBody } from './http'
import { inFlightCounter, responseOf } from './inFlight'

/** The address without its origin, as the server recorded it. */
export function requestPath(url: string, origin: string): string {
  return url.startsWith(origin) ? url.slice(origin.length) || '/' : url
}

/**
 * Counts only the requests it answers itself: the page waits for those before it is taken over,
 * never for one that went out to the network.
 */
export function adoptDrawnReplies(http: HttpClient, replies: DrawnReply[], origin: string = globalThis.location?.origin ?? ''): HttpClient & CountingHttp {
  const waiting = [...replies]
  const counter = inFlightCounter()
  function take(req: HttpRequest): DrawnReply | null {
    if (!waiting.length || req.method !== 'POST') return null
    const path = requestPath(req.url, origin)
    const body = JSON.stringify(req.data ?? {})
    let i = waiting.findIndex((r) => r.path === path && r.body === body)
    if (i < 0) i = waiting.findIndex((r) => r.path === path)
    return i < 0 ? null : waiting.splice(i, 1)[0]
  }
  return {
    async request(req): Promise<HttpResponse> {
      const hit = take(req)
      if (!hit) return http.request(req)
      return counter.track(async () => responseOf(hit.status, hit.text, parseBody))
    },
    inFlight: counter.inFlight,
    whenQuiet: counter.whenQuiet,
  }
}
