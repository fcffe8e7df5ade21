// The shared services, created once by one factory from the platform and the settings, and
// provided to every page. Tests build them with fakes through the same factory.
import { inject, type App, type InjectionKey } from 'vue'
import { api, UPLOAD_PATH, type Api } from '@protocol/catalogue.ts'
import type { KeyValueStorage, Platform, UiService } from '@/platform/types.ts'
import type { Navigator } from '@/app/navigator.ts'
import { openLogin } from './loginPage.ts'
import { createRequest, type CacheService, type Fields, type RequestClient } from './request.ts'
import { EventEmitter } from './eventBus.ts'
import { shrinkPicture } from './picture.ts'
import type { Settings } from './settings.ts'
import type { ReportDeps } from './componentConfig.ts'
import type { ReadFailures } from './readFailures.ts'
import { accountScoped } from './accountStorage.ts'

export interface Services {
  $api: Api
  $Request: RequestClient
  $Config: RequestClient['config']
  $Cache: CacheService
  $Lbframe: { getUserInfo(): string | false }
  $common: SiteCommon
  bus: EventEmitter
  platform: Platform
  storage: KeyValueStorage
  ui: UiService
  nav: Navigator
  settings: Settings
  /** Reads of each page that got no answer, behind the page's failure panel (none in tests that leave it out). */
  failures: ReadFailures | null
  /**
   * Loads what the payment flow asks before a new order (the fair-draw gate); none where it was
   * left out. A loader, so that its code comes with the first paying page, not the first screen.
   */
  orderGate: (() => Promise<OrderGate>) | null
}

/** What a new order adds: its fields, and what to do once the server has placed it. */
export interface OrderAdditions {
  fields: Fields
  placed?(orderSn: string): void
}

/**
 * Asked by the payment flow before a new order, with the flow's own request client: what the
 * order adds, or null when it must not be placed. `boxAid` for a box order, null for a recharge.
 * Handed in where the services are composed, so the flow knows no feature.
 */
export type OrderGate = (s: Pick<Services, '$Request' | 'platform' | 'ui'>, boxAid: number | null) => Promise<OrderAdditions | null>

export interface SiteCommon {
  readonly baseUrl: string
  /** The address of a picture the site ships under /static/mini/, by its file name ("empty.png"). */
  sitePicture(file: string): string
}

/** One rule for the site's packaged pictures, so every screen asks for them at one address. */
export function siteCommon(baseUrl: string): SiteCommon {
  return Object.freeze({ baseUrl, sitePicture: (file: string) => `${baseUrl}/static/mini/${file}` })
}

export interface ServiceDeps {
  platform: Platform
  nav: Navigator
  settings: Settings
  cache?: CacheService
  failures?: ReadFailures
  orderGate?: () => Promise<OrderGate>
}

export function createServices({ platform: device, nav, settings, cache, failures, orderGate }: ServiceDeps): Services {
  // Every reader and writer, also those that reach it through `platform`, sees per-account values.
  const storage = accountScoped(device.storage)
  const platform: Platform = { ...device, storage }
  const $Cache: CacheService = cache ?? { get: () => null }
  const $Lbframe = {
    getUserInfo(): string | false {
      const t = storage.get('USERINFO')
      return typeof t === 'string' && t !== '' ? t : t && typeof t !== 'string' ? String(t) : false
    },
  }
  const $Request = createRequest({
    http: platform.http,
    ui: platform.ui,
    storage,
    cache: $Cache,
    builtIn: { APIHOST: settings.apiHost },
    getUserInfo: $Lbframe.getUserInfo,
    openLogin: () => openLogin(nav),
    media: platform.media,
    uploadUrl: `${settings.baseUrl}${UPLOAD_PATH}`,
    shrink: (file) => shrinkPicture(file),
    failures,
    pageKey: () => nav.entries().at(-1)?.key ?? null,
  })
  return {
    $api: api,
    $Request,
    $Config: $Request.config,
    $Cache,
    $Lbframe,
    $common: siteCommon(settings.baseUrl),
    bus: new EventEmitter(),
    platform,
    storage,
    ui: platform.ui,
    nav,
    settings,
    failures: failures ?? null,
    orderGate: orderGate ?? null,
  }
}

export const SERVICES: InjectionKey<Services> = Symbol('services')

export function installServices(app: App, services: Services): void {
  app.provide(SERVICES, services)
  // Reachable from every page, as start-up promises.
  Object.assign(app.config.globalProperties, {
    $api: services.$api,
    $Request: services.$Request,
    $Config: services.$Config,
    $Cache: services.$Cache,
    $Lbframe: services.$Lbframe,
    $common: services.$common,
  })
  ;(globalThis as { eventBus?: EventEmitter }).eventBus = services.bus
}

export function useServices(): Services {
  const s = inject(SERVICES, null)
  if (!s) throw new Error('services are not installed')
  return s
}

/** What the update check and the install reports need, from the shared services. */
export function reportDeps(s: Services): ReportDeps {
  return {
    request: s.$Request,
    api: s.$api,
    platformName: s.platform.name,
    toast: (t) => s.ui.toast(t),
    device: s.platform.device,
    http: s.platform.http,
    ipLookupUrl: s.settings.ipLookupUrl,
  }
}
