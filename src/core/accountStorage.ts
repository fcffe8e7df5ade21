// The keys that hold one person's things (the last delivery address, the search history, the client
// seed) keep their documented names, but their values belong to the account that wrote them: when a
// different account signs in on the same device, the values on hand are put aside under that owner and
// the new account's own (or nothing) take their place. Signing out keeps them where they are, as before.
// It wraps the platform's storage, so every platform's storage gets it without code of its own.
import type { KeyValueStorage } from '@/platform/types.ts'
import { text } from './read.ts'

/** Written at sign-in with the account's id. */
export const ACCOUNT_KEY = 'user_id'
/** The account whose values the per-account keys hold now. */
export const OWNER_KEY = 'ACCOUNT_OWNER'

/**
 * Keys whose values are one account's. A feature that stores something of a person's adds its key
 * here; a key of the device (consent, the server's abilities, the token itself) stays out.
 */
export const PER_ACCOUNT_KEYS: readonly string[] = [
  'username',
  'mobile',
  'province',
  'city',
  'area',
  'address',
  'taohistory',
  'FAIR_CLIENT_SEED',
  // the draw commitments shown when this account placed its orders
  'FAIR_COMMITMENTS',
]

/** Where an account's value of `key` waits while another account is signed in. */
export const asideKey = (key: string, owner: string): string => `${key}@${owner}`

export function accountScoped(base: KeyValueStorage, keys: readonly string[] = PER_ACCOUNT_KEYS): KeyValueStorage {
  function move(from: string, to: string): void {
    const v = base.get(from)
    if (v === '') base.remove(to)
    else base.set(to, v)
    base.remove(from)
  }

  function becomeOwner(next: string): void {
    // Values kept before this layer existed belong to the last account that signed in.
    const owner = text(base.get(OWNER_KEY)) || text(base.get(ACCOUNT_KEY))
    if (owner !== next) {
      const ownAside = keys.some((k) => base.get(asideKey(k, next)) !== '')
      // Values nobody owns (typed before any sign-in) go to the first account that has none of its own.
      if (owner !== '' || ownAside) {
        for (const k of keys) {
          if (owner !== '') move(k, asideKey(k, owner))
          else base.remove(k)
          move(asideKey(k, next), k)
        }
      }
    }
    base.set(OWNER_KEY, next)
  }

  return {
    get: (key) => base.get(key),
    set(key, value) {
      if (key === ACCOUNT_KEY) {
        const next = text(value)
        if (next !== '') becomeOwner(next)
      }
      base.set(key, value)
    },
    remove: (key) => base.remove(key),
  }
}
