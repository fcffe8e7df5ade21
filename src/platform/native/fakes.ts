// Stand-ins for the Capacitor plugins, answering as a device would, with a record of the calls.
import type { NativePlugins } from './plugins.ts'
import type { ShopVendorPlugin } from './vendor.ts'

/**
 * The `never` parameter lets handlers for different event shapes share one map; `emit` casts its
 * data to match.
 */
type Listener = (event: never) => void

export interface PluginFakes {
  plugins: NativePlugins
  /** What Preferences and the secure storage hold, as texts. */
  prefs: Map<string, string>
  /**
   * Stays empty when the fakes are made with `secure: false`, since no plugin then writes to it.
   */
  secure: Map<string, string>
  /**
   * In call order, as 'Plugin.method', with the link or text after a space for shares and
   * clipboard writes. Storage and status bar calls are not recorded.
   */
  calls: string[]
  /** Fires a plugin event ('backButton', 'appUrlOpen', 'keyboardDidShow'). */
  emit(event: string, data?: unknown): void
  /**
   * Read at the moment `getLaunchUrl` is called, so a test may set it after creating the fakes.
   */
  launchUrl: { url: string } | undefined
}

/**
 * Every call makes separate maps and records. To act out a restart, keep one result and open the
 * storage on it twice. By default secure storage is present, sharing works and there is no vendor
 * plugin.
 */
export function fakePlugins(opts: { platform?: 'android' | 'ios'; secure?: boolean; vendor?: ShopVendorPlugin | null; canShare?: boolean } = {}): PluginFakes {
  const prefs = new Map<string, string>()
  const secure = new Map<string, string>()
  const calls: string[] = []
  const listeners = new Map<string, Listener[]>()
  // Handlers add up per event and run in the order they were added; the returned `remove` leaves
  // them registered.
  const on = async (event: string, fn: Listener) => {
    listeners.set(event, [...(listeners.get(event) ?? []), fn])
    return { remove: async () => {} }
  }
  const fakes: PluginFakes = {
    prefs,
    secure,
    calls,
    launchUrl: undefined,
    // Runs the handlers synchronously and does nothing for an event nobody listens to. Work a
    // handler starts may still be pending when this returns.
    emit: (event, data) => listeners.get(event)?.forEach((fn) => fn(data as never)),
    plugins: {
      App: {
        addListener: on as never,
        exitApp: async () => void calls.push('App.exitApp'),
        getInfo: async () => ({ name: 'Tessaro盲盒', id: 'com.tessaro.shop', build: '107', version: '1.0.7' }),
        getLaunchUrl: async () => fakes.launchUrl,
      },
      Preferences: {
        // An absent key reads as null, while a stored empty text comes back as itself.
        get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
        set: async ({ key, value }) => void prefs.set(key, value),
        remove: async ({ key }) => void prefs.delete(key),
        keys: async () => ({ keys: [...prefs.keys()] }),
      },
      SecureStorage:
        opts.secure === false
          ? null
          : {
              get: async ({ key }) => {
                // Unlike Preferences, an absent key rejects here, so callers need a catch. Testing
                // with `has` keeps a stored empty text from counting as absent.
                if (!secure.has(key)) throw new Error('Item with given key does not exist')
                return { value: secure.get(key)! }
              },
              set: async ({ key, value }) => (secure.set(key, value), { value: true }),
              remove: async ({ key }) => ({ value: secure.delete(key) }),
              // The list comes under `value` here but under `keys` in Preferences, so the two
              // replies are not interchangeable.
              keys: async () => ({ value: [...secure.keys()] }),
            },
      Device: {
        getInfo: async () => ({
          model: 'PGT-AN10', platform: opts.platform ?? 'android', operatingSystem: opts.platform ?? 'android', osVersion: '14',
          manufacturer: 'HONOR', isVirtual: false, webViewVersion: '120.0', name: undefined, memUsed: 0, iOSVersion: undefined, androidSDKVersion: 34,
        } as never),
        // Recorded so that a test can tell whether the identifier was read, and when in relation
        // to other recorded calls.
        getId: async () => (calls.push('Device.getId'), { identifier: '9774d56d682e549c' }),
      },
      Network: { getStatus: async () => ({ connected: true, connectionType: 'wifi' }) },
      Share: {
        // With `canShare: false` the native share menu skips the sheet and writes the link to the
        // clipboard, which shows up in `calls`.
        canShare: async () => ({ value: opts.canShare ?? true }),
        share: async (o) => (calls.push(`Share.share ${o.url}`), {}),
      },
      Clipboard: { write: async (o) => void calls.push(`Clipboard.write ${o.string}`) },
      StatusBar: { setStyle: async () => {}, setBackgroundColor: async () => {} },
      SplashScreen: { hide: async () => void calls.push('SplashScreen.hide') },
      Keyboard: { addListener: on as never },
      Vendor: opts.vendor ?? null,
      platform: () => opts.platform ?? 'android',
    },
  }
  return fakes
}
