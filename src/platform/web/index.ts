import type { PaymentService, Platform, PlatformName, SocialLogin, SocialShare } from '../types'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createFetchHttp } from './http'
import { adoptStartReplies } from './startReplies'
import type { HttpClient } from '../types'
import { createWebClipboard } from './clipboard'
import { createWebShareMenu } from './share'
import { createWebMedia } from './media'
import { createWebRegionPicker } from './region'
import { createWebDevice, detectPlatformName } from './device'
import { createWebAppCache } from './cache'
import { createWebLifecycle } from './lifecycle'
import { createWebUpdateDialog } from './updateDialog'
import { createUnsupportedPayment, createUnsupportedSocialLogin } from './unsupported'
import { createWebSocialShare } from './socialShare'


export interface WebPlatformOptions {
  /** Site base address, without a trailing "/". */
  baseUrl: string
  /** Origin of the sandbox cashier and sign-in, when the sandbox services are plugged in. */
  sandboxOrigin?: string
  /** Forces the platform name (a deployment setting); detected from the packaged shell otherwise. */
  platformName?: PlatformName
  payment?: PaymentService
  socialLogin?: SocialLogin
  socialShare?: SocialShare
  /** Under the start-up replies instead of plain fetch (the replies of a page the server drew). */
  baseHttp?: (fetchHttp: HttpClient) => HttpClient
}

export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const name = opts.platformName ?? detectPlatformName()
  const ui = createWebUi()
  const clipboard = createWebClipboard()
  const shareMenu = createWebShareMenu(clipboard, ui)
  return {
    name,
    storage: createWebStorage(),
    ui,
    // Adopts the replies the start-up script asked for before the app ran.
    http: adoptStartReplies(opts.baseHttp ? opts.baseHttp(createFetchHttp()) : createFetchHttp()),
    clipboard,
    shareMenu,
    socialShare: opts.socialShare ?? createWebSocialShare(shareMenu),
    media: createWebMedia(),
    region: createWebRegionPicker(),
    device: createWebDevice(name),
    cache: createWebAppCache(),
    payment: opts.payment ?? createUnsupportedPayment(ui),
    socialLogin: opts.socialLogin ?? createUnsupportedSocialLogin(ui),
    updateDialog: createWebUpdateDialog(),
    app: createWebLifecycle(),
  }
}
