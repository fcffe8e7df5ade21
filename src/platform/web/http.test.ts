/*
 * Exercises the HTTP client with a stubbed fetch that records each call, so no network is needed.
 * The tests cover what goes out (address, headers, body) and how replies come back. A reply with
 * any status resolves, while a transport failure or a time-out rejects with a "request:fail"
 * message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFetchHttp, toQuery } from './http'

type Call = { url: string; init: RequestInit }

/**
 * reply decides the outcome per call: a Response, a promise of one, or a rejection. calls keeps
 * the requests in order, for checking after the client returns.
 */
function stubFetch(reply: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = []
  const fetchImpl = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(url), init: init ?? {} }
    calls.push(call)
    return reply(call)
  }) as unknown as typeof fetch
  return { http: createFetchHttp(fetchImpl), calls }
}

// The time-out test installs fake timers; left in place, they would stall other tests that wait on
// real ones.
afterEach(() => vi.useRealTimers())

describe('fetch http client', () => {
  it('sends GET fields as URI-encoded query parameters and no body', async () => {
    const { http, calls } = stubFetch(() => new Response('{"code":1}'))
    // Three rules in one request: the address already has a query, so fields join with "&"; the
    // undefined field is dropped; the numeric token 0 is sent as the string "0".
    await http.request({ url: 'https://h/api/x?a=1', method: 'GET', headers: { token: 0 }, data: { page: 2, q: '盲盒 &#%', skip: undefined }, timeout: 60000 })
    expect(calls[0].url).toBe(`https://h/api/x?a=1&page=2&q=${encodeURIComponent('盲盒 &#%')}`)
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[0].init.headers).toEqual({ token: '0' })
  })

  it('sends POST fields as a JSON body with its content type', async () => {
    const { http, calls } = stubFetch(() => new Response('{"code":1,"msg":"ok","data":[]}'))
    const res = await http.request({ url: 'https://h/api/y', method: 'POST', headers: { token: 'abc' }, data: { page: 1, info: { a: [1] } }, timeout: 60000 })
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.headers).toEqual({ token: 'abc', 'content-type': 'application/json' })
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ page: 1, info: { a: [1] } })
    expect(res).toEqual({ statusCode: 200, data: { code: 1, msg: 'ok', data: [] }, errMsg: 'request:ok' })
  })

  // The parsed body comes back for error statuses too, and text that is not JSON is passed through
  // as it is.
  it.each([
    [500, '{"code":0,"msg":"服务器错误"}', { code: 0, msg: '服务器错误' }, 'request:fail status 500'],
    [404, 'Not Found', 'Not Found', 'request:fail status 404'],
    [200, 'plain text', 'plain text', 'request:ok'],
  ])('resolves status %i with the parsed body and the client message', async (status, body, data, errMsg) => {
    const { http } = stubFetch(() => new Response(body, { status }))
    await expect(http.request({ url: 'https://h/z', method: 'POST', headers: {}, timeout: 60000 })).resolves.toEqual({ statusCode: status, data, errMsg })
  })

  it('rejects when the transport fails', async () => {
    const { http } = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.request({ url: 'https://h/z', method: 'GET', headers: {}, timeout: 60000 })).rejects.toThrow('request:fail')
  })

  it('rejects with a time-out when no reply comes within the limit', async () => {
    vi.useFakeTimers()
    const { http } = stubFetch(
      ({ init }) =>
        new Promise<Response>((_resolve, reject) => {
          // Like the real fetch, the stub rejects when its signal aborts; without this listener
          // the request would stay pending for good.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const pending = http.request({ url: 'https://h/slow', method: 'POST', headers: {}, timeout: 60000 })
    // The expectation is attached before the clock moves, otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const settled = expect(pending).rejects.toThrow('request:fail timeout')
    // 59,999 ms plus 1 ms reaches the 60,000 ms limit exactly. The async form also lets promise
    // callbacks run between timers.
    await vi.advanceTimersByTimeAsync(59_999)
    await vi.advanceTimersByTimeAsync(1)
    await settled
  })

  it('writes objects in a query as their JSON text', () => {
    // null keeps its key with an empty value, unlike undefined, which drops the field.
    expect(toQuery({ info: { a: 1 }, n: null })).toBe(`info=${encodeURIComponent('{"a":1}')}&n=`)
  })
})
