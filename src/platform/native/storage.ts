// The app's storage on the phone: the same keys and the same {"type","data"} texts as the web build,
// kept by the Preferences plugin (the sign-in token in the keychain / keystore), all read once
// before the app mounts so that every read stays synchronous.
import type { KeyValueStorage } from '../types.ts'
import type { NativePlugins } from './plugins.ts'

/** Kept in the platform's secure storage where the build has it. */
export const SECURE_KEYS = new Set(['USERINFO'])

function decode(raw: string): unknown {
  try {
    const v: unknown = JSON.parse(raw)
    if (v && typeof v === 'object' && 'type' in v && 'data' in v && Object.keys(v).length === 2) return (v as { data: unknown }).data
  } catch {
    // not ours: the raw text
  }
  return raw
}

function encode(value: unknown): string {
  const type = Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value
  return JSON.stringify({ type, data: value })
}

export interface NativeStorage extends KeyValueStorage {
  /** Resolves once every write so far has reached the plugins. */
  flush(): Promise<void>
}

export async function loadNativeStorage(plugins: Pick<NativePlugins, 'Preferences' | 'SecureStorage'>): Promise<NativeStorage> {
  const { Preferences, SecureStorage } = plugins
  // the texts, decoded on each read: like the web build, a read hands out a copy of its own
  const values = new Map<string, string>()
  const { keys } = await Preferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key })
      if (value !== null) values.set(key, value)
    }),
  )
  if (SecureStorage) {
    for (const key of SECURE_KEYS) {
      try {
        const { value } = await SecureStorage.get({ key })
        values.set(key, value)
      } catch {
        // not set
      }
      // A token an older build kept in the clear moves into secure storage.
      if (keys.includes(key)) {
        if (values.has(key)) await SecureStorage.set({ key, value: values.get(key)! })
        await Preferences.remove({ key })
      }
    }
  }
  // Writes go out one after another, in the order the app made them.
  let queue: Promise<unknown> = Promise.resolve()
  const later = (write: () => Promise<unknown>) => {
    queue = queue.then(write).catch(() => {})
  }
  const secure = (key: string) => SecureStorage !== null && SECURE_KEYS.has(key)
  const remove = (key: string) => {
    values.delete(key)
    later(() => (secure(key) ? SecureStorage!.remove({ key }).catch(() => {}) : Preferences.remove({ key })))
  }
  return {
    get: (key) => (values.has(key) ? decode(values.get(key)!) : ''),
    set(key, value) {
      if (value === undefined) return remove(key)
      const text = encode(value)
      values.set(key, text)
      later(() => (secure(key) ? SecureStorage!.set({ key, value: text }) : Preferences.set({ key, value: text })))
    },
    remove,
    flush: () => queue.then(() => {}),
  }
}
