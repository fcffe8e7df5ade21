// Start-up: consent (Android), the stack, the shared services, the app, the launch hook, then
// the first page from the address.
import { createApp, createSSRApp } from 'vue'
import App from './App.vue'
import { createStackRuntime } from './app/navigator.ts'
import { checkAddress } from './app/registry.ts'
import { afterFirstPage } from './app/idle.ts'
import { createServices, installServices, reportDeps } from './core/services.ts'
import { readSettings } from './core/settings.ts'
import { startUpdateComponent } from './core/componentConfig.ts'
import { createReadFailures } from './core/readFailures.ts'
import { createWebPlatform } from './platform/web/index.ts'
import { sandboxOverrides } from './platform/sandbox/index.ts'
import type { NativeApp } from './platform/native/index.ts'
import type { HttpClient } from './platform/types.ts'
import { DRAWN, readDrawnReplies, settled, type CountingHttp, type Drawn } from './app/rendered.ts'
import { adoptDrawnReplies } from './platform/web/drawnReplies.ts'

/** The installed web app runs in a window of its own, without the browser's address bar. */
const standalone = () =>
  globalThis.matchMedia?.('(display-mode: standalone)').matches === true || (navigator as { standalone?: boolean }).standalone === true

async function start(): Promise<void> {
  const settings = readSettings()
  // VITE_PLATFORM: 'native' for the phone app's bundle (the shell names the platform), android or
  // ios to force a name; browsers are 'web'.
  const native = import.meta.env.VITE_PLATFORM === 'native'
  const platformName = native ? undefined : (import.meta.env.VITE_PLATFORM as 'android' | 'ios' | undefined)
  // The server drew the first page (app/rendered.ts): the app takes that document over.
  const drawnReplies = native ? null : readDrawnReplies()
  // Home under a deep link waits until the linked page has settled.
  const runtime = createStackRuntime({
    history: true,
    exit: () => platform.app.exit(),
    belowDeepLink: () => afterFirstPage(platform.http),
    standalone: !native && standalone(),
    drawn: !!drawnReplies,
  })
  const overrides = sandboxOverrides(settings, undefined, runtime.addOverlay)
  let shell: NativeApp | null = null
  if (native) {
    // Storage is read from the plugins before anything mounts, so its reads stay synchronous.
    const [{ createNativeApp }, { capacitorPlugins }] = await Promise.all([import('./platform/native/index.ts'), import('./platform/native/plugins.ts')])
    shell = await createNativeApp({ baseUrl: settings.baseUrl, pages: checkAddress, plugins: await capacitorPlugins(), ...overrides })
  }
  let adopted: CountingHttp | null = null
  const baseHttp = drawnReplies ? (fetchHttp: HttpClient) => ((adopted = adoptDrawnReplies(fetchHttp, drawnReplies)) as HttpClient) : undefined
  const platform = shell?.platform ?? createWebPlatform({ baseUrl: settings.baseUrl, platformName, ...overrides, baseHttp })
  if (platform.name === 'android') {
    // Android only, before first use; other platforms never load the dialog.
    const { runConsent } = await import('./platform/web/consent.ts')
    await runConsent(platform, settings.baseUrl)
  }
  await shell?.afterConsent()

  // The payment flow's gate: the fair-draw rules of a new order.
  const orderGate = () => import('./features/fair/gate.ts').then((m) => m.fairOrderGate)
  const services = createServices({ platform, nav: runtime, settings, failures: createReadFailures(), orderGate })
  let drawn: Drawn | null = null
  if (adopted) {
    // The stack stands at the drawn address before the app takes the document over.
    const net: CountingHttp = adopted
    drawn = { active: true, settle: () => settled(net, 3000) }
    await runtime.start(`${location.pathname}${location.search}`)
    // The page's chunk has run in this task; the takeover is a task of its own.
    await new Promise((resolve) => setTimeout(resolve))
  }
  const app = drawn ? createSSRApp(App, { runtime }) : createApp(App, { runtime })
  installServices(app, services)
  if (drawn) app.provide(DRAWN, drawn)
  app.mount('#app')
  if (drawn) drawn.active = false

  // Launch hook: runs once per launch, not on every return from the background.
  startUpdateComponent({ ...reportDeps(services), updateDialog: platform.updateDialog })

  document.addEventListener('visibilitychange', () => runtime.appVisibility(document.visibilityState === 'visible'))
  ;(window as { backKey?: () => Promise<void> }).backKey = () => runtime.backKey()
  await shell?.attach(runtime)
  // The app opened by a shared link starts on that link's page.
  try {
    if (drawn) {
      // The document was drawn for a visitor signed out: a signed-in one's own reads follow,
      // as when the page is shown again.
      await drawn.settle()
      if (services.$Lbframe.getUserInfo() !== false) {
        runtime.appVisibility(false)
        runtime.appVisibility(true)
      }
    } else await runtime.start((await shell?.launchPage()) ?? `${location.pathname}${location.search}`)
  } finally {
    // The first page is in the document now; take the splash down once it has been painted.
    requestAnimationFrame(() => {
      document.getElementById('splash')?.remove()
      shell?.firstPageDrawn()
    })
  }
}

void start()
