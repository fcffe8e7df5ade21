// Checks a draw in the app with Web Crypto, against the record the server kept and the prizes it
// shows: the revealed seed hashes to the hash shown before, and each prize is the one the seeds
// give. Web Crypto exists only on secure pages (https or this machine).
import { drawMessage, goodsDigestText, pickIndex, toHex, type FairRecord, type SnapshotEntry } from '@protocol/fair.ts'
import type { Commitment } from './commitments.ts'

const enc = new TextEncoder()

/** Web Crypto's digests, or null where the page is not secure and the browser hides them. */
export function subtleCrypto(): SubtleCrypto | null {
  const c = globalThis.crypto as Crypto | undefined
  return c && c.subtle && typeof c.subtle.importKey === 'function' ? c.subtle : null
}

export async function sha256Hex(subtle: SubtleCrypto, text: string): Promise<string> {
  return toHex(new Uint8Array(await subtle.digest('SHA-256', enc.encode(text))))
}

export async function hmacHex(subtle: SubtleCrypto, key: string, message: string): Promise<string> {
  const k = await subtle.importKey('raw', enc.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  return toHex(new Uint8Array(await subtle.sign('HMAC', k, enc.encode(message))))
}

export async function drawPicks(
  subtle: SubtleCrypto,
  serverSeed: string,
  clientSeed: string,
  nonce: number,
  weights: readonly number[],
  count: number,
): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < count; i++) out.push(pickIndex(await hmacHex(subtle, serverSeed, drawMessage(clientSeed, nonce, i)), weights))
  return out
}

export type Verdict =
  | { kind: 'passed' }
  | { kind: 'failed'; problems: string[] }
  /** The seed is still the user's current one. */
  | { kind: 'pending' }
  | { kind: 'unsupported' }
  /** The record agrees with itself, but this device kept nothing to hold it against. */
  | { kind: 'unkept' }

const nameOf = (w: SnapshotEntry | undefined) => (w ? `「${w.goods_name}」` : '（无）')

/**
 * Verifies a record against what this device was shown when it placed the order (`kept`; null
 * when it was placed elsewhere). `prizes` are the names of the goods the order shows, in prize
 * order; the record's own picks are checked too, so a record that contradicts itself is reported.
 */
export async function verify(
  record: FairRecord,
  prizes: readonly string[],
  kept: Commitment | null,
  subtle = subtleCrypto(),
): Promise<Verdict> {
  if (!subtle) return { kind: record.server_seed ? 'unsupported' : 'pending' }
  const problems: string[] = []
  // What was shown before the order, not the server's copy of it.
  if (kept && record.server_seed_hash.toLowerCase() !== kept.server_seed_hash) {
    problems.push('服务器记录的种子哈希与下单时本机显示的哈希不符')
  }
  const digest = await sha256Hex(subtle, goodsDigestText(record.weights.map((w) => ({ ...w, weight: Number(w.weight) }))))
  if (kept?.goods_digest && digest !== kept.goods_digest) problems.push('权重快照与下单时本机显示的商品列表摘要不符')
  if (record.goods_digest && digest !== record.goods_digest.toLowerCase()) problems.push('权重快照与服务器记录的商品列表摘要不符')
  if (!record.server_seed) return problems.length ? { kind: 'failed', problems } : { kind: 'pending' }
  const shownHash = kept?.server_seed_hash ?? record.server_seed_hash.toLowerCase()
  if ((await sha256Hex(subtle, record.server_seed)) !== shownHash) {
    problems.push(kept ? '公开的服务端种子与下单时本机显示的哈希不符' : '公开的服务端种子与抽取前公示的哈希不符')
  }
  const weights = record.weights.map((w) => Number(w.weight))
  const total = weights.reduce((s, w) => s + w, 0)
  if (Number(record.total_weight) !== total) problems.push(`权重合计不符：记录为${record.total_weight}，快照相加为${total}`)
  const count = Math.max(prizes.length, record.picks.length)
  const expected = await drawPicks(subtle, record.server_seed, record.client_seed, Number(record.nonce), weights, count)
  if (prizes.length !== record.picks.length) problems.push(`奖品数量不符：订单显示${prizes.length}件，记录为${record.picks.length}件`)
  expected.forEach((want, i) => {
    const should = record.weights[want]
    if (i < record.picks.length && record.picks[i] !== want) {
      problems.push(`第${i + 1}件的记录位置不符：记录为${nameOf(record.weights[record.picks[i]])}，按种子计算应为${nameOf(should)}`)
    }
    if (i < prizes.length && prizes[i] !== should?.goods_name) {
      problems.push(`第${i + 1}件奖品不符：订单显示「${prizes[i]}」，按种子计算应为${nameOf(should)}`)
    }
  })
  if (problems.length) return { kind: 'failed', problems }
  return kept ? { kind: 'passed' } : { kind: 'unkept' }
}
