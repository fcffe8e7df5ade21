import type { DeviceInfo, PlatformName } from '../types.ts'
import { APP_VERSION_NAME, networkTypeOf } from '../web/device.ts'
import type { NativePlugins } from './plugins.ts'

export interface NativeDevice extends DeviceInfo {
  /** Reads the Android ID; called only once the user has consented (Android asks first). */
  readIdentifiers(): Promise<void>
}

/** Model, OS and brand from the Device plugin, read before the app mounts; the rest when asked. */
export async function loadNativeDevice(plugins: Pick<NativePlugins, 'App' | 'Device' | 'Network'>, platform: PlatformName): Promise<NativeDevice> {
  const info = await plugins.Device.getInfo().catch(() => null)
  let androidId = ''
  return {
    platform,
    osVersion: info?.osVersion || 'unknown',
    model: info?.model || 'unknown',
    brand: info?.manufacturer || 'unknown',
    get windowWidth() {
      return window.innerWidth
    },
    get windowHeight() {
      return window.innerHeight
    },
    async appVersion() {
      try {
        return (await plugins.App.getInfo()).version || APP_VERSION_NAME
      } catch {
        return APP_VERSION_NAME
      }
    },
    async networkType() {
      try {
        const { connected, connectionType } = await plugins.Network.getStatus()
        if (!connected || connectionType === 'none') return 'none'
        if (connectionType === 'wifi') return 'wifi'
        // the plugin says only "cellular": the WebView may know the generation
        const web = networkTypeOf(navigator)
        return web === 'none' ? 'unknown' : web
      } catch {
        return 'unknown'
      }
    },
    // Neither the OAID nor the IMEI is open to an app without a vendor SDK or a privileged permission.
    oaid: async () => '',
    imei: async () => '',
    androidId: () => androidId,
    wlanMac: () => null,
    async readIdentifiers() {
      if (platform !== 'android') return
      try {
        androidId = (await plugins.Device.getId()).identifier ?? ''
      } catch {
        androidId = ''
      }
    },
  }
}
