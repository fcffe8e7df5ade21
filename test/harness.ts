// Mounts one page as a stack entry with a scripted fake server and fake platform services, runs
// its lifecycle, and hands back what it did as plain records.
import { defineComponent, h, provide, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { painted } from '@/app/idle.ts'
import { PAGE, PageHooks } from '@/app/page.ts'
import type { Navigator } from '@/app/navigator.ts'
import { parseUrl, type Query } from '@/app/url.ts'
import { createServices, SERVICES, type Services } from '@/core/services.ts'
import { fairOrderGate } from '@/features/fair/gate.ts'
import type { Settings } from '@/core/settings.ts'
import type { PlatformName } from '@/platform/types.ts'
import { createRecorder, fakePlatform, type Recorder, type ServerTable } from './fakes.ts'

export * from './fakes.ts'

export interface NavRecord {
  op: 'push' | 'redirect' | 'back' | 'switchTab' | 'reLaunch'
  url: string
}

export const testSettings: Settings = {
  apiHost: 'https://api.test/api/v1/',
  baseUrl: 'https://site.test',
  ipLookupUrl: 'https://ip.test/',
}

export interface MountOptions {
  query?: Query
  path?: string
  /** Paths of the pages below this one, bottom first (default none). */
  below?: readonly string[]
  server?: ServerTable
  storage?: Record<string, unknown>
  platform?: PlatformName
  /** Run load and show at mount (default true). */
  start?: boolean
}

export interface PageHarness {
  wrapper: VueWrapper
  services: Services
  rec: Recorder
  storage: Map<string, unknown>
  nav: NavRecord[]
  /** The fields of every request sent to one operation, in order. */
  sent(name: string): Record<string, unknown>[]
  load(): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  reachBottom(): Promise<void>
  unload(): Promise<void>
  flush(): Promise<void>
}

/** A navigator that records what a page asked for; `below` are the paths of the pages under the top one, bottom first. */
export function fakeNavigator(records: NavRecord[], topPath = '/test', below: readonly string[] = []): Navigator {
  const rec = (op: NavRecord['op']) => (url = '') => {
    records.push({ op, url })
    return Promise.resolve()
  }
  const entries = [...below, topPath].map((path, i) => ({ key: i + 100, path, query: {}, url: path }))
  entries.at(-1)!.key = 1
  return {
    push: rec('push'),
    redirect: rec('redirect'),
    back: (delta = 1) => (records.push({ op: 'back', url: String(delta) }), Promise.resolve()),
    switchTab: rec('switchTab'),
    reLaunch: rec('reLaunch'),
    top: () => entries.at(-1),
    entries: () => entries,
  }
}

export async function mountPage(page: Component, opts: MountOptions = {}): Promise<PageHarness> {
  const rec = createRecorder()
  const { platform, store } = fakePlatform({ name: opts.platform ?? 'web', server: opts.server ?? {}, storage: opts.storage ?? {}, recorder: rec })
  const navRecords: NavRecord[] = []
  const path = opts.path ?? '/test'
  const services = createServices({ platform, nav: fakeNavigator(navRecords, path, opts.below), settings: testSettings, orderGate: async () => fairOrderGate })
  const hooks = new PageHooks()
  const query = opts.query ?? {}
  const Host = defineComponent({
    setup() {
      provide(PAGE, { key: 1, path, query, hooks })
      return () => h(page)
    },
  })
  const wrapper = mount(Host, { global: { provide: { [SERVICES as symbol]: services } }, attachTo: document.body })
  const flush = async () => {
    await flushPromises()
    // What a tap put off until its frame was painted (under fake timers, when the test moves them).
    if (!vi.isFakeTimers()) {
      await painted()
      await flushPromises()
    }
    if (rec.errors.length) throw rec.errors[0]
  }
  const harness: PageHarness = {
    wrapper,
    services,
    rec,
    storage: store.data,
    nav: navRecords,
    sent: (name) => rec.requests.filter((r) => r.name === name).map((r) => r.fields),
    load: async () => (hooks.run('load', query), flush()),
    show: async () => (hooks.run('show'), flush()),
    hide: async () => (hooks.run('hide'), flush()),
    reachBottom: async () => (hooks.run('reachBottom'), flush()),
    unload: async () => {
      hooks.run('unload')
      wrapper.unmount()
      await flush()
    },
    flush,
  }
  if (opts.start !== false) {
    await harness.load()
    await harness.show()
  }
  return harness
}

/** The query of an address the page navigated to, with `info` parsed. */
export function navQuery(url: string): Record<string, unknown> {
  const q: Record<string, unknown> = { ...parseUrl(url).query }
  for (const k of ['info', 'goodInfo', 'authInfo']) if (typeof q[k] === 'string') q[k] = JSON.parse(q[k] as string)
  return q
}
