// The shared services, created once by one factory from the platform and the settings, and
// provided to every page. Tests build them with fakes through the same factory.
import { inject, type App, type InjectionKey } from 'vue'
import { api, UPLOAD_PATH, type Api } from '@protocol/catalogue.ts'
import type { KeyValueStorage, Platform, UiService } from '@/platform/types.ts'
import type { Navigator } from '@/app/navigator.ts'
import { openLogin } from './signIn.ts'
import { createRequest, type CacheService, type RequestClient } from './request.ts'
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
}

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
}

export function createServices({ platform: device, nav, settings, cache, failures }: ServiceDeps): Services {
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
