// What this device keeps of each order's commitment: one key, a JSON object, the first kept stays.
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '../../../test/fakes.ts'
import { COMMITMENTS_KEY, COMMITMENTS_MAX, keepCommitment, keptCommitment } from './commitments.ts'

/**
 * One hex digit repeated to the 64 characters that a commitment's hash must have.
 */
const hex = (c: string) => c.repeat(64)

describe('kept commitments', () => {
  it('keeps the first commitment of an order under one key with a JSON value', () => {
    const { platform } = fakePlatform({ storage: { OTHER: 'x' } })
    // The hash is given in capitals and expected back in small letters, because keeping it lowers
    // the case.
    keepCommitment(platform.storage, 'B1', { server_seed_hash: hex('A'), goods_digest: hex('b') })
    // Returns early, as B1 already has an entry; otherwise a later call could replace what was
    // shown before the order.
    keepCommitment(platform.storage, 'B1', { server_seed_hash: hex('c'), goods_digest: hex('d') })
    expect(keptCommitment(platform.storage, 'B1')).toEqual({ server_seed_hash: hex('a'), goods_digest: hex('b') })
    expect(keptCommitment(platform.storage, 'B2')).toBeNull()
    // Reads the raw stored text, so the JSON form itself is checked and not only what
    // `keptCommitment` makes of it.
    expect(JSON.parse(String(platform.storage.get(COMMITMENTS_KEY)))).toEqual({ B1: { server_seed_hash: hex('a'), goods_digest: hex('b') } })
    expect(platform.storage.get('OTHER')).toBe('x')
  })

  // The values fail at different points: '{oops' does not parse, '[1]' parses but has no entry for
  // B1, and 'zz' is an entry whose hash fails the 64-digit pattern.
  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1]'],
    ['a hash that is not one', JSON.stringify({ B1: { server_seed_hash: 'zz', goods_digest: '' } })],
  ])('reads nothing from a stored value that is %s', (_what, raw) => {
    const { platform } = fakePlatform({ storage: { [COMMITMENTS_KEY]: raw } })
    expect(keptCommitment(platform.storage, 'B1')).toBeNull()
  })

  it(`keeps the newest ${COMMITMENTS_MAX} orders`, () => {
    const { platform } = fakePlatform({ storage: {} })
    // The `<=` writes one order too many: B0 to B500 is 501 entries, and the last write cuts 501 -
    // 500 = 1 from the front, which is B0. The empty digest is accepted because only the hash is
    // required.
    for (let i = 0; i <= COMMITMENTS_MAX; i++) keepCommitment(platform.storage, `B${i}`, { server_seed_hash: hex('a'), goods_digest: '' })
    expect(keptCommitment(platform.storage, 'B0')).toBeNull()
    expect(keptCommitment(platform.storage, `B${COMMITMENTS_MAX}`)).not.toBeNull()
    expect(Object.keys(JSON.parse(String(platform.storage.get(COMMITMENTS_KEY))))).toHaveLength(COMMITMENTS_MAX)
  })
})
