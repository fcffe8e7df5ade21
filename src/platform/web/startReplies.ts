// The HTTP client under the API client, adopting the replies the start-up script (src/startup.ts)
// asked for before the app ran: the first request of the app that matches one of them exactly
// (method, address, token, body) takes its reply instead of going out again. Each is taken once,
// and only while the app is starting; a start-up request that failed is simply sent again.
// It also counts the requests in flight, so the start can tell when the first page has settled.
import type { HttpClient, HttpRequest, HttpResponse } from '../types'
import type { StartReply } from '@/startup.ts'
import { parseBody } from './http'
import { inFlightCounter, responseOf } from './inFlight'

/** Replies older than this are not adopted: the app asks for itself. */
export const ADOPT_WITHIN_MS = 15_000

export interface AdoptingHttp extends HttpClient {
  /** Requests under way (adopted ones included). */
  inFlight(): number
  /** Resolves once no request is under way. */
  whenQuiet(): Promise<void>
}

export function adoptStartReplies(
  http: HttpClient,
  replies: StartReply[] | undefined = globalThis.window?.__startReplies,
  now: () => number = () => performance.now(),
): AdoptingHttp {
  // The script keeps adding to its list (a notice's detail follows the notices): read it live.
  const waiting = replies ?? []
  const counter = inFlightCounter()

  function take(req: HttpRequest): StartReply | null {
    if (!waiting.length || req.method !== 'POST' || now() > ADOPT_WITHIN_MS) return null
    const token = String(req.headers.token ?? '')
    const body = JSON.stringify(req.data ?? {})
    const i = waiting.findIndex((r) => r.url === req.url && r.token === token && r.body === body)
    return i < 0 ? null : waiting.splice(i, 1)[0]
  }

  async function request(req: HttpRequest): Promise<HttpResponse> {
    const hit = take(req)
    if (hit) {
      const r = await hit.reply
      if (r) return responseOf(r.status, r.text, parseBody)
    }
    return http.request(req)
  }

  return {
    request: (req) => counter.track(() => request(req)),
    inFlight: counter.inFlight,
    whenQuiet: counter.whenQuiet,
  }
}
