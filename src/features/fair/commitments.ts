// What this device was shown before each box order it placed: the server seed's hash and the
// goods digest. The check page compares the server's record against these, not against the
// server's own copy, so an operator who changes a seed or a goods list afterwards is caught.
// Kept under one storage key, a JSON object by order number, newest last, bounded.
import type { KeyValueStorage } from '@/platform/types.ts'
import { objectIn } from '@/core/read.ts'

export const COMMITMENTS_KEY = 'FAIR_COMMITMENTS'
/** Orders kept; the oldest go first. */
export const COMMITMENTS_MAX = 500

export interface Commitment {
  server_seed_hash: string
  goods_digest: string
}

const HEX64 = /^[0-9a-f]{64}$/

function readAll(storage: KeyValueStorage): Record<string, Commitment> {
  const raw = storage.get(COMMITMENTS_KEY)
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return {}
    }
  }
  return objectIn<Record<string, Commitment>>(v)
}

/** The commitment shown before `orderSn` was placed on this device, or null when none was kept. */
export function keptCommitment(storage: KeyValueStorage, orderSn: string): Commitment | null {
  const c = readAll(storage)[orderSn]
  if (!c || typeof c !== 'object') return null
  const h = String(c.server_seed_hash ?? '').toLowerCase()
  const d = String(c.goods_digest ?? '').toLowerCase()
  return HEX64.test(h) ? { server_seed_hash: h, goods_digest: HEX64.test(d) ? d : '' } : null
}

/** Keeps what was shown for a new order; the first one kept for an order stays. */
export function keepCommitment(storage: KeyValueStorage, orderSn: string, c: Commitment): void {
  if (!orderSn || !HEX64.test(c.server_seed_hash.toLowerCase())) return
  const all = readAll(storage)
  if (all[orderSn]) return
  all[orderSn] = { server_seed_hash: c.server_seed_hash.toLowerCase(), goods_digest: c.goods_digest.toLowerCase() }
  const keys = Object.keys(all)
  for (const k of keys.slice(0, Math.max(0, keys.length - COMMITMENTS_MAX))) delete all[k]
  storage.set(COMMITMENTS_KEY, JSON.stringify(all))
}

// What the purchase sheet shows now, per box, so that the order keeps exactly that.
const shown = new Map<number, Commitment>()

export function noteShown(boxAid: number, c: Commitment): void {
  shown.set(boxAid, c)
}

export const shownFor = (boxAid: number): Commitment | undefined => shown.get(boxAid)
