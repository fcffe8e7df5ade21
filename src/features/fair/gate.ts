// What the payment flow asks before a new order: the age band once per account (before the first
// box order or recharge), and the client seed that goes with a box order. Quiet against a server
// that does not check its draws: nothing is asked and nothing is added.
import { createApp, type App, type Component } from 'vue'
import { MINOR_BAND, type AgeBand } from '@protocol/fair.ts'
import { SERVICES, type OrderGate, type Services } from '@/core/services.ts'
import { clientSeed } from './clientSeed.ts'
import { keepCommitment, shownFor, type Commitment } from './commitments.ts'
import { createFairClient, fairOn, type FairDeps } from '@/core/fairClient.ts'

export const MINOR_MESSAGE = '根据相关规定，未满8周岁用户不能购买'
/** The band whose purchases need a guardian's consent. */
const GUARDIAN_BAND = 2

/**
 * Shows a dialog of its own above the page until it answers; a back while it is up answers `closed`.
 * `setup` adds what the dialog needs (services, controls) to its app.
 */
async function showDialog<T>(component: Component, answerProp: string, closed: T, setup: (app: App) => void = () => {}): Promise<T> {
  const before = document.activeElement as HTMLElement | null
  const host = document.createElement('div')
  document.body.appendChild(host)
  return new Promise<T>((resolve) => {
    const done = (v: T) => {
      window.removeEventListener('popstate', onPop)
      app.unmount()
      host.remove()
      before?.focus?.()
      resolve(v)
    }
    const onPop = () => done(closed)
    const app = createApp(component, { [answerProp]: done })
    setup(app)
    window.addEventListener('popstate', onPop, { once: true })
    app.mount(host)
  })
}

/** Shows the age dialog; the answer, or null when it was closed without one. */
export async function askAgeBand(): Promise<AgeBand | null> {
  const { default: AgeDialog } = await import('./AgeDialog.vue')
  return showDialog<AgeBand | null>(AgeDialog, 'onAnswer', null)
}

/** Shows the guardian's consent dialog; true once the consent was recorded. */
export async function askGuardianConsent(services: Services): Promise<boolean> {
  const [{ default: GuardianDialog }, { CountDown }] = await Promise.all([import('./GuardianDialog.vue'), import('vant')])
  return showDialog<boolean>(GuardianDialog, 'onDone', false, (app) => {
    app.provide(SERVICES, services)
    app.use(CountDown)
  })
}

export interface BeforeOrder {
  /** Added to the order's fields. */
  fields: Record<string, unknown>
  /** What the buyer was shown, to keep with the new box order. */
  commitment?: Commitment
}

/**
 * The fields a new order adds, or null when it must not be placed (under 8, or the question was
 * closed). `boxAid` for box orders, which carry the client seed and the goods digest shown on
 * the purchase sheet.
 */
export async function beforeOrder(
  s: FairDeps & Pick<Services, 'ui'>,
  boxAid: number | null,
  ask: () => Promise<AgeBand | null> = askAgeBand,
  askGuardian: () => Promise<boolean> = () => askGuardianConsent(s as Services),
): Promise<BeforeOrder | null> {
  const client = createFairClient(s)
  // A device that never opened a box detail (a coin package first) asks the server itself, so
  // the age question still comes before the order the server would refuse without it.
  if (!fairOn(s) && !(await client.supported())) return { fields: {} }
  const state = await client.call<{ age_band?: unknown; guardian?: unknown; server_seed_hash?: unknown; goods_digest?: unknown }>(
    'state',
    boxAid !== null ? { box_aid: boxAid } : {},
  )
  let extra: BeforeOrder = { fields: {} }
  if (boxAid !== null) {
    // What the sheet showed; what the server says now when the sheet showed nothing yet.
    const seen = shownFor(boxAid) ?? {
      server_seed_hash: typeof state?.data?.server_seed_hash === 'string' ? state.data.server_seed_hash : '',
      goods_digest: typeof state?.data?.goods_digest === 'string' ? state.data.goods_digest : '',
    }
    extra = {
      fields: { client_seed: clientSeed(s.platform.storage), ...(seen.goods_digest ? { goods_digest: seen.goods_digest } : {}) },
      commitment: seen.server_seed_hash ? seen : undefined,
    }
  }
  if (!state || state.code !== 1) return extra
  let band = Number(state.data?.age_band ?? 0)
  if (!band) {
    const answer = await ask()
    if (answer === null) return null
    const r = await client.call<{ age_band?: unknown }>('age', { age_band: answer })
    if (!r) return null
    if (r.code !== 1) {
      s.ui.pageToast('warning', r.msg)
      return null
    }
    band = answer
  }
  if (band === MINOR_BAND) {
    s.ui.pageToast('warning', MINOR_MESSAGE)
    return null
  }
  // 8-17: a guardian's consent once, before the first purchase.
  if (band === GUARDIAN_BAND && Number(state.data?.guardian ?? 0) !== 1 && !(await askGuardian())) return null
  return extra
}

/**
 * The payment flow's gate, handed to it where the services are composed: `beforeOrder`, and the
 * commitment the buyer was shown kept with the order it let through.
 */
export const fairOrderGate: OrderGate = async (s, boxAid) => {
  const fair = await beforeOrder(s, boxAid)
  if (!fair) return null
  const { commitment } = fair
  return { fields: fair.fields, placed: commitment ? (orderSn) => keepCommitment(s.platform.storage, orderSn, commitment) : undefined }
}
