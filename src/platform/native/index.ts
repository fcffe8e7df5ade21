// The phone app's platform: Capacitor's plugins behind the same interfaces as the web build, which
// lends the rest (toasts and dialogs, HTTP, picture picking and upload, the region picker, the
// cache, the update dialog) since the shell's WebView runs them as a browser does.
import type { Lifecycle, PaymentService, Platform, ShareMenu, SocialLogin, UiService } from '../types.ts'
import { createWebUi } from '../web/ui.ts'
import { createFetchHttp } from '../web/http.ts'
import { createWebClipboard } from '../web/clipboard.ts'
import { absoluteLink, LINK_COPIED } from '../web/share.ts'
import { createWebMedia } from '../web/media.ts'
import { createWebRegionPicker } from '../web/region.ts'
import { createWebAppCache } from '../web/cache.ts'
import { createWebUpdateDialog } from '../web/updateDialog.ts'
import { createWebSocialShare } from '../web/socialShare.ts'
import type { NativePlugins } from './plugins.ts'
import { loadNativeStorage } from './storage.ts'
import { loadNativeDevice } from './device.ts'
import { createVendorPayment, createVendorSocialLogin } from './vendor.ts'

/**
 * The registry's check of an address from outside (`checkAddress`, handed in by main.ts): the page
 * it opens (home when none is registered), that page's tab, and whether the address was registered.
 */
export type PageLookup = (address: string) => { url: string; tab?: number; known: boolean }

/** The navigator's moves a link opened in the app makes. */
export interface LinkNavigator {
  push(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  backKey(): Promise<void>
}

export interface NativePlatformOptions {
  /** The shop's origin: shared links name it, and links opened in the app are read against it. */
  baseUrl: string
  pages: PageLookup
  plugins: NativePlugins
  /** The sandbox's stand-ins, when the build has them on. */
  payment?: PaymentService
  socialLogin?: SocialLogin
}

export interface NativeApp {
  platform: Platform
  /** After consent: identifiers the install report may read. */
  afterConsent(): Promise<void>
  /** The address the app was opened with (a shared link), as a page address; null for a plain start. */
  launchPage(): Promise<string | null>
  /** Back key, links opened while running and the keyboard, wired to the running stack. */
  attach(nav: LinkNavigator): Promise<void>
  /** Takes the splash down; called once the first page has been drawn. */
  firstPageDrawn(): void
}

/** A link of the shop (or a bare page address) as the page address it opens; null when it is not ours. */
export function pageAddress(link: string, baseUrl: string, pages: PageLookup): string | null {
  let url: URL
  try {
    url = new URL(link, `${baseUrl}/`)
  } catch {
    return null
  }
  const own = new URL(`${baseUrl}/`)
  const shell = url.hostname === 'localhost' && ['capacitor:', 'https:', 'http:'].includes(url.protocol)
  if (url.origin !== own.origin && !shell) return null
  const page = pages(`${url.pathname}${url.search}`)
  return page.known ? page.url : null
}

/** Opens a link while the app runs: a tab page by switching to it (afresh when it carries a query), another page on top. */
export function openLink(nav: Omit<LinkNavigator, 'backKey'>, address: string, pages: PageLookup): Promise<void> {
  const { url, tab } = pages(address)
  if (tab !== undefined) return url.includes('?') ? nav.reLaunch(url) : nav.switchTab(url)
  return nav.push(url)
}

function nativeShareMenu(plugins: Pick<NativePlugins, 'Share' | 'Clipboard'>, ui: UiService, baseUrl: string): ShareMenu {
  return {
    async show(content) {
      const url = absoluteLink(content.href, `${baseUrl}/`)
      try {
        if ((await plugins.Share.canShare()).value) {
          await plugins.Share.share({ title: content.title, text: content.summary, url, dialogTitle: content.title })
          return
        }
      } catch {
        // closed by the user, or no share sheet: the link is copied instead only in the second case
        return
      }
      await plugins.Clipboard.write({ string: url })
      ui.toast(LINK_COPIED)
    },
  }
}

function nativeLifecycle(plugins: Pick<NativePlugins, 'App'>): Lifecycle {
  return {
    exit() {
      // iOS apps do not quit themselves; only Android answers this
      void plugins.App.exitApp().catch(() => {})
    },
  }
}

export async function createNativeApp(opts: NativePlatformOptions): Promise<NativeApp> {
  const { plugins, baseUrl, pages } = opts
  const name = plugins.platform()
  const [storage, device] = await Promise.all([loadNativeStorage(plugins), loadNativeDevice(plugins, name)])
  const ui = createWebUi()
  const clipboard = {
    async copy(text: string) {
      try {
        await plugins.Clipboard.write({ string: text })
      } catch {
        await createWebClipboard().copy(text)
      }
    },
  }
  const shareMenu = nativeShareMenu(plugins, ui, baseUrl)
  const platform: Platform = {
    name,
    storage,
    ui,
    http: createFetchHttp(),
    clipboard,
    shareMenu,
    // WeChat and QQ shares need their SDKs: the system share sheet carries the link to them
    socialShare: createWebSocialShare(shareMenu),
    media: createWebMedia(),
    region: createWebRegionPicker(),
    device,
    cache: createWebAppCache(),
    payment: opts.payment ?? createVendorPayment(plugins.Vendor, ui),
    socialLogin: opts.socialLogin ?? createVendorSocialLogin(plugins.Vendor, ui),
    updateDialog: createWebUpdateDialog(),
    app: nativeLifecycle(plugins),
  }
  void plugins.StatusBar.setStyle({ style: 'LIGHT' as never }).catch(() => {})
  let splashDown = false
  // iOS also hands the launch link to a new appUrlOpen listener: that one is not opened twice.
  let launchLink: string | null = null
  return {
    platform,
    afterConsent: () => device.readIdentifiers(),
    async launchPage() {
      try {
        const launch = await plugins.App.getLaunchUrl()
        const page = launch?.url ? pageAddress(launch.url, baseUrl, pages) : null
        if (page) {
          launchLink = launch!.url
          setTimeout(() => (launchLink = null), 3000)
        }
        return page
      } catch {
        return null
      }
    },
    async attach(nav) {
      await plugins.App.addListener('backButton', () => void nav.backKey())
      await plugins.App.addListener('appUrlOpen', ({ url }) => {
        if (url === launchLink) {
          launchLink = null
          return
        }
        const address = pageAddress(url, baseUrl, pages)
        if (address) void openLink(nav, address, pages)
      })
      // The focused field stays in sight above the keyboard.
      await plugins.Keyboard.addListener('keyboardDidShow', () => {
        const el = document.activeElement
        if (el instanceof HTMLElement && el !== document.body) el.scrollIntoView({ block: 'center' })
      }).catch(() => undefined)
    },
    firstPageDrawn() {
      if (splashDown) return
      splashDown = true
      void plugins.SplashScreen.hide({ fadeOutDuration: 200 }).catch(() => {})
    },
  }
}
