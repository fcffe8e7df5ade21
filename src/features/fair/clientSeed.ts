// The client seed: made at random on first use, kept on the device, changeable by the user, and
// sent with every box order so that the server alone never decides a draw.
import { toHex } from '@protocol/fair.ts'
import type { KeyValueStorage } from '@/platform/types.ts'

export const CLIENT_SEED_KEY = 'FAIR_CLIENT_SEED'
export const CLIENT_SEED_MAX = 64

/** Letters, digits and symbols, no blanks: what the server keeps as it was typed. */
export const validClientSeed = (v: string): boolean => v.length >= 1 && v.length <= CLIENT_SEED_MAX && /^[\x21-\x7e]+$/.test(v)

export function randomClientSeed(): string {
  const b = new Uint8Array(16)
  globalThis.crypto.getRandomValues(b)
  return toHex(b)
}

export function clientSeed(storage: KeyValueStorage): string {
  const v = storage.get(CLIENT_SEED_KEY)
  if (typeof v === 'string' && validClientSeed(v)) return v
  const made = randomClientSeed()
  storage.set(CLIENT_SEED_KEY, made)
  return made
}

/** Keeps a seed the user typed; false when it is not one the server would keep. */
export function setClientSeed(storage: KeyValueStorage, v: string): boolean {
  const t = v.trim()
  if (!validClientSeed(t)) return false
  storage.set(CLIENT_SEED_KEY, t)
  return true
}
