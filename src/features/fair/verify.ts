// Checks a draw in the app with Web Crypto, against the record the server kept and the prizes it
// shows: the revealed seed hashes to the hash shown before, and each prize is the one the seeds
// give. Web Crypto exists only on secure pages (https or this machine).
import { drawMessage, pickIndex, toHex, type FairRecord, type SnapshotEntry } from '@protocol/fair.ts'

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

const nameOf = (w: SnapshotEntry | undefined) => (w ? `「${w.goods_name}」` : '（无）')

/**
 * Verifies a record. `prizes` are the names of the goods the order shows, in prize order; the
 * record's own picks are checked too, so a record that contradicts itself is reported.
 */
export async function verify(record: FairRecord, prizes: readonly string[], subtle = subtleCrypto()): Promise<Verdict> {
  if (!record.server_seed) return { kind: 'pending' }
  if (!subtle) return { kind: 'unsupported' }
  const problems: string[] = []
  if ((await sha256Hex(subtle, record.server_seed)) !== record.server_seed_hash.toLowerCase()) {
    problems.push('公开的服务端种子与抽取前公示的哈希不符')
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
  return problems.length ? { kind: 'failed', problems } : { kind: 'passed' }
}
