/*
 * Checks the upload half of the web media service with a stubbed fetch. A reply resolves with its
 * status, parsed body and an "uploadFile:" message, even when the status is an error.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './media'

describe('web upload', () => {
  it('posts the file under "file[]" with the given token header and answers the JSON reply', async () => {
    // Captures the request options so the headers and form can be examined after the upload.
    let seen: RequestInit | undefined
    const fetchImpl = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      seen = init
      return new Response('{"code":1,"data":[{"path":"/uploads/a.png"}]}')
    }) as unknown as typeof fetch
    const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })
    const reply = await createWebMedia(fetchImpl).upload('https://h/api/v1/5d5fa8984f0c2', file, { token: 'tok' })
    expect(reply).toEqual({ statusCode: 200, data: { code: 1, data: [{ path: '/uploads/a.png' }] }, errMsg: 'uploadFile:ok' })
    // The exact match also proves that no content-type is set by hand, which would lack the
    // multipart boundary.
    expect(seen?.headers).toEqual({ token: 'tok' })
    const form = seen?.body as FormData
    expect((form.get('file[]') as File).name).toBe('a.png')
  })

  it('answers a non-200 reply with its status, like the HTTP client', async () => {
    // A 413 with a plain-text body covers both the error message and the fallback for text that is
    // not JSON.
    const fetchImpl = (async () => new Response('nope', { status: 413 })) as unknown as typeof fetch
    const file = new File(['x'], 'b.png')
    await expect(createWebMedia(fetchImpl).upload('https://h/u', file, { token: 0 })).resolves.toEqual({ statusCode: 413, data: 'nope', errMsg: 'uploadFile:fail status 413' })
  })
})
