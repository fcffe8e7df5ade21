import { describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './media'

describe('web upload', () => {
  it('posts the file under "file[]" with the given token header and answers the JSON reply', async () => {
    let seen: RequestInit | undefined
    const fetchImpl = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      seen = init
      return new Response('{"code":1,"data":[{"path":"/uploads/a.png"}]}')
    }) as unknown as typeof fetch
    const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })
    const reply = await createWebMedia(fetchImpl).upload('https://h/api/v1/5d5fa8984f0c2', file, { token: 'tok' })
    expect(reply).toEqual({ code: 1, data: [{ path: '/uploads/a.png' }] })
    expect(seen?.headers).toEqual({ token: 'tok' })
    const form = seen?.body as FormData
    expect((form.get('file[]') as File).name).toBe('a.png')
  })

  it('rejects on a non-200 reply', async () => {
    const fetchImpl = (async () => new Response('nope', { status: 413 })) as unknown as typeof fetch
    const file = new File(['x'], 'b.png')
    await expect(createWebMedia(fetchImpl).upload('https://h/u', file, { token: 0 })).rejects.toThrow('status 413')
  })
})
