// What the payment flow asks before an order: the age band once, and the client seed of a box
// order; nothing against a server that does not check its draws.
import { describe, expect, it, vi } from 'vitest'
import type { AgeBand } from '@protocol/fair.ts'
import { createRecorder, fakeNavigator, fakePlatform, reply, testSettings } from '../../../test/harness.ts'
import { createServices } from '@/core/services.ts'
import type { HttpRequest } from '@/platform/types.ts'
import { FAIR_KEY } from '@/core/fairClient.ts'
import { CLIENT_SEED_KEY } from './clientSeed.ts'
import { MINOR_MESSAGE, beforeOrder } from './gate.ts'
import { noteShown } from './commitments.ts'

/**
 * Two different valid values, so a seed hash and a goods digest that changed places would be
 * noticed.
 */
const HEX_A = 'a'.repeat(64)
const HEX_B = 'b'.repeat(64)

/**
 * Builds the services around a scripted server. `ageBand` is what the state reply says of the
 * account, `ageReply` answers the sending of an age, and `on` set to false gives a device without
 * the mark and a server that answers 404.
 */
function deps(ageBand: number, on = true, ageReply: unknown = reply({ age_band: 0 })) {
  const rec = createRecorder()
  const { platform } = fakePlatform({ recorder: rec, storage: on ? { [FAIR_KEY]: '1', USERINFO: 't' } : { USERINFO: 't' } })
  const sent: { url: string; data: unknown }[] = []
  platform.http.request = async (req: HttpRequest) => {
    // Recorded before the 404 branch, so the one question put to a server without the operations
    // can be seen as well.
    sent.push({ url: req.url, data: req.data })
    if (!on) return { statusCode: 404, data: { message: 'Not Found' }, errMsg: 'request:fail status 404' }
    // Anything but /state gets the age reply, so a test may script a refusal there while the state
    // still succeeds.
    const body = req.url.endsWith('/state') ? reply({ server_seed_hash: HEX_A, goods_digest: HEX_B, next_nonce: 0, age_band: ageBand }) : ageReply
    return { statusCode: 200, data: body, errMsg: 'request:ok' }
  }
  const { $Request } = createServices({ platform, nav: fakeNavigator([]), settings: testSettings })
  return { s: { $Request, platform, ui: platform.ui }, rec, sent, storage: platform.storage }
}

describe('before an order', () => {
  it('asks an account with no answer once, sends the answer, and adds the client seed to a box order', async () => {
    // Band 0 is an account that has not answered yet, which is what makes the dialog open.
    const d = deps(0)
    const ask = vi.fn(async (): Promise<AgeBand | null> => 3)
    const extra = await beforeOrder(d.s, 1, ask)
    expect(ask).toHaveBeenCalledTimes(1)
    expect(d.sent.map((r) => r.url)).toEqual(['https://api.test/api/fair/state', 'https://api.test/api/fair/age'])
    expect(d.sent[0].data).toEqual({ box_aid: 1 })
    expect(d.sent[1].data).toEqual({ age_band: 3 })
    // The seed was made during the call and is read back from storage, so the value sent and the
    // value kept must be one and the same. Nothing was noted for box 1, so hash and digest come
    // from the state reply.
    expect(extra).toEqual({ fields: { client_seed: d.storage.get(CLIENT_SEED_KEY), goods_digest: HEX_B }, commitment: { server_seed_hash: HEX_A, goods_digest: HEX_B } })
    expect(String(d.storage.get(CLIENT_SEED_KEY))).toMatch(/^[0-9a-f]{32}$/)
    // The same seed goes with the next order; a recharge carries none.
    expect(await beforeOrder(d.s, 1, ask)).toEqual(extra)
    // A null box means there is no draw, so neither seed, digest nor commitment is added.
    expect(await beforeOrder(d.s, null, ask)).toEqual({ fields: {} })
  })

  it('sends the digest the purchase sheet showed, and keeps what it showed', async () => {
    const d = deps(3)
    // The values are the state reply's the other way round, which shows that the noted pair wins.
    // Notes live in a map shared by the whole module, so box 7 is used here to leave box 1 without
    // one for the other tests.
    noteShown(7, { server_seed_hash: HEX_B, goods_digest: HEX_A })
    expect(await beforeOrder(d.s, 7)).toMatchObject({ fields: { goods_digest: HEX_A }, commitment: { server_seed_hash: HEX_B, goods_digest: HEX_A } })
  })

  // Each row gives the account's band, the dialog's answer and the expected toasts. In the second
  // row an answer of null would be silent, as in the third, so its message must come from the band
  // already known.
  it.each([
    ['answered under 8 now', 0, 1 as AgeBand, [MINOR_MESSAGE]],
    ['answered under 8 before', 1, null, [MINOR_MESSAGE]],
    ['closed without an answer', 0, null, []],
  ])('places no order when %s', async (_name, band, answer, toasts) => {
    const d = deps(band)
    expect(await beforeOrder(d.s, 1, async () => answer)).toBeNull()
    expect(d.rec.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it.each([
    ['gives consent', true, true],
    ['is closed', false, false],
  ])("asks an account of 8-17 without consent for its guardian's, once; the order goes on when the dialog %s", async (_what, consent, placed) => {
    // Band 2 is already answered and the state reply says nothing of consent, so the guardian's
    // dialog decides alone.
    const d = deps(2)
    const askGuardian = vi.fn(async () => consent)
    const r = await beforeOrder(d.s, 1, async () => 2, askGuardian)
    expect(askGuardian).toHaveBeenCalledTimes(1)
    expect(r !== null).toBe(placed)
  })

  it('shows the refusal of an answer the server would not keep', async () => {
    // The account has no answer yet and the server refuses the one given. The order must stop
    // there, with the server's own words as the warning.
    const d = deps(0, true, reply([], -1, '年龄段已确认，如需更改请联系客服'))
    expect(await beforeOrder(d.s, 1, async () => 2)).toBeNull()
    expect(d.rec.toasts).toEqual([{ kind: 'page', type: 'warning', text: '年龄段已确认，如需更改请联系客服', duration: undefined }])
  })

  it('asks nothing and adds nothing where the server does not check its draws', async () => {
    // Without the mark on the device, the gate has to ask for the state, and the 404 is the answer
    // it goes by.
    const d = deps(0, false)
    const ask = vi.fn(async (): Promise<AgeBand | null> => 3)
    expect(await beforeOrder(d.s, 1, ask)).toEqual({ fields: {} })
    // The age dialog is skipped entirely, yet the order may go on: the result is an empty set of
    // fields, not null.
    expect(ask).not.toHaveBeenCalled()
    // It asked the server once whether it checks draws, and learnt that it does not.
    expect(d.sent.map((r) => r.url)).toEqual(['https://api.test/api/fair/state'])
  })
})
