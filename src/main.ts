// Start-up: consent (Android), the stack, the shared services, the app, the launch hook, then
// the first page from the address.
import { createApp } from 'vue'
import App from './App.vue'
import { createStackRuntime } from './app/navigator.ts'
import { afterFirstPage } from './app/idle.ts'
import { createServices, installServices, reportDeps } from './core/services.ts'
import { readSettings } from './core/settings.ts'
import { startUpdateComponent } from './core/componentConfig.ts'
import { createReadFailures } from './core/readFailures.ts'
import { createWebPlatform } from './platform/web/index.ts'
import { sandboxOverrides } from './platform/sandbox/index.ts'

async function start(): Promise<void> {
  const settings = readSettings()
  // VITE_PLATFORM names the platform of a packaged build (android, ios); browsers are 'web'.
  const platformName = import.meta.env.VITE_PLATFORM as 'android' | 'ios' | undefined
  // Home under a deep link waits until the linked page has settled.
  const runtime = createStackRuntime({ history: true, exit: () => platform.app.exit(), belowDeepLink: () => afterFirstPage(platform.http) })
  const platform = createWebPlatform({ baseUrl: settings.baseUrl, platformName, ...sandboxOverrides(settings, undefined, runtime.addOverlay) })
  if (platform.name === 'android') {
    // Android only, before first use; other platforms never load the dialog.
    const { runConsent } = await import('./platform/web/consent.ts')
    await runConsent(platform, settings.baseUrl)
  }

  const services = createServices({ platform, nav: runtime, settings, failures: createReadFailures() })
  const app = createApp(App, { runtime })
  installServices(app, services)
  app.mount('#app')

  // Launch hook: runs once per launch, not on every return from the background.
  startUpdateComponent({ ...reportDeps(services), updateDialog: platform.updateDialog })

  document.addEventListener('visibilitychange', () => runtime.appVisibility(document.visibilityState === 'visible'))
  ;(window as { backKey?: () => Promise<void> }).backKey = () => runtime.backKey()
  try {
    await runtime.start(`${location.pathname}${location.search}`)
  } finally {
    // The first page is in the document now; take the splash down once it has been painted.
    requestAnimationFrame(() => document.getElementById('splash')?.remove())
  }
}

void start()
