/*
 * Exercises the client that answers a page's first requests from replies embedded in the document.
 * Each test wraps a fake client with adoptDrawnReplies and passes the origin explicitly, so
 * request addresses reduce to the recorded paths. Order matters within a test, because an answered
 * request removes its reply from the list.
 */
import { describe, expect, test } from 'vitest'
import { adoptDrawnReplies } from './drawnReplies'
import type { HttpClient, HttpRequest } from '../types'

const ORIGIN = 'https://shop.test'
const req = (path: string, data: Record<string, unknown>, method: 'GET' | 'POST' = 'POST'): HttpRequest => ({ url: `${ORIGIN}${path}`, method, headers: { token: '0' }, data, timeout: 0 })

/**
 * Lists in sent what got past the drawn replies; the data it returns differs from theirs, so an
 * answer shows where it came from.
 */
function network() {
  const sent: string[] = []
  const http: HttpClient = {
    async request(r) {
      sent.push(`${r.method} ${r.url}`)
      return { statusCode: 200, data: { from: 'network' }, errMsg: 'request:ok' }
    },
  }
  return { sent, http }
}

describe('the replies of a page drawn on the server', () => {
  test('answer the first request of their address, of the same body where there is one, once each', async () => {
    const { sent, http } = network()
    const a = adoptDrawnReplies(
      http,
      [
        { path: '/api/v1/box', body: '{"user_id":""}', status: 200, text: '{"code":1,"data":"guest"}' },
        { path: '/api/v1/list', body: '{"page":1}', status: 200, text: '{"code":1,"data":"p1"}' },
        { path: '/api/v1/list', body: '{"page":2}', status: 200, text: '{"code":1,"data":"p2"}' },
      ],
      ORIGIN,
    )
    // a signed-in visitor's body differs: the drawn reply still answers, so the page matches the document
    expect((await a.request(req('/api/v1/box', { user_id: 7 }))).data).toEqual({ code: 1, data: 'guest' })
    // Page 2 is asked first on purpose: a match by path alone would hand back "p1", the earlier
    // entry.
    expect((await a.request(req('/api/v1/list', { page: 2 }))).data).toEqual({ code: 1, data: 'p2' })
    expect((await a.request(req('/api/v1/list', { page: 1 }))).data).toEqual({ code: 1, data: 'p1' })
    // each taken once; other addresses and GETs go out
    expect((await a.request(req('/api/v1/box', { user_id: 7 }))).data).toEqual({ from: 'network' })
    expect((await a.request(req('/api/v1/list', { page: 1 }, 'GET'))).data).toEqual({ from: 'network' })
    expect(sent).toHaveLength(2)
  })

  test('count only what they answer themselves', async () => {
    let release: () => void = () => {}
    // Stays pending until release is called, which keeps a network request under way for as long
    // as the test needs.
    const held: HttpClient = { request: () => new Promise((r) => (release = () => r({ statusCode: 200, data: {}, errMsg: 'request:ok' }))) }
    const a = adoptDrawnReplies(held, [{ path: '/api/v1/x', body: '{}', status: 500, text: 'no' }], ORIGIN)
    const drawn = a.request(req('/api/v1/x', {}))
    expect(a.inFlight()).toBe(1)
    const out = a.request(req('/api/v1/y', {}))
    expect((await drawn).statusCode).toBe(500)
    expect(a.inFlight()).toBe(0)
    // The request for /api/v1/y is still held here, so this wait would never end if network
    // requests were counted.
    await a.whenQuiet()
    release()
    await out
  })
})
