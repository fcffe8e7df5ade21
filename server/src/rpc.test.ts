// @vitest-environment node
// runOperation: the one way every operation runs and answers.
import Database from 'better-sqlite3'
import { describe, expect, it, vi } from 'vitest'
import { loadConfig } from './config.ts'
import { migrate } from './db/index.ts'
import { DatabaseBusy } from './busy.ts'
import { Refusal } from './domain/refusal.ts'
import { ok, runOperation, type Ctx, type Handler, type Step } from './rpc.ts'

const db = new Database(':memory:')
migrate(db)
/**
 * The guest token "0" suits these cases, since runOperation itself reads only `db` and hands the
 * rest to the handler untouched.
 */
const ctx: Ctx = { db, config: loadConfig({ ...process.env }), fields: {}, token: '0', now: Date.now(), origin: '' }
/**
 * Stubs just the two methods runOperation calls. Each call makes fresh mocks, so the call counts
 * below start at zero.
 */
const log = () => ({ warn: vi.fn(), error: vi.fn() }) as unknown as Parameters<typeof runOperation>[3] & { warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> }
/**
 * The throw waits until the handler runs, so it happens inside the transaction and not while the
 * case table is being built.
 */
const boom = (e: unknown): Handler => () => {
  throw e
}

describe('runOperation', () => {
  it.each<[string, Handler, object]>([
    ['data with the default message', () => ok({ a: 1 }), { code: 1, msg: '操作成功', data: { a: 1 } }],
    ['a reply of its own code and no data', () => ({ code: 0, msg: '未绑定账户' }), { code: 0, msg: '未绑定账户', data: [] }],
    ['a refusal as its code, message and data', boom(new Refusal('请先登录', -201, { x: 1 })), { code: -201, msg: '请先登录', data: { x: 1 } }],
    ['anything else as busy, never its own text', boom(new Error('SQLITE secret detail')), { code: -1, msg: '服务器繁忙，请稍后再试', data: [] }],
  ])('answers %s', async (_what, handler, envelope) => {
    expect(await runOperation(ctx, 'test.op', handler, log())).toEqual(envelope)
  })

  it('logs a fault as an error and a held write lock as a warning, with the operation', async () => {
    const l = log()
    await runOperation(ctx, 'test.fault', boom(new Error('x')), l)
    await runOperation(ctx, 'test.busy', boom(new DatabaseBusy(1000)), l)
    expect(l.error).toHaveBeenCalledTimes(1)
    // The first log argument is the structured object; a partial match leaves room for the `err`
    // logged beside `op`.
    expect(l.error.mock.calls[0][0]).toMatchObject({ op: 'test.fault' })
    expect(l.warn).toHaveBeenCalledTimes(1)
    expect(l.warn.mock.calls[0][0]).toMatchObject({ op: 'test.busy', waitedMs: 1000 })
  })

  it('runs the handler in one transaction: a refusal after a write leaves nothing written', async () => {
    const write: Handler = (c) => {
      c.db.prepare("INSERT INTO settings (key, value) VALUES ('rpc_test', '1')").run()
      throw new Refusal('no')
    }
    expect((await runOperation(ctx, 'test.write', write, log())).code).toBe(-1)
    // This reads on the same connection, which would see its own uncommitted row, so undefined
    // means the insert was rolled back.
    expect(db.prepare("SELECT 1 FROM settings WHERE key = 'rpc_test'").get()).toBeUndefined()
  })

  it('runs a step instead of the plain handler, with the same answering', async () => {
    // The step gets the transaction runner and the plain handler and may reshape the reply: '好'
    // comes back as '好（经由步骤）'.
    const step: Step = async (_c, run, handler) => {
      const r = await run(handler)
      return { ...r, msg: `${r.msg}（经由步骤）` }
    }
    expect(await runOperation(ctx, 'test.step', () => ok([], '好'), log(), step)).toEqual({ code: 1, msg: '好（经由步骤）', data: [] })
    // This step never calls `run`, so its refusal arises outside a transaction. It is still
    // answered as a refusal because runOperation awaits the step inside its try.
    const refusing: Step = async () => {
      throw new Refusal('短信验证码暂未开通，请联系客服')
    }
    expect((await runOperation(ctx, 'test.step', () => ok(), log(), refusing)).msg).toBe('短信验证码暂未开通，请联系客服')
  })
})
