// The part of each Capacitor plugin the app uses, so tests can hand in fakes of exactly that.
import type { AppPlugin } from '@capacitor/app'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { DevicePlugin } from '@capacitor/device'
import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { NetworkPlugin } from '@capacitor/network'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SharePlugin } from '@capacitor/share'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin'
import type { ShopVendorPlugin } from './vendor.ts'

export interface NativePlugins {
  App: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getInfo' | 'getLaunchUrl'>
  Preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>
  /** The platform's keychain / keystore; null where the plugin is not in the build. */
  SecureStorage: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'> | null
  Device: Pick<DevicePlugin, 'getInfo' | 'getId'>
  Network: Pick<NetworkPlugin, 'getStatus'>
  Share: Pick<SharePlugin, 'share' | 'canShare'>
  Clipboard: Pick<ClipboardPlugin, 'write'>
  StatusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>
  SplashScreen: Pick<SplashScreenPlugin, 'hide'>
  Keyboard: Pick<KeyboardPlugin, 'addListener'>
  /** WeChat Pay, Alipay and WeChat sign-in; null until the native side provides it. */
  Vendor: ShopVendorPlugin | null
  platform(): 'android' | 'ios' | 'web'
}

/** The real plugins, brought in only by the native build. */
export async function capacitorPlugins(): Promise<NativePlugins> {
  const [{ Capacitor, registerPlugin }, app, prefs, secure, device, network, share, clipboard, statusBar, splash, keyboard] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/preferences'),
    import('capacitor-secure-storage-plugin'),
    import('@capacitor/device'),
    import('@capacitor/network'),
    import('@capacitor/share'),
    import('@capacitor/clipboard'),
    import('@capacitor/status-bar'),
    import('@capacitor/splash-screen'),
    import('@capacitor/keyboard'),
  ])
  const name = Capacitor.getPlatform()
  return {
    App: app.App,
    Preferences: prefs.Preferences,
    SecureStorage: Capacitor.isPluginAvailable('SecureStoragePlugin') || name === 'web' ? secure.SecureStoragePlugin : null,
    Device: device.Device,
    Network: network.Network,
    Share: share.Share,
    Clipboard: clipboard.Clipboard,
    StatusBar: statusBar.StatusBar,
    SplashScreen: splash.SplashScreen,
    Keyboard: keyboard.Keyboard,
    Vendor: Capacitor.isPluginAvailable('ShopVendor') ? registerPlugin<ShopVendorPlugin>('ShopVendor') : null,
    platform: () => (name === 'android' || name === 'ios' ? name : 'web'),
  }
}
