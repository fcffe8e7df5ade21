/*
 * Runs the flow guard and the delayed leave inside a mounted page, against a table of fake server
 * answers. Each test starts a flow or a leave, then drives replies, page show, hide and unload, or
 * fake time, and reads busy or the recorded moves. The order of those steps is what is being
 * tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '@protocol/catalogue.ts'
import { mountPage, reply, type ServerTable } from '../../test/harness.ts'
import { useFlowGuard, useLeaveAfter, type FlowGuard } from './useFlowGuard.ts'

/** Mounts a page whose setup calls `use`, and hands back what it returned. */
async function mountWith<T>(use: () => T, server: ServerTable = {}) {
  // Filled in by setup while the page mounts, which the compiler can't see, hence the assertion.
  let got!: T
  const Page = defineComponent({
    setup() {
      got = use()
      return () => h('div')
    },
  })
  const hs = await mountPage(Page, { server })
  return { got, hs }
}

async function setup(server: ServerTable) {
  const { got: guard, hs } = await mountWith<FlowGuard>(useFlowGuard, server)
  return { guard, hs }
}

describe('flow guard', () => {
  it('holds from the tap; a second tap is ignored; the reply lets go', async () => {
    let answer!: (v: unknown) => void
    const { guard, hs } = await setup({ 'common.add_order': () => new Promise((r) => (answer = r as never)) })
    const first = guard.run((req) => req.post(api.common.add_order, {}))
    expect(guard.busy.value).toBe(true)
    await expect(guard.run(async () => 'second')).resolves.toBeUndefined()
    // answer is assigned only when the server handler runs, so the request has to get that far
    // before the reply is given.
    await hs.flush()
    answer(reply({ order_sn: 'A' }))
    await expect(first).resolves.toMatchObject({ code: 1 })
    expect(guard.busy.value).toBe(false)
    expect(hs.sent('common.add_order')).toHaveLength(1)
  })

  it.each<[string, ServerTable[keyof ServerTable]]>([
    ['a transport failure', 'fail'],
    ['a non-200 reply', { status: 500 }],
    ['an expired sign-in', reply([], -201, '请先登录')],
  ])("%s of the flow's own request lets go", async (_what, answer) => {
    const { guard, hs } = await setup({ 'common.balancePay': answer })
    // Not awaited, since a request that ends without a reply never settles; busy is cleared by the
    // callback the guard passes to request.scoped.
    void guard.run((req) => req.post(api.common.balancePay, {}))
    await hs.flush()
    expect(guard.busy.value).toBe(false)
  })

  it("another screen's failed request does not let go of an in-flight pay button", async () => {
    const { guard, hs } = await setup({ 'common.balancePay': 'hang', 'index.getBoxType': 'fail' })
    void guard.run((req) => req.post(api.common.balancePay, {}))
    // Sent through the page's own client, not the one the guard hands its flow, so its failure
    // never reaches that guard's callback.
    void hs.services.$Request.post(api.index.getBoxType, {})
    await hs.flush()
    expect(guard.busy.value).toBe(true)
  })

  it('a flow that throws lets go', async () => {
    const { guard } = await setup({})
    await expect(guard.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(guard.busy.value).toBe(false)
  })

  it.each<[string, unknown, boolean]>([
    ['a success stays held', true, true],
    ['a refusal lets go', false, false],
  ])('holdAfterSuccess: %s until the page comes back after leaving', async (_what, result, held) => {
    const { guard, hs } = await setup({})
    await guard.run(async () => result, { holdAfterSuccess: true })
    expect(guard.busy.value).toBe(held)
    // A show with no hide before it must change nothing: the guard releases a held button only
    // once it has seen the page hidden.
    await hs.show()
    expect(guard.busy.value).toBe(held)
    await hs.hide()
    await hs.show()
    expect(guard.busy.value).toBe(false)
  })
})

describe('toast, then leave', () => {
  afterEach(() => vi.useRealTimers())

  async function setupLeave() {
    const { got: leave, hs } = await mountWith(useLeaveAfter)
    // Switched after the mount, so mounting runs on real timers while leave's later setTimeout
    // gets the fake one.
    vi.useFakeTimers()
    return { leave, hs }
  }

  it('moves on once the delay is over, and settles after the move', async () => {
    const { leave } = await setupLeave()
    const moves: string[] = []
    let done = false
    void leave(400, () => moves.push('back')).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(399)
    expect(moves).toEqual([])
    // The async advance also runs promise callbacks, so done is already set when it returns.
    await vi.advanceTimersByTimeAsync(1)
    expect(moves).toEqual(['back'])
    expect(done).toBe(true)
  })

  it('a page gone within the delay never moves, and what waited on the move never goes on', async () => {
    const { leave, hs } = await setupLeave()
    const moves: string[] = []
    let after = false
    void leave(400, () => moves.push('waiting')).then(() => (after = true))
    await vi.advanceTimersByTimeAsync(200)
    await hs.unload()
    // The unload at 200 ms cleared the first timer; this later call sets none, so 1000 ms more
    // moves nothing.
    void leave(100, () => moves.push('asked after the page went'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(moves).toEqual([])
    expect(after).toBe(false)
  })
})
