// The quiet client of the draw-checking operations under /api/fair/, sent by `$Request.quiet`. A
// shop server says it has them (box detail's `fair`); until one has, nothing is asked. A call that
// fails, or a server that turns out not to answer them, ends in null with no message, and the
// feature hides.
import { FAIR_PATHS } from '@protocol/fair.ts'
import type { Envelope } from '@protocol/catalogue.ts'
import { ref, type Ref } from 'vue'
import type { Services } from './services.ts'
import { text } from './read.ts'

export type FairName = keyof typeof FAIR_PATHS

/** Storage key: "1" once a server has said it checks its draws. */
export const FAIR_KEY = 'FAIR_API'

export type FairDeps = Pick<Services, '$Request' | 'platform'>

export const fairOn = (s: Pick<Services, 'platform'>): boolean => s.platform.storage.get(FAIR_KEY) === '1'

/** Remembers what a box detail reply said about the server. */
export function noteFairSupport(s: Pick<Services, 'platform'>, reply: unknown): void {
  const on = !!reply && typeof reply === 'object' && Number((reply as { fair?: unknown }).fair) === 1
  if (on) s.platform.storage.set(FAIR_KEY, '1')
  else if (reply && typeof reply === 'object') s.platform.storage.remove(FAIR_KEY)
}

/** The address of an operation: beside the API host prefix ("…/api/v1/" -> "…/api/fair/state"). */
export function fairUrl(apiHost: string, name: FairName): string {
  const base = apiHost.replace(/\/[^/]*\/?$/, '')
  return `${base}${FAIR_PATHS[name].slice('/api'.length)}`
}

export function createFairClient(s: FairDeps) {
  /** `ask`: call even though no box detail said so yet (a page that asks the server itself). */
  async function call<T>(name: FairName, fields: Record<string, unknown> = {}, ask = false): Promise<Envelope<T> | null> {
    if (!ask && !fairOn(s)) return null
    const res = await s.$Request.quiet<T>(fairUrl(String(s.$Request.config('APIHOST') ?? ''), name), fields)
    if (!res) return null
    const env = res.envelope
    // A server without these operations: hide the feature until a box says otherwise.
    if (res.status === 404 || (res.status === 200 && !env)) s.platform.storage.remove(FAIR_KEY)
    if (res.status !== 200 || !env) return null
    if (ask) s.platform.storage.set(FAIR_KEY, '1')
    return { code: Number(env.code), msg: text(env.msg), data: env.data }
  }
  /** Whether the server checks its draws, asking it when this device does not know yet. */
  async function supported(): Promise<boolean> {
    if (fairOn(s)) return true
    await call('state', {}, true)
    return fairOn(s)
  }
  return { call, supported }
}

/**
 * Whether to offer the draw check: at once where a box detail said so, otherwise after asking the
 * server quietly (a device that never opened a box detail still offers it for a fair order).
 */
export function useFairSupport(s: FairDeps, askNow = true): Ref<boolean> & { ask(): void } {
  const on = ref(fairOn(s)) as Ref<boolean> & { ask(): void }
  on.ask = () => {
    if (!on.value) void createFairClient(s).supported().then((v) => (on.value = v))
  }
  if (askNow) on.ask()
  return on
}
