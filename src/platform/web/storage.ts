import type { KeyValueStorage } from '../types'

// Every value is written as {"type": ..., "data": ...} so that a number comes back a number and
// an array an array, while plain localStorage would hand everything back as text.
interface Envelope {
  type: string
  data: unknown
}

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && 'type' in v && 'data' in v && Object.keys(v).length === 2
}

/** Type-preserving synchronous storage over localStorage; an unset key reads as ''. */
export function createWebStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      const raw = backing.getItem(key)
      if (raw === null) return ''
      try {
        const parsed: unknown = JSON.parse(raw)
        if (isEnvelope(parsed)) return parsed.data
      } catch {
        // written by something else than this module: hand it back as the text it is
      }
      return raw
    },
    set(key, value) {
      if (value === undefined) {
        backing.removeItem(key)
        return
      }
      const type = Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value
      backing.setItem(key, JSON.stringify({ type, data: value } satisfies Envelope))
    },
    remove(key) {
      backing.removeItem(key)
    },
  }
}
