// The client-seed rule is written once; the app keeps exactly the seeds the server keeps.
import { describe, expect, it } from 'vitest'
import { CLIENT_SEED_MAX, isClientSeed } from './fair.ts'
import { setClientSeed } from '../src/features/fair/clientSeed.ts'
import { clientSeedOf } from '../server/src/domain/fair.ts'

const memory = () => {
  const kept = new Map<string, unknown>()
  return { get: (k: string) => kept.get(k) ?? '', set: (k: string, v: unknown) => void kept.set(k, v), remove: (k: string) => void kept.delete(k) }
}

describe('the client seed, on both ends', () => {
  // The repeated rows pin the length limit at 64 passing and 65 failing; blank, tab and Chinese
  // text fall outside the range \x21-\x7e.
  it.each([
    ['a', true],
    ['abc-123_~!', true],
    ['x'.repeat(CLIENT_SEED_MAX), true],
    ['x'.repeat(CLIENT_SEED_MAX + 1), false],
    ['with blank', false],
    ['tab\there', false],
    ['种子', false],
  ])('%j is a seed: %s', (seed, valid) => {
    expect(isClientSeed(seed)).toBe(valid)
    expect(setClientSeed(memory() as never, seed)).toBe(valid)
    // The server's side returns an accepted seed unchanged but throws on a bad one, where the
    // app's returns false.
    if (valid) expect(clientSeedOf(seed)).toBe(seed)
    else expect(() => clientSeedOf(seed)).toThrow(`客户端种子须为1-${CLIENT_SEED_MAX}位`)
  })

  it('an order without one keeps none, and a number is no seed', () => {
    // isClientSeed needs at least one character, so '' is tested apart from the table.
    expect(clientSeedOf('')).toBe('')
    expect(clientSeedOf(undefined)).toBe('')
    expect(isClientSeed(12345)).toBe(false)
  })
})
