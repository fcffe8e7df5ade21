/*
 * Drives the page stack without rendering its pages: a runtime is started, pushed, popped and
 * redirected, and the order of lifecycle events is compared with a log. The first group covers
 * deep links, queued operations, throwing hooks, background state and the back key. The second
 * connects one runtime to the browser history and checks that address and stack agree. The last
 * mounts a small component to test how a page's open flag registers an overlay with its hooks.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createStackRuntime, type RuntimeOptions } from './navigator.ts'
import { PAGE, PageHooks, usePageOverlay, type HookName } from './page.ts'
import { alive, visible } from './stack.ts'
import type { PageUrl } from './registry.ts'

const MINE = '/pages/user/user'
// Pages not built yet: their chunks load at once and nothing renders them here.
const SETTING = '/userBranch/setting'
const INFO = '/userBranch/info'
const NICK = '/userBranch/nickname'

/**
 * Takes the last path segment, so '/pages/user/user' reads as 'user' in the logs.
 */
const short = (path: string) => path.split('/').pop()

// Home's and the login page's chunks are real pages: fetch them once, ahead of the tests.
beforeAll(async () => {
  // A chunk imported once is served from the module cache afterwards, so the tests that compare
  // event order do not wait on a slow first load. The long timeout covers that first load.
  await Promise.all([import('@/features/boxes/HomePage.vue'), import('@/features/account/LoginPage.vue')])
}, 60_000)

/** A runtime whose every entry logs its lifecycle as "event page". */
function runtime(opts: RuntimeOptions = {}) {
  const rt = createStackRuntime(opts)
  const log: string[] = []
  const names = new Map<number, string>()
  const throwing = new Set<string>()
  // Hooks are added before any entry exists, so the very first load is not missed. This relies on
  // entry keys counting up from 1; a test opening more than 30 entries would leave the later ones
  // unlogged.
  for (let key = 1; key <= 30; key++) {
    for (const name of ['load', 'show', 'hide', 'unload'] as HookName[]) {
      rt.hooks(key).add(name, () => {
        const e = alive(rt.state.value).find((x) => x.key === key)
        // The name is remembered while the entry is alive, so an event arriving after the entry
        // has left the stack can still be logged by name.
        if (e) names.set(key, short(e.path)!)
        log.push(`${name} ${names.get(key)}`)
        // Throws only after logging, so the log shows that the hook ran even when it fails.
        // Entries of throwing are written like log lines, such as 'hide user'.
        if (throwing.has(`${name} ${names.get(key)}`)) throw new Error(`${name} failed`)
      })
    }
  }
  const paths = () => visible(rt.state.value).map((e) => short(e.path))
  return { rt, log, paths, throwing }
}

describe('stack runtime', () => {
  it('opens a deep link above home, loading home without showing it until back', async () => {
    const { rt, log, paths } = runtime()
    await rt.start(`${SETTING}?a=1`)
    expect(paths()).toEqual(['index', 'setting'])
    expect(log).toEqual(['load index', 'load setting', 'show setting'])
    await rt.back()
    expect(log.slice(3)).toEqual(['hide setting', 'unload setting', 'show index'])
  })

  describe('with home waiting under a deep link', () => {
    // The gate stays pending until release is called, which lets a test decide when the linked
    // page counts as settled.
    const waiting = () => {
      let release!: () => void
      const gate = new Promise<void>((r) => (release = r))
      return { gate: () => gate, release }
    }

    it('loads the linked page first and home once the link has settled', async () => {
      const w = waiting()
      const { rt, log } = runtime({ belowDeepLink: w.gate })
      await rt.start(SETTING)
      expect(log).toEqual(['load setting', 'show setting'])
      w.release()
      // Release only resolves a promise, and home loads some time later, so the log is polled
      // instead of read at once.
      await vi.waitFor(() => expect(log).toEqual(['load setting', 'show setting', 'load index']))
      await rt.back()
      expect(log.slice(3)).toEqual(['hide setting', 'unload setting', 'show index'])
    })

    it('loads home before showing it when back comes first, and only once', async () => {
      const w = waiting()
      const { rt, log } = runtime({ belowDeepLink: w.gate })
      await rt.start(SETTING)
      // Back arrives while the gate is still shut, so home has to be loaded on demand, and its
      // load must come before its show.
      await rt.back()
      expect(log).toEqual(['load setting', 'show setting', 'hide setting', 'unload setting', 'load index', 'show index'])
      w.release()
      // The late release gets time to act; a second load of home would then appear in the log.
      await new Promise((r) => setTimeout(r, 10))
      expect(log.filter((l) => l === 'load index')).toHaveLength(1)
    })
  })

  // An unknown address falls back to index, and a tab page gets no home beneath it, so the stack
  // has a single entry in both cases.
  it.each([['/nowhere'], [MINE]])('starts at %s as a lone tab', async (url) => {
    const { rt, paths } = runtime()
    await rt.start(url)
    expect(paths()).toEqual([url === MINE ? 'user' : 'index'])
  })

  it('runs same-tick operations one at a time, in order', async () => {
    const { rt, log, paths } = runtime()
    await rt.start(MINE)
    // The first three calls are not awaited; awaiting the last is enough because it is queued
    // behind them. The stack goes user, then user and setting, user, user and info, and finally
    // user and nickname.
    void rt.push(SETTING)
    void rt.back()
    void rt.push(INFO)
    await rt.redirect(NICK)
    expect(paths()).toEqual(['user', 'nickname'])
    // The redirect at the end replaces info without showing user in between, unlike the back
    // before it.
    expect(log).toEqual([
      'load user', 'show user',
      'hide user', 'load setting', 'show setting',
      'hide setting', 'unload setting', 'show user',
      'hide user', 'load info', 'show info',
      'hide info', 'unload info', 'load nickname', 'show nickname',
    ])
  })

  it('finishes a navigation whose page hook throws, and reports the error', async () => {
    const errors: unknown[] = []
    const { rt, log, paths, throwing } = runtime({ onError: (e) => errors.push(e) })
    await rt.start(MINE)
    // One hook fails on the page being left and one on the page being opened, so both sides of the
    // same push are covered.
    throwing.add('hide user')
    throwing.add('load setting')
    await rt.push(SETTING)
    expect(log.slice(2)).toEqual(['hide user', 'load setting', 'show setting'])
    expect(errors.map((e) => (e as Error).message)).toEqual(['hide failed', 'load failed'])
    // A further push succeeds, so the failed hooks have not blocked the queue.
    await rt.push(INFO)
    expect(paths()).toEqual(['user', 'setting', 'info'])
  })

  it('shows a page that came on top in the background only on return, once', async () => {
    const { rt, log } = runtime()
    await rt.start(MINE)
    // With the app in the background the push still hides user and loads setting, but the show is
    // held back until the app returns.
    rt.appVisibility(false)
    await rt.push(SETTING)
    expect(log).toEqual(['load user', 'show user', 'hide user', 'load setting'])
    rt.appVisibility(true)
    // Repeating the same visibility must not show the page a second time.
    rt.appVisibility(true)
    expect(log.slice(4)).toEqual(['show setting'])
  })

  it('leaves the app with the back key on a tab page, and goes back elsewhere', async () => {
    const exit = vi.fn()
    const { rt, paths } = runtime({ exit })
    await rt.start(MINE)
    await rt.push(SETTING)
    await rt.backKey()
    expect(paths()).toEqual(['user'])
    expect(exit).not.toHaveBeenCalled()
    // A tab page has nothing beneath it to return to, so the key calls exit and the stack stays as
    // it is.
    await rt.backKey()
    expect(exit).toHaveBeenCalledTimes(1)
    expect(paths()).toEqual(['user'])
  })

  it('closes the top page\'s overlays, newest first, before the back key goes back', async () => {
    const exit = vi.fn()
    const { rt, paths } = runtime({ exit })
    await rt.start(MINE)
    await rt.push(SETTING)
    const top = rt.hooks(rt.top()!.key)
    const closed: string[] = []
    // These closers only record their name and change no state, so the two key presses below also
    // show that an overlay is dropped once it has been closed.
    top.addOverlay(() => closed.push('sheet'))
    top.addOverlay(() => closed.push('coupons'))
    // An overlay left open on a covered page does not hold the back key on the top one.
    rt.hooks(visible(rt.state.value)[0]!.key).addOverlay(() => closed.push('under'))
    await rt.backKey()
    await rt.backKey()
    expect(closed).toEqual(['coupons', 'sheet'])
    expect(paths()).toEqual(['user', 'setting'])
    await rt.backKey()
    expect(paths()).toEqual(['user'])
    // With setting gone, user is on top and its own overlay now takes the key, which is why exit
    // has still not been called.
    await rt.backKey()
    expect(closed).toEqual(['coupons', 'sheet', 'under'])
    expect(exit).not.toHaveBeenCalled()
  })
})

describe('stack runtime with the browser history', () => {
  // One runtime for the window: each listens to its history for good.
  const r = runtime({ history: true })
  const at = () => `${location.pathname}${location.search}`
  // Must be created before history.back(), or the event could be missed. The 20 ms after popstate
  // let the runtime's own handling get under way.
  const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 20), { once: true }))

  it('closes an overlay on the browser back and steps forward onto the page again', async () => {
    const rt = r.rt
    await rt.start(MINE)
    // An address with a query the page does not read, as a link may carry.
    await rt.push(`${SETTING}?x=1` as PageUrl)
    const closed: string[] = []
    rt.hooks(rt.top()!.key).addOverlay(() => closed.push('sheet'))
    let wait = popped()
    history.back()
    await wait
    await rt.push(INFO) // queued behind the handling of the back
    expect(closed).toEqual(['sheet'])
    // The overlay took the back, so setting is still in the stack and info opens above it.
    expect(r.paths()).toEqual(['user', 'setting', 'info'])
    expect(at()).toBe(INFO)
    // Without an overlay the back goes back.
    wait = popped()
    history.back()
    await wait
    expect(r.paths()).toEqual(['user', 'setting'])
    expect(at()).toBe(`${SETTING}?x=1`)
  })

  it('keeps the address and the stack together when a back comes while a page is opening', async () => {
    await r.rt.start(MINE)
    await r.rt.push(SETTING)
    // The login page's chunk is still on its way when the browser goes back.
    const opening = r.rt.push('/login/login')
    const wait = popped()
    history.back()
    await wait
    await opening
    // Leaves time for any late history event to settle before the stack and the address are
    // compared.
    await new Promise((res) => setTimeout(res, 50))
    // The push landed after the back: the browser and the stack both show the login page.
    expect(r.paths()).toEqual(['user', 'setting', 'login'])
    expect(at()).toBe('/login/login')
  })
})

describe('usePageOverlay', () => {
  // Provides the page context by hand with bare hooks, so the overlay logic is tested without a
  // runtime or a stack.
  function mountOverlay() {
    const hooks = new PageHooks()
    const open = ref(false)
    const Page = defineComponent({
      setup() {
        usePageOverlay(open)
        return () => h('div')
      },
    })
    const wrapper = mount(Page, { global: { provide: { [PAGE as symbol]: { key: 1, path: '/p', query: {}, hooks } } } })
    return { hooks, open, wrapper }
  }

  it('registers while open, and closes through the page\'s own state', async () => {
    const { hooks, open, wrapper } = mountOverlay()
    expect(hooks.closeOverlay()).toBe(false)
    open.value = true
    // Nothing is awaited between opening and closing, so registration has to happen as soon as the
    // flag changes; waiting for the next tick would return false here.
    expect(hooks.closeOverlay()).toBe(true)
    expect(open.value).toBe(false)
    expect(hooks.closeOverlay()).toBe(false)

    // Closed by the page itself: nothing left to close.
    open.value = true
    open.value = false
    expect(hooks.closeOverlay()).toBe(false)

    open.value = true
    // Unmounting while the flag is still true must remove the registration as well, otherwise the
    // back key would be spent on a page that is gone.
    wrapper.unmount()
    await nextTick()
    expect(hooks.closeOverlay()).toBe(false)
  })
})
