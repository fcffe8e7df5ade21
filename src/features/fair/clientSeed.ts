// The client seed: made at random on first use, kept on the device, changeable by the user, and
// sent with every box order so that the server alone never decides a draw.
import { isClientSeed, toHex } from '@protocol/fair.ts'
import type { KeyValueStorage } from '@/platform/types.ts'

export const CLIENT_SEED_KEY = 'FAIR_CLIENT_SEED'

export function randomClientSeed(): string {
  const b = new Uint8Array(16)
  globalThis.crypto.getRandomValues(b)
  return toHex(b)
}

export function clientSeed(storage: KeyValueStorage): string {
  const v = storage.get(CLIENT_SEED_KEY)
  if (isClientSeed(v)) return v
  const made = randomClientSeed()
  storage.set(CLIENT_SEED_KEY, made)
  return made
}

/** Keeps a seed the user typed; false when it is not one the server would keep. */
export function setClientSeed(storage: KeyValueStorage, v: string): boolean {
  const t = v.trim()
  if (!isClientSeed(t)) return false
  storage.set(CLIENT_SEED_KEY, t)
  return true
}
