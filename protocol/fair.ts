// The checkable draw, as both ends compute it. Only the HMAC itself differs by platform
// (node:crypto on the server, Web Crypto in the app); everything around it lives here once.
//
//   digest = HMAC-SHA256(key = the server seed's hex text, message = clientSeed + ":" + nonce + ":" + index)
//   n      = the first 52 bits of digest (its first 13 hex digits) as an integer
//   r      = n mod (sum of the weights)
//   prize  = the first entry of the weights snapshot, in stored order, whose running sum exceeds r

//   goods digest = SHA-256 of the goods list a draw runs over, one line per entry in stored order,
//                  goods_id + ":" + level + ":" + weight, lines joined by "\n" (UTF-8, no final newline)

/** The longest client seed an order keeps. */
export const CLIENT_SEED_MAX = 64

/** A client seed both ends accept: 1 to CLIENT_SEED_MAX letters, digits and symbols, no blanks. */
export const isClientSeed = (v: unknown): v is string => typeof v === 'string' && v.length <= CLIENT_SEED_MAX && /^[\x21-\x7e]+$/.test(v)

/** Hex digits taken from the digest: 13 x 4 = 52 bits, exact in a double. */
export const DRAW_HEX_DIGITS = 13

/** The HMAC message of the prize at `index` (from 0) of the order drawn with `nonce`. */
export const drawMessage = (clientSeed: string, nonce: number, index: number): string => `${clientSeed}:${nonce}:${index}`

export const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/** The snapshot position a digest lands on; -1 when there is nothing to draw. */
export function pickIndex(digestHex: string, weights: readonly number[]): number {
  const total = weights.reduce((s, w) => s + w, 0)
  if (!(total > 0)) return -1
  let r = parseInt(digestHex.slice(0, DRAW_HEX_DIGITS), 16) % total
  for (let i = 0; i < weights.length; i++) {
    if (r < weights[i]) return i
    r -= weights[i]
  }
  return weights.length - 1
}

/**
 * Each weight's share in basis points (1/10000), largest remainder first, so that the shares add
 * up to exactly 10000. Equal remainders go to the earlier entry.
 */
export function basisPoints(weights: readonly number[]): number[] {
  const total = weights.reduce((s, w) => s + w, 0)
  if (!(total > 0)) return weights.map(() => 0)
  const exact = weights.map((w) => (w * 10000) / total)
  const bp = exact.map(Math.floor)
  let left = 10000 - bp.reduce((s, v) => s + v, 0)
  const order = exact.map((e, i) => [e - Math.floor(e), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1])
  for (const [, i] of order) {
    if (left <= 0) break
    bp[i]++
    left--
  }
  return bp
}

/** Basis points as the percentage text shown: 250 -> "2.50%". */
export const percentText = (bp: number): string => `${Math.floor(bp / 100)}.${String(bp % 100).padStart(2, '0')}%`

/** The text whose SHA-256 is the goods digest: what a draw runs over, in order, and nothing else. */
export const goodsDigestText = (entries: readonly { goods_id: number; level: string; weight: number }[]): string =>
  entries.map((e) => `${e.goods_id}:${e.level}:${e.weight}`).join('\n')

/** The age bands a user answers once, in the order they are offered. */
export const AGE_BANDS = [
  { value: 1, text: '未满8周岁' },
  { value: 2, text: '8-17周岁，已获监护人同意' },
  { value: 3, text: '已满18周岁' },
] as const

export type AgeBand = (typeof AGE_BANDS)[number]['value']

/** Under this band no purchase can be made. */
export const MINOR_BAND: AgeBand = 1

/** Paths of the draw-checking operations, outside the catalogue; every one is a POST. */
export const FAIR_PATHS = {
  /**
   * {box_aid?} -> the current commitment: server_seed_hash, next_nonce, age_band (0 = not answered),
   * guardian (1 when a guardian's consent is recorded);
   * with box_aid also box_aid and goods_digest, the digest of that box's goods list
   */
  state: '/api/fair/state',
  /** {} -> revealed_seed, revealed_hash, server_seed_hash (the new one), next_nonce */
  rotate: '/api/fair/rotate',
  /** {age_band} -> age_band, once per account */
  age: '/api/fair/age',
  /** {order_sn} -> what the order's draw was made from, and its prizes */
  order: '/api/fair/order',
  /** {guardian_mobile} -> sends a consent code to the guardian of an account of the 8-17 band */
  guardian_code: '/api/fair/guardian_code',
  /** {guardian_mobile, code} -> guardian: 1 once the guardian's code is confirmed */
  guardian: '/api/fair/guardian',
} as const

/** One entry of an order's weights snapshot. */
export interface SnapshotEntry {
  goods_id: number
  goods_name: string
  level: string
  weight: number
}

/** The reply of FAIR_PATHS.order. */
export interface FairRecord {
  order_sn: string
  server_seed_hash: string
  /** '' until the user rotates the seed the draw was made with. */
  server_seed: string
  client_seed: string
  nonce: number
  weights: SnapshotEntry[]
  total_weight: number
  /** Snapshot positions of the prizes, in prize order. */
  picks: number[]
  /** The goods digest the order was placed over ('' or absent for an order placed before digests). */
  goods_digest?: string
}
