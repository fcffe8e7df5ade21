// Pay, order, withdraw, recycle, ship and exchange buttons ignore taps while their own request
// flow is in flight. A failed request never settles, so the flow sends its requests through the
// client the guard hands it: one of those ending without a reply lets go. Requests of other
// screens or background reports never touch this button.
import { ref, type Ref } from 'vue'
import { useServices } from '@/core/services.ts'
import type { RequestClient } from '@/core/request.ts'
import { onPageHide, onPageShow, onPageUnload } from '@/app/page.ts'

export interface RunOptions {
  /**
   * A flow that resolves truthy keeps the button held until the page has left the screen (it is
   * shown again after a hide, or unloaded): for a success toast followed by a delayed navigation.
   */
  holdAfterSuccess?: boolean
}

/** The flow's own request client: send every request of the flow through it. */
export type Flow<T> = (request: RequestClient) => Promise<T>

export interface FlowGuard {
  /** True from the tap until the flow ends (or, held after a success, until the page has left). */
  busy: Ref<boolean>
  /**
   * Runs the flow unless one is already running (then undefined at once). A flow whose request
   * ended without a reply never resolves, like that request; its button is free again.
   */
  run<T>(flow: Flow<T>, options?: RunOptions): Promise<T | undefined>
  /** Lets go of the button at once (a running flow's end then changes nothing). */
  release(): void
  /** True while a success keeps the button held. */
  readonly held: boolean
}

export function createFlowGuard(request: Pick<RequestClient, 'scoped'>): FlowGuard {
  const busy = ref(false)
  let held = false
  // Each run has its own number: a late end of an earlier run never releases a newer one.
  let current = 0

  function release(): void {
    current++
    held = false
    busy.value = false
  }

  async function run<T>(flow: Flow<T>, options: RunOptions = {}): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    const mine = ++current
    const letGo = () => {
      if (current === mine) busy.value = false
    }
    let result: T | undefined
    let ok = false
    try {
      result = await flow(request.scoped(letGo))
      ok = true
      return result
    } finally {
      if (ok && options.holdAfterSuccess && result && current === mine) held = true
      else letGo()
    }
  }

  return {
    busy,
    run,
    release,
    get held() {
      return held
    },
  }
}

/** The guard of a page: a button held after a success is let go when the page comes back on top. */
export function useFlowGuard(): FlowGuard {
  const guard = createFlowGuard(useServices().$Request)
  let hidden = false
  onPageHide(() => (hidden = true))
  onPageShow(() => {
    if (hidden && guard.held) guard.release()
    hidden = false
  })
  return guard
}

/**
 * Toast, then leave: `leave(ms, go)` runs `go` (the page's way on) once the success toast has been
 * up for `ms`. A page that has gone meanwhile (a back taken during the toast) drops it, so it never
 * moves whatever page is on top by then; like a request whose page went, the promise then never
 * settles. Otherwise it settles when `go` and the move it returns have ended.
 */
export function useLeaveAfter(): (ms: number, go: () => unknown) => Promise<void> {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let gone = false
  onPageUnload(() => {
    gone = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  return (ms, go) =>
    new Promise<void>((resolve, reject) => {
      if (gone) return
      const t = setTimeout(() => {
        timers.delete(t)
        try {
          Promise.resolve(go()).then(() => resolve(), reject)
        } catch (error) {
          reject(error)
        }
      }, ms)
      timers.add(t)
    })
}
