// @vitest-environment node
// The app's check, with Web Crypto, against the draws kept in protocol/ that the server's tests
// also reproduce, and what it reports when a record or a prize was tampered with.
import { describe, expect, it } from 'vitest'
import vectors from '@protocol/fair-vectors.json'
import { goodsDigestText, type FairRecord } from '@protocol/fair.ts'
import type { Commitment } from './commitments.ts'
import { drawPicks, hmacHex, sha256Hex, verify } from './verify.ts'

const subtle = globalThis.crypto.subtle
/**
 * Names are looked up by position, so a vector may hold at most eight weights before a name comes
 * out undefined. They are distinct, which lets a swapped prize show up as a different name.
 */
const NAMES = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']

/**
 * Builds a record that agrees with itself: the total is summed from the vector's own weights, and
 * goods ids count from 1 while picks stay 0-based. It carries no goods_digest, so verify skips the
 * comparison with the server's copy and relies on the kept one.
 */
function recordOf(v: (typeof vectors.draws)[number]): FairRecord {
  return {
    order_sn: 'B1',
    server_seed_hash: v.server_seed_hash,
    server_seed: v.server_seed,
    client_seed: v.client_seed,
    nonce: v.nonce,
    weights: v.weights.map((w, i) => ({ goods_id: i + 1, goods_name: NAMES[i], level: '普通款', weight: w })),
    total_weight: v.weights.reduce((s, w) => s + w, 0),
    picks: v.picks,
  }
}
const prizesOf = (r: FairRecord) => r.picks.map((i) => r.weights[i].goods_name)
/** What the device showed before the order: the record's own hash and its goods list's digest. */
const shownFor = async (r: FairRecord): Promise<Commitment> => ({ server_seed_hash: r.server_seed_hash, goods_digest: await sha256Hex(subtle, goodsDigestText(r.weights)) })

describe('the shared vectors', () => {
  it.each(vectors.draws.map((v, i) => [i, v] as const))('vector %i: hash, digests and picks', async (_i, v) => {
    expect(await sha256Hex(subtle, v.server_seed)).toBe(v.server_seed_hash)
    // The trailing 0 is the index of the first prize, so this pins the message format as client
    // seed, nonce and prize index.
    expect(await hmacHex(subtle, v.server_seed, `${v.client_seed}:${v.nonce}:0`)).toBe(v.digests[0])
    expect(await drawPicks(subtle, v.server_seed, v.client_seed, v.nonce, v.weights, v.picks.length)).toEqual(v.picks)
    const r = recordOf(v)
    expect(await verify(r, prizesOf(r), await shownFor(r), subtle)).toEqual({ kind: 'passed' })
  })

  it.each(vectors.goods_digests.map((v, i) => [i, v] as const))('goods digest %i', async (_i, v) => {
    expect(goodsDigestText(v.entries)).toBe(v.text)
    expect(await sha256Hex(subtle, v.text)).toBe(v.goods_digest)
  })
})

describe('a tampered draw', () => {
  const base = recordOf(vectors.draws[1])
  // Gives 'A' unless the name is already 'A', then 'B', so the swapped prize is sure to differ
  // from the drawn one.
  const other = (name: string) => NAMES.find((n) => n !== name)!
  // The patterns are anchored to the whole message. In the weight case the first weight goes from
  // 50 to 5000, which lifts the sum from 10000 to 14950 while the recorded total stays at 10000.
  const cases: [string, (r: FairRecord, prizes: string[]) => void, RegExp][] = [
    ['a prize swapped', (_r, p) => (p[2] = other(p[2])), /^第3件奖品不符：订单显示「[A-H]」，按种子计算应为「[A-H]」$/],
    ['another seed revealed', (r) => (r.server_seed = r.server_seed.replace(/^./, (c) => (c === '0' ? '1' : '0'))), /^公开的服务端种子与下单时本机显示的哈希不符$/],
    ['a prize missing', (_r, p) => void p.pop(), /^奖品数量不符：订单显示4件，记录为5件$/],
    ['a weight changed after the draw', (r) => (r.weights[0].weight = 5000), /^权重合计不符：记录为10000，快照相加为14950$/],
  ]
  it.each(cases)('%s', async (_name, tamper, expected) => {
    // The cases share `base` and change nested weights in place, so a shallow copy would carry one
    // case's change into the next.
    const r: FairRecord = structuredClone(base)
    const prizes = prizesOf(r)
    tamper(r, prizes)
    const v = await verify(r, prizes, await shownFor(base), subtle)
    expect(v.kind).toBe('failed')
    // One change can raise several problems: the altered weight also breaks the goods digest. The
    // case therefore looks for its message among them instead of comparing the list.
    expect(v.kind === 'failed' && v.problems.some((p) => expected.test(p))).toBe(true)
  })

  it('waits for the seed while it is not revealed, and needs Web Crypto', async () => {
    const kept = await shownFor(base)
    expect(await verify({ ...base, server_seed: '' }, prizesOf(base), kept, subtle)).toEqual({ kind: 'pending' })
    // Null has to be passed outright, because leaving the argument out would make the default
    // fetch the real Web Crypto.
    expect(await verify(base, prizesOf(base), kept, null)).toEqual({ kind: 'unsupported' })
  })
})

describe('a record the operator rewrote consistently', () => {
  // The server's record agrees with itself; only what the device kept at the order shows the change.
  const base = recordOf(vectors.draws[1])
  const other = recordOf(vectors.draws[0])
  // Swapping seed and hash together keeps the record consistent, and reversing the goods keeps the
  // weight total. What gives them away is the kept hash in the first case and the order-sensitive
  // digest in the second.
  const cases: [string, (r: FairRecord) => void, RegExp[]][] = [
    ['another seed, with its hash', (r) => Object.assign(r, { server_seed: other.server_seed, server_seed_hash: other.server_seed_hash }), [/^服务器记录的种子哈希与下单时本机显示的哈希不符$/, /^公开的服务端种子与下单时本机显示的哈希不符$/]],
    ['the goods re-ordered, same weights', (r) => r.weights.reverse(), [/^权重快照与下单时本机显示的商品列表摘要不符$/]],
  ]
  it.each(cases)('%s: does not match what was shown', async (_name, tamper, expected) => {
    const kept = await shownFor(base)
    const r: FairRecord = structuredClone(base)
    tamper(r)
    // The empty prize list adds a count mismatch of its own, so `failed` alone proves little here;
    // the messages checked below carry the test.
    const v = await verify(r, [], kept, subtle)
    expect(v.kind).toBe('failed')
    for (const e of expected) expect(v.kind === 'failed' && v.problems.some((p) => e.test(p)), String(e)).toBe(true)
  })

  it('with nothing kept on this device says so instead of passing', async () => {
    expect(await verify(base, prizesOf(base), null, subtle)).toEqual({ kind: 'unkept' })
  })
})
