// @vitest-environment node
// Running the shop for real: its log lines and request ids, the health checks, a database held by
// another process, and several processes building one new database at once.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggerOptions } from '../src/logging.ts'
import { BUSY_STEP_MS, BUSY_TOTAL_MS } from '../src/busy.ts'
import { FAIR_PATHS } from '../../protocol/fair.ts'
import { build, endpoint, type Shop } from './helper.ts'

/**
 * One parsed log line. The tests rely on level 30 for a request line and 40 for a warning, and the
 * index signature lets further fields through.
 */
interface Line {
  level: number
  reqId?: string
  op?: string
  msg: string
  [k: string]: unknown
}

/**
 * Collects the log in memory, apart for stdout and stderr. Each write is parsed as one JSON line,
 * so output that is not JSON fails right there.
 */
function capture() {
  const out: Line[] = []
  const err: Line[] = []
  const sink = (into: Line[]) => ({ write: (l: string) => into.push(JSON.parse(l) as Line) })
  return { out, err, streams: { out: sink(out), err: sink(err) } }
}

const configUrl = `/api/v1/${endpoint('common.config').id}`
const feedbackUrl = `/api/v1/${endpoint('user.add_suggestions').id}`

/** Another process's write: a second connection holding the write lock until released. */
function holdWriteLock(file: string) {
  const other = new Database(file)
  // IMMEDIATE takes the write lock at once. A plain BEGIN would wait for the first write before
  // locking.
  other.exec('BEGIN IMMEDIATE')
  // The value is set to itself, so the lock is held by a real write that leaves the data as it
  // was.
  other.prepare("UPDATE settings SET value = value WHERE key = 'kefu_mobile'").run()
  // The returned function commits and closes the connection, so it may run only once: a second
  // call would use a closed connection. Until it runs, other writers to this file are shut out.
  return () => {
    other.exec('COMMIT')
    other.close()
  }
}

describe('the log', () => {
  it('with LOG unset: no line per request, but a busy database is a warning on stderr, with the request id', async () => {
    const log = capture()
    const shop = await build({}, { logger: loggerOptions(false, log.streams) })
    try {
      // A request that succeeds comes first, to show that it leaves nothing on stdout.
      const ok = await shop.app.inject({ method: 'POST', url: configUrl, payload: {} })
      expect(ok.json().code).toBe(1)
      expect(log.out).toEqual([])
      const release = holdWriteLock(shop.config.databaseFile)
      try {
        const u = await shop.signIn().catch(() => null)
        expect(u).toBeNull() // sign-in writes, so it is refused busy too
        // The operation ends with the busy reply while the lock is held. The id sent along must
        // come back in the header, so a caller can match the refusal to its log line.
        const r = await shop.app.inject({ method: 'POST', url: configUrl, payload: {}, headers: { 'x-request-id': 'edge-42' } })
        expect(r.json()).toMatchObject({ code: -1, msg: '服务器繁忙，请稍后再试' })
        expect(r.headers['x-request-id']).toBe('edge-42')
      } finally {
        release()
      }
      // The line is looked up by its id because the failed sign-in before it may have left lines
      // on stderr too.
      const warning = log.err.find((l) => l.reqId === 'edge-42')
      expect(warning).toMatchObject({ level: 40, op: 'common.config', msg: expect.stringContaining('database busy') })
      expect(log.out).toEqual([])
    } finally {
      await shop.close()
    }
  })

  it('with LOG=1: one line per request naming its operation, its id taken from X-Request-Id or made', async () => {
    const log = capture()
    const shop = await build({ LOG: '1' }, { logger: loggerOptions(true, log.streams) })
    try {
      const given = await shop.app.inject({ method: 'POST', url: configUrl, payload: {}, headers: { 'x-request-id': 'lb-7f3a' } })
      expect(given.headers['x-request-id']).toBe('lb-7f3a')
      // An id that is not short plain text is not kept (it would be written into every line).
      const odd = await shop.app.inject({ method: 'POST', url: configUrl, payload: {}, headers: { 'x-request-id': 'a\u001b[2Jb' } })
      const made = await shop.app.inject({ method: 'GET', url: '/healthz' })
      // Both ids must be made by the shop: 36 characters of hex digits and hyphens, the form of a
      // UUID.
      for (const r of [odd, made]) expect(String(r.headers['x-request-id'])).toMatch(/^[0-9a-f-]{36}$/)
      expect(odd.headers['x-request-id']).not.toBe(made.headers['x-request-id'])
      // Comparing the whole array fixes the number and the order of the lines: three requests,
      // three lines. A health check is no catalogue operation, so its path stands in op.
      expect(log.out).toEqual([
        expect.objectContaining({ level: 30, reqId: 'lb-7f3a', op: 'common.config', method: 'POST', path: configUrl, status: 200, msg: 'request' }),
        expect.objectContaining({ reqId: odd.headers['x-request-id'], op: 'common.config' }),
        expect.objectContaining({ reqId: made.headers['x-request-id'], op: '/healthz', status: 200 }),
      ])
      expect(log.err).toEqual([])
    } finally {
      await shop.close()
    }
  })

  it('a malformed LOG is refused with its name', async () => {
    // The build itself must reject, so no shop exists that would have to be closed. The message
    // names both the variable and the value it was given.
    await expect(build({ LOG: 'verbose' })).rejects.toThrow(/LOG: "verbose"/)
  })
})

describe('health checks', () => {
  let shop: Shop
  beforeAll(async () => {
    shop = await build()
  })
  afterAll(() => shop.close())

  it('/healthz answers; /readyz names what is missing, outside the envelope', async () => {
    expect((await shop.app.inject('/healthz')).json()).toEqual({ status: 'ok' })
    // A freshly built test shop has no client files, so it begins as not ready.
    const noClient = await shop.app.inject('/readyz')
    expect(noClient.statusCode).toBe(503)
    expect(noClient.json()).toEqual({ status: 'not ready', problems: [expect.stringContaining('client')] })
    fs.mkdirSync(shop.config.clientDir, { recursive: true })
    // Writing the file is enough: readiness is looked up again on each request and needs no
    // restart.
    fs.writeFileSync(path.join(shop.config.clientDir, 'index.html'), '<!doctype html>')
    expect((await shop.app.inject('/readyz')).json()).toEqual({ status: 'ready' })
    // A migration this code has and the database lacks (an older process built it, a failed start).
    const last = shop.db.prepare('SELECT name FROM schema_migrations ORDER BY name DESC LIMIT 1').get() as { name: string }
    // Only the record of the migration is removed, not what it did to the tables. The shop goes on
    // working, and putting the row back restores it for the tests that follow.
    shop.db.prepare('DELETE FROM schema_migrations WHERE name = ?').run(last.name)
    try {
      expect((await shop.app.inject('/readyz')).json()).toEqual({ status: 'not ready', problems: [`migrations not applied: ${last.name}`] })
    } finally {
      shop.db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(last.name, Date.now())
    }
  })

  it('are never rate-limited, and answer while the database is held by another process', async () => {
    // One fixed address sends all 300 requests, so a limit counted per address would add them up.
    for (let i = 0; i < 300; i++) expect((await shop.app.inject({ url: '/healthz', remoteAddress: '198.51.100.9' })).statusCode).toBe(200)
    const release = holdWriteLock(shop.config.databaseFile)
    try {
      const t0 = Date.now()
      // Ready, and at once: it reads, never waiting for the write lock (slack for a loaded machine).
      expect((await shop.app.inject('/readyz')).statusCode).toBe(200)
      expect(Date.now() - t0).toBeLessThan(1000)
    } finally {
      release()
    }
  })

  it('a stopping shop is not ready', async () => {
    // This test has a shop of its own, because the one shared by the group must stay ready for the
    // other tests.
    const s = await build()
    fs.mkdirSync(s.config.clientDir, { recursive: true })
    fs.writeFileSync(path.join(s.config.clientDir, 'index.html'), '<!doctype html>')
    s.app.health.stopping()
    expect((await s.app.inject('/readyz')).json()).toEqual({ status: 'not ready', problems: ['stopping'] })
    await s.close()
  })
})

describe('a database held by another process', () => {
  let shop: Shop
  // Signing in writes to the database, so it has to be done before any test takes the lock.
  let user: { token: string; id: number }
  beforeAll(async () => {
    shop = await build()
    user = await shop.signIn()
    fs.mkdirSync(path.join(shop.config.clientDir, 'assets'), { recursive: true })
    // A built file to ask for while the database is held.
    fs.writeFileSync(path.join(shop.config.clientDir, 'assets', 'app-1.js'), 'console.log(1)')
  })
  afterAll(() => shop.close())

  /** The longest stretch the event loop was blocked while fn ran. */
  async function longestStall<T>(fn: () => Promise<T>): Promise<{ result: T; stall: number }> {
    let last = performance.now()
    let stall = 0
    const tick = setInterval(() => {
      const now = performance.now()
      stall = Math.max(stall, now - last)
      last = now
    }, 5)
    try {
      const result = await fn()
      return { result, stall }
    } finally {
      clearInterval(tick)
    }
  }

  // Feedback stands for any operation that writes. The text is different in each test, so the rows
  // it left can be counted by it.
  const feedback = (body: string) =>
    shop.app.inject({ method: 'POST', url: feedbackUrl, payload: { type: 1, body, thumb: '' }, headers: { token: user.token } })

  it('a request gives up after about a second in all, never blocking the loop beyond 200 ms at a time; built files do not wait', async () => {
    const release = holdWriteLock(shop.config.databaseFile)
    try {
      const t0 = Date.now()
      // The inner function returns the pending request, so the measuring covers the whole wait
      // until it gives up, not just the fetch of the file.
      const { result, stall } = await longestStall(async () => {
        let settled = false
        // The flag turns true on success and on failure alike, so it tells whether the request is
        // over and not how it ended.
        const pending = feedback('在锁住时').finally(() => (settled = true))
        // Meanwhile a built file is answered, long before the request gives up: it never waits on
        // the database, at most on one step of the request's waiting.
        await new Promise((r) => setTimeout(r, 50))
        const f0 = Date.now()
        const file = await shop.app.inject({ url: '/assets/app-1.js' })
        expect(file.statusCode).toBe(200)
        expect(Date.now() - f0).toBeLessThan(BUSY_STEP_MS + 250)
        // The write must still be waiting at this point, or the quick answer for the file would
        // prove nothing.
        expect(settled).toBe(false)
        return pending
      })
      const took = Date.now() - t0
      expect(result.json()).toMatchObject({ code: -1, msg: '服务器繁忙，请稍后再试' })
      // The lower bound leaves 30 percent of room, yet it still shows that the shop kept trying
      // and did not refuse at once.
      expect(took).toBeGreaterThanOrEqual(BUSY_TOTAL_MS * 0.7)
      expect(took).toBeLessThan(BUSY_TOTAL_MS + 800)
      // One step of waiting, and some slack for a busy machine: not the seconds a plain busy_timeout blocks.
      expect(stall).toBeLessThan(BUSY_STEP_MS + 250)
    } finally {
      release()
    }
    // A refused request is given up for good: once the lock is gone, nothing may be written after
    // all.
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE body = ?').get('在锁住时')).toEqual({ n: 0 })
  })

  it('a lock let go within the second: the request is retried and done once', async () => {
    const release = holdWriteLock(shop.config.databaseFile)
    // The release runs on the same event loop as the shop. The timer can fire only if the waiting
    // request gives the loop back between its attempts, so this also checks that it does.
    const letGo = setTimeout(release, 450)
    const r = await feedback('稍后写入')
    clearTimeout(letGo)
    expect(r.json()).toMatchObject({ code: 1 })
    // The request may have been tried several times, but exactly one row may remain, so a failed
    // attempt must leave nothing behind.
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE body = ?').get('稍后写入')).toEqual({ n: 1 })
  })

  it('the draw-check operations follow the same rule: retried within the second, then "服务器繁忙"', async () => {
    const state = () => shop.app.inject({ method: 'POST', url: FAIR_PATHS.state, payload: {}, headers: { token: user.token } })
    // The variable is assigned twice: the first lock is let go by the timer within the allowed
    // time, the second is held until the reply has come.
    let release = holdWriteLock(shop.config.databaseFile)
    const letGo = setTimeout(release, 400)
    expect((await state()).json()).toMatchObject({ code: 1 })
    clearTimeout(letGo)
    release = holdWriteLock(shop.config.databaseFile)
    try {
      const t0 = Date.now()
      expect((await state()).json()).toMatchObject({ code: -1, msg: '服务器繁忙，请稍后再试' })
      // The refusal has to come after the waiting, as for the catalogue's operations, and not
      // straight away.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(BUSY_TOTAL_MS * 0.7)
    } finally {
      release()
    }
  })
})

describe('a new database opened by several processes at once', () => {
  const run = promisify(execFile)
  // A small script for a child process: it opens the shop's database as a starting shop would and
  // prints whether this process created it. Its relative imports are resolved from the working
  // directory given below.
  const opener = `
    import { dbCreated } from './server/src/db/index.ts'
    import { openShopDb } from './server/src/shopDb.ts'
    import { loadConfig } from './server/src/config.ts'
    const db = openShopDb(process.env.DATABASE_FILE, loadConfig())
    console.log(dbCreated(db) ? 'created' : 'opened')
    db.close()`

  it('is built and seeded exactly once, and every process opens it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-race-'))
    try {
      // Who comes first differs from run to run, so the race is repeated three times, each time on
      // a file that does not exist yet.
      for (let round = 0; round < 3; round++) {
        const file = path.join(dir, `shop-${round}.db`)
        // The four processes are started together and all awaited. One that exits with an error
        // rejects the whole, so the test also fails when an opener cannot get in.
        const results = await Promise.all(
          Array.from({ length: 4 }, () =>
            run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', opener], {
              cwd: path.resolve(import.meta.dirname, '../..'),
              env: { ...process.env, DATABASE_FILE: file },
            }),
          ),
        )
        // Any of the four may win, so the answers are sorted before comparing: one created, three
        // opened.
        expect(results.map((r) => r.stdout.trim()).sort()).toEqual(['created', 'opened', 'opened', 'opened'])
        const db = new Database(file, { readonly: true })
        // The seeded account must be there exactly once. Zero would mean that seeding was skipped,
        // two that a second process seeded again.
        expect(db.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile = '13800138000'").get()).toEqual({ n: 1 })
        // The expected count is taken from the migrations directory, so adding a migration does
        // not break the test. Each file must have left one row.
        expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: fs.readdirSync(path.resolve(import.meta.dirname, '../src/db/migrations')).length })
        db.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
