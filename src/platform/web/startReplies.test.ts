/*
 * Checks how the app's requests are paired with replies the start-up script already asked for, and
 * how requests under way are counted. req() and started() build two sides that match by default,
 * so each case changes one thing and sees whether the network mock is called. The clock is passed
 * in as a function, which lets a case be early or late without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpClient, HttpRequest } from '../types'
import type { StartReply } from '@/startup.ts'
import { adoptStartReplies } from './startReplies'

const URL = 'http://shop/api/v1/60cdc96d4e0d5'
/**
 * The numeric token 0 becomes '0' and the data is stringified in key order, giving exactly the
 * body in started(); reordering these fields would break the match.
 */
const req = (over: Partial<HttpRequest> = {}): HttpRequest => ({ url: URL, method: 'POST', headers: { token: 0 }, data: { type: 'default', page: 1 }, timeout: 60000, ...over })
const started = (reply: StartReply['reply'], over: Partial<StartReply> = {}): StartReply => ({ method: 'POST', url: URL, token: '0', body: '{"type":"default","page":1}', reply, ...over })
const network = () => {
  const request = vi.fn(async () => ({ statusCode: 200, data: { code: 1, msg: 'net', data: null }, errMsg: 'request:ok' }))
  return { request } satisfies HttpClient
}

describe('adoptStartReplies', () => {
  it('answers the first matching request from the start-up reply, once', async () => {
    const net = network()
    const http = adoptStartReplies(net, [started(Promise.resolve({ status: 200, text: '{"code":1,"msg":"early"}' }))], () => 100)
    expect((await http.request(req())).data).toEqual({ code: 1, msg: 'early' })
    expect(net.request).not.toHaveBeenCalled()
    // The first call removed the entry from the list, so the same request now finds nothing and
    // goes out.
    expect((await http.request(req())).data).toMatchObject({ msg: 'net' })
    expect(net.request).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another token', req({ headers: { token: 'abc' } })],
    ['other fields', req({ data: { type: 'default', page: 2 } })],
    ['a GET', req({ method: 'GET' })],
  ])('sends for itself on %s', async (_label, r) => {
    const net = network()
    const http = adoptStartReplies(net, [started(Promise.resolve({ status: 200, text: '{}' }))], () => 100)
    await http.request(r)
    expect(net.request).toHaveBeenCalledTimes(1)
  })

  it('sends again when the start-up request failed, or when the app asks late', async () => {
    const net = network()
    // A null reply stands for a failed transport: the entry is used up, then the request is sent
    // normally.
    await adoptStartReplies(net, [started(Promise.resolve(null))], () => 100).request(req())
    // 60,000 ms is past the 15,000 ms limit, so the waiting reply is not even looked up.
    await adoptStartReplies(net, [started(Promise.resolve({ status: 200, text: '{}' }))], () => 60_000).request(req())
    expect(net.request).toHaveBeenCalledTimes(2)
  })

  it('adopts a reply the script added after the app started, and keeps the status', async () => {
    const list: StartReply[] = []
    const http = adoptStartReplies(network(), list, () => 100)
    // Pushed after the client was built: this works because the client keeps the array itself, not
    // a copy.
    list.push(started(Promise.resolve({ status: 500, text: 'oops' })))
    expect(await http.request(req())).toEqual({ statusCode: 500, data: 'oops', errMsg: 'request:fail status 500' })
  })

  it('tells when no request is under way', async () => {
    let release!: () => void
    const slow: HttpClient = { request: () => new Promise((r) => (release = () => r({ statusCode: 200, data: {}, errMsg: 'request:ok' }))) }
    const http = adoptStartReplies(slow, [], () => 100)
    // The call runs synchronously down to the slow client, so release is set and the count is 1
    // before anything is awaited.
    const pending = http.request(req())
    expect(http.inFlight()).toBe(1)
    let quiet = false
    void http.whenQuiet().then(() => (quiet = true))
    // One microtask turn gives a promise resolved too early the chance to show itself.
    await Promise.resolve()
    expect(quiet).toBe(false)
    release()
    await pending
    await Promise.resolve()
    expect(quiet).toBe(true)
  })
})
