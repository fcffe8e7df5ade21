import type { DeviceInfo, PlatformName } from '../types'

export const APP_VERSION_NAME = '1.0.7'

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

interface PackagedShell {
  getPlatform?: () => string
}

/** 'android' / 'ios' only inside the packaged shell; every browser is 'web'. */
export function detectPlatformName(): PlatformName {
  const shell = (globalThis as { Capacitor?: PackagedShell }).Capacitor
  const name = shell?.getPlatform?.()
  return name === 'android' || name === 'ios' ? name : 'web'
}

/** OS version, model and brand as far as the user agent tells them. */
export function parseUserAgent(ua: string): { osVersion: string; model: string; brand: string } {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)
  if (android) {
    const model = (android[2] ?? '').trim()
    const known = model && model !== 'K' ? model : ''
    return { osVersion: android[1], model: known || 'unknown', brand: known.split(/\s+/)[0] || 'unknown' }
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) return { osVersion: ios[2].replace(/_/g, '.'), model: ios[1], brand: 'Apple' }
  return { osVersion: 'unknown', model: 'unknown', brand: 'unknown' }
}

/** The network type in the words of the report: "wifi", "4g", ...; "unknown" when the browser does not say. */
export function networkTypeOf(nav: Navigator): string {
  if (nav.onLine === false) return 'none'
  const conn = (nav as Navigator & { connection?: NetworkInformationLike }).connection
  if (!conn) return 'unknown'
  if (conn.type && conn.type !== 'unknown' && conn.type !== 'cellular' && conn.type !== 'other') return conn.type
  return conn.effectiveType || 'unknown'
}

export function createWebDevice(platform: PlatformName, appVersion = APP_VERSION_NAME): DeviceInfo {
  const ua = parseUserAgent(navigator.userAgent)
  return {
    platform,
    osVersion: ua.osVersion,
    model: ua.model,
    brand: ua.brand,
    get windowWidth() {
      return window.innerWidth
    },
    get windowHeight() {
      return window.innerHeight
    },
    appVersion: async () => appVersion,
    networkType: async () => networkTypeOf(navigator),
    // a browser exposes no hardware identifiers
    oaid: async () => '',
    imei: async () => '',
    androidId: () => '',
    wlanMac: () => null,
  }
}
