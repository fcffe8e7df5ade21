// The draw check page against a scripted server: the verdicts it shows, rotation of a seed not
// yet revealed, and nothing asked of a server that does not check its draws.
import crypto from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import vectors from '@protocol/fair-vectors.json'
import { mountPage, reply, type ServerTable } from '../../../test/harness.ts'
import type { HttpRequest } from '@/platform/types.ts'
import FairCheckPage from './FairCheckPage.vue'
import { FAIR_KEY } from '@/core/fairClient.ts'
import { COMMITMENTS_KEY } from './commitments.ts'
import { goodsDigestText } from '@protocol/fair.ts'

/**
 * A ready-made draw whose seeds, weights and picks belong together, so the page's own calculation
 * can come out right without a stubbed hash.
 */
const v = vectors.draws[1]
/**
 * Names by position: a pick of i means NAMES[i], and the weight at i gets `goods_id` i + 1. The
 * order must therefore stay that of `v.weights`.
 */
const NAMES = ['欧皇手办', '稀有耳机', '稀有口红', '普通杯子', '普通袜子', '普通贴纸', '普通钥匙扣', '普通零食']
/**
 * The server's record of order B9. An empty seed stands for one not yet revealed; everything else
 * stays the same, so a test changes only what it passes.
 */
const record = (seed: string) => ({
  order_sn: 'B9',
  server_seed_hash: v.server_seed_hash,
  server_seed: seed,
  client_seed: v.client_seed,
  nonce: v.nonce,
  weights: v.weights.map((weight, i) => ({ goods_id: i + 1, goods_name: NAMES[i], level: i === 0 ? '欧皇款' : '普通款', weight })),
  total_weight: 10000,
  picks: v.picks,
})
/** What this device showed when it placed B9: the record's own hash and goods digest. */
const shown = {
  server_seed_hash: v.server_seed_hash,
  goods_digest: crypto.createHash('sha256').update(goodsDigestText(record('').weights)).digest('hex'),
}
/**
 * The order's prizes, numbered in draw order (B901, B902 and so on) but sent in reverse. The page
 * can only match prizes to picks by sorting on the child number.
 */
const prizes = (names = v.picks.map((i) => NAMES[i])) =>
  reply({ data: names.map((goods_name, i) => ({ goods_name, order_child_sn: `B9${String(i + 1).padStart(2, '0')}` })).reverse() })

/** Mounts the page with the /api/fair/ operations answered by `fair` (null: a server without them). */
async function open(fair: Record<string, unknown> | null, server: ServerTable = { 'user.get_box_goods': prizes() }, on = true, kept: unknown = shown) {
  // Switching `on` off leaves out the mark that this server checks its draws, and a null `kept`
  // leaves out the commitments. The keys are then absent, not empty.
  const storage = { USERINFO: 't', ...(on ? { [FAIR_KEY]: '1' } : {}), ...(kept ? { [COMMITMENTS_KEY]: JSON.stringify({ B9: kept }) } : {}) }
  // Mounted without starting, because the page must not send its first request before the
  // `request` function below is replaced. Loading and showing are then done by hand, in that
  // order.
  const h = await mountPage(FairCheckPage, { query: { order_sn: 'B9' }, server, storage, start: false })
  // The harness's own handler still answers whatever is outside /api/fair/, such as the prize
  // list.
  const inner = h.services.platform.http.request
  const fairCalls: string[] = []
  h.services.platform.http.request = async (req: HttpRequest) => {
    // The last word of the path names the operation: a url ending in /api/fair/order gives
    // 'order'.
    const m = /\/api\/fair\/(\w+)$/.exec(req.url)
    if (!m) return inner(req)
    // Noted before the answer is chosen, so calls that end in a 404 are counted too.
    fairCalls.push(m[1])
    if (!fair) return { statusCode: 404, data: { message: 'Not Found' }, errMsg: 'request:fail status 404' }
    // An entry that is a function runs anew on each request, which lets the answer change within a
    // test; a plain value stays the same.
    const r = typeof fair[m[1]] === 'function' ? (fair[m[1]] as () => unknown)() : fair[m[1]]
    return { statusCode: 200, data: r, errMsg: 'request:ok' }
  }
  await h.load()
  await h.show()
  // Web Crypto answers on its own schedule, slower on a busy machine: wait (bounded) for a verdict.
  for (let i = 0; i < 100 && !h.wrapper.find('.fc-verdict-title').exists(); i++) {
    // At most 100 rounds of 20 ms, about two seconds. A page that shows no verdict waits them all
    // out and then goes on to the test's own checks.
    await new Promise((r) => setTimeout(r, 20))
    await h.flush()
  }
  return { h, fairCalls }
}

afterEach(() => {
  // Puts the real `crypto` back after the plain http case, since the other cases need it to reach
  // a verdict.
  vi.unstubAllGlobals()
})

describe('the draw check page', () => {
  it('shows 验证通过 for a revealed seed whose prizes follow, with the seeds and the snapshot', async () => {
    const { h } = await open({ order: reply(record(v.server_seed)) })
    const text = h.wrapper.text()
    expect(text).toContain('验证通过')
    expect(text).toContain(v.server_seed_hash)
    expect(text).toContain(v.client_seed)
    expect(h.wrapper.findAll('.fc-table tbody tr')).toHaveLength(8)
    // The prizes appear in draw order although the reply listed them backwards.
    expect(h.wrapper.findAll('.fc-prize-list li').map((li) => li.find('.fc-name').text())).toEqual(v.picks.map((i) => NAMES[i]))
  })

  it('says exactly what differs when a prize is not the one the seeds give', async () => {
    const names = v.picks.map((i) => NAMES[i])
    // Some name other than the second prize's, so the two are sure to differ whatever the picks
    // are.
    const swapped = NAMES.find((n) => n !== names[1])!
    names[1] = swapped
    // Only the order's prize list is changed; the record and the kept commitment still agree. The
    // failure must come from comparing prizes, and index 1 is reported as 第2件.
    const { h } = await open({ order: reply(record(v.server_seed)) }, { 'user.get_box_goods': prizes(names) })
    expect(h.wrapper.text()).toContain('验证未通过')
    expect(h.wrapper.text()).toContain(`第2件奖品不符：订单显示「${swapped}」，按种子计算应为「${NAMES[v.picks[1]]}」`)
  })

  it('shows 待公开 until the seed is rotated, then verifies', async () => {
    // Flipped by `rotate` and read by `order`, so the seed appears only in a record asked for
    // after the rotation. A page that kept its first record could not reach 验证通过.
    let revealed = false
    const { h, fairCalls } = await open({
      order: () => reply(record(revealed ? v.server_seed : '')),
      rotate: () => ((revealed = true), reply({ revealed_seed: v.server_seed, revealed_hash: v.server_seed_hash, server_seed_hash: 'f'.repeat(64), next_nonce: 3 }, 1, '服务端种子已更换')),
      state: reply({ server_seed_hash: v.server_seed_hash, next_nonce: 2, age_band: 3 }),
    })
    expect(h.wrapper.find('.fc-list').text()).toContain('待公开')
    // Found by its label, because the page may hold other buttons.
    await h.wrapper.findAll('button').find((b) => b.text() === '更换服务端种子并验证')!.trigger('click')
    // Web Crypto answers on its own schedule, slower on a busy machine.
    await vi.waitFor(async () => {
      await h.flush()
      expect(h.wrapper.text()).toContain('验证通过')
    })
    expect(fairCalls).toContain('rotate')
    expect(h.rec.toasts).toContainEqual({ kind: 'page', type: 'success', text: '服务端种子已更换', duration: undefined })
  })

  it('says that https is needed where the browser has no Web Crypto (plain http)', async () => {
    // Random numbers remain but `subtle` is gone, as in a browser page opened over plain http,
    // where hashing with Web Crypto is not available.
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => b })
    const { h } = await open({ order: reply(record(v.server_seed)) })
    expect(h.wrapper.find('.fc-verdict').text()).toContain('无法在此验证')
    expect(h.wrapper.find('.fc-verdict').text()).toContain('https')
    // The data to check by hand is all there.
    expect(h.wrapper.find('.fc-list').text()).toContain(v.server_seed)
  })

  // The list in each row is the exact run of calls expected: a marked device asks for the order at
  // once, an unmarked one first asks for the state.
  it.each([
    ['a server without the operations', true, ['order']],
    ['a server without them, on a device that never opened a box detail', false, ['state']],
  ])('against %s shows an empty state and no toast', async (_name, on, asked) => {
    // Passing null makes every /api/fair/ call a 404, and the empty server table means no prize
    // list is scripted either.
    const { h, fairCalls } = await open(null, {}, on)
    expect(h.wrapper.text()).toContain('当前服务器暂不支持公平性验证')
    expect(h.rec.toasts).toEqual([])
    expect(fairCalls).toEqual(asked)
    // Covers both rows: a mark already on the device is removed after the 404, and a missing one
    // is not written.
    expect(h.storage.has(FAIR_KEY)).toBe(false)
  })

  it('on a device that never opened a box detail asks the server whether it checks, then checks', async () => {
    // The undefined argument picks the default prize list, so that only `on` differs from the
    // usual device.
    const { h, fairCalls } = await open({ state: reply({ server_seed_hash: 'f'.repeat(64), next_nonce: 2, age_band: 3 }), order: reply(record(v.server_seed)) }, undefined, false)
    expect(fairCalls).toEqual(['state', 'order'])
    expect(h.wrapper.find('.fc-verdict-title').text()).toBe('验证通过')
    // The mark is stored once the server has answered, so a later visit finds it on the device.
    expect(h.storage.get(FAIR_KEY)).toBe('1')
  })

  // A missing record and a contradicted one must read differently: the first cannot be judged on
  // this device, the second is a failed check. The server's own record is sound in all three rows,
  // so only the kept values decide.
  it.each([
    ['nothing kept (placed on another device)', null, '本机无下单时的记录'],
    ['another hash kept than the record holds', { ...shown, server_seed_hash: 'e'.repeat(64) }, '验证未通过'],
    ['another goods digest kept than the snapshot gives', { ...shown, goods_digest: 'e'.repeat(64) }, '验证未通过'],
  ])('with %s does not say 验证通过', async (_name, kept, title) => {
    // A null `kept` is passed on as it is, since a default parameter replaces only undefined.
    const { h } = await open({ order: reply(record(v.server_seed)) }, undefined, true, kept)
    expect(h.wrapper.find('.fc-verdict-title').text()).toBe(title)
    expect(h.wrapper.text()).not.toContain('验证通过')
  })
})
