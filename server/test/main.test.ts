// @vitest-environment node
// The shop as a process: what it refuses before creating any database, the lines it prints, and
// how it stops: requests in flight are answered, and the deadline cuts off what outlasts it.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { endpoint } from './helper.ts'

/**
 * Runs the server's entry point in child processes and judges it from outside, by exit code,
 * output, HTTP replies and whether a database file appears. Runs expected to be refused are
 * awaited to their end; the others are started, polled until their start-up lines are out and then
 * stopped by a signal. To hold a request in flight at that moment, a second connection takes
 * SQLite's write lock on the shop's database. Folders sit under one temporary directory that is
 * removed at the end.
 */
const root = path.resolve(import.meta.dirname, '../..')
const main = path.join(root, 'server/src/main.ts')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-main-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

let n = 0
function envFor(extra: Record<string, string> = {}) {
  // Each call names a new folder, so no two environments share a database. A test that wants the
  // same database again has to reuse the returned object.
  const d = path.join(dir, String(++n))
  return { DATABASE_FILE: path.join(d, 'shop.db'), CLIENT_DIR: path.join(d, 'client'), UPLOAD_DIR: path.join(d, 'up'), ...extra }
}

async function freePort(): Promise<number> {
  const s = net.createServer()
  // Port 0 lets the system choose. The number is free when the probe closes but is not reserved,
  // so the shop should be started on it soon after.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const port = (s.address() as net.AddressInfo).port
  await new Promise((r) => s.close(r))
  return port
}

async function runOnce(env: Record<string, string>) {
  try {
    // LOG is emptied so that a value in the developer's own environment does not change the
    // output; the test's settings come last and win.
    const r = await promisify(execFile)(process.execPath, ['--import', 'tsx', main], { cwd: root, env: { ...process.env, LOG: '', ...env }, timeout: 20_000 })
    return { code: 0, stdout: r.stdout, stderr: r.stderr }
  } catch (e) {
    // The promisified execFile rejects on a non-zero exit, and the error carries the exit code and
    // both outputs. A refusal therefore arrives here as an ordinary result.
    const x = e as { code: number; stdout: string; stderr: string }
    return { code: x.code, stdout: x.stdout, stderr: x.stderr }
  }
}

describe('refusals before any database is created', () => {
  it.each([
    ['a port in use', async () => ({}), /port (\d+) on 127\.0\.0\.1 is in use .*set PORT to a free port/],
    ['a port that is not a number', async () => ({ PORT: '80a' }), /PORT: "80a" is not a number/],
    ['a malformed shutdown deadline', async () => ({ SHUTDOWN_SECONDS: 'soon' }), /SHUTDOWN_SECONDS: "soon" is not a number/],
    ['HOST off loopback with the sandbox on', async () => ({ HOST: '0.0.0.0' }), /HOST 0\.0\.0\.0 is not a loopback address while the sandbox is on[\s\S]*SANDBOX=0/],
  ])('%s', async (_what, extra, said) => {
    // The port is taken in every row, and only the first row is about that. The deadline and HOST
    // rows keep the busy PORT, so their own message has to appear although the port is in use too.
    const busy = net.createServer()
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r))
    try {
      const env = envFor({ PORT: String((busy.address() as net.AddressInfo).port), ...(await extra()) })
      const r = await runOnce(env)
      expect(r.code).toBe(1)
      expect(r.stderr).toMatch(said)
      expect(fs.existsSync(env.DATABASE_FILE)).toBe(false)
    } finally {
      busy.close()
    }
  }, 30_000)
})

/** A running shop as a child process, with its output collected. */
async function start(env: Record<string, string>) {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', main], { cwd: root, env: { ...process.env, LOG: '', ...env } })
  let stdout = ''
  let stderr = ''
  child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()))
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the process, which fails the tests' expectation of 0.
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)))
  // Looks every 50 ms for the line that begins with two spaces and "log", and gives up after 20
  // seconds or as soon as the child has exited, showing what it printed.
  for (const end = Date.now() + 20_000; !/^ {2}log /m.test(stdout); await new Promise((r) => setTimeout(r, 50))) {
    if (Date.now() > end || child.exitCode !== null) throw new Error(`did not start: ${stdout}${stderr}`)
  }
  return { child, exited, out: () => stdout, err: () => stderr }
}

const configCall = (port: number) =>
  fetch(`http://127.0.0.1:${port}/api/v1/${endpoint('common.config').id}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })

function holdLock(file: string) {
  const other = new Database(file)
  // IMMEDIATE takes the write lock at once instead of at the first write. The update sets a value
  // to itself, so the data stays as it was; the returned function commits and frees the lock.
  other.exec('BEGIN IMMEDIATE')
  other.prepare("UPDATE settings SET value = value WHERE key = 'kefu_mobile'").run()
  return () => {
    other.exec('COMMIT')
    other.close()
  }
}

describe('running and stopping', () => {
  it('prints a few lines, says whether it created the database, and answers a request in flight before it stops', async () => {
    const port = await freePort()
    const env = envFor({ PORT: String(port) })
    const first = await start(env)
    const lines = first.out().trim().split('\n')
    expect(lines.length).toBeLessThanOrEqual(8)
    expect(lines[0]).toBe(`Tessaro盲盒 shop running at http://127.0.0.1:${port}/`)
    expect(first.out()).toMatch(/database {2}.*shop\.db \(created now, with the demo shop\)/)
    expect(first.out()).toMatch(/sandbox {3}on: text messages at .*\/sandbox\/sms; demo accounts 13800138000 and 13900139000, password demo123/)
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200)

    // A request waiting on another process's write when SIGTERM comes is still answered.
    const release = holdLock(env.DATABASE_FILE)
    const inFlight = configCall(port)
    // Gives the request 150 ms to reach the shop before the signal. The lock goes 300 ms after the
    // signal, well inside the 10-second deadline, so the reply can still be sent.
    await new Promise((r) => setTimeout(r, 150))
    first.child.kill('SIGTERM')
    setTimeout(release, 300)
    const reply = await inFlight
    expect(((await reply.json()) as { code: number }).code).toBe(1)
    expect(await first.exited).toBe(0)
    expect(first.out()).toMatch(/SIGTERM: stopping; no new connections, finishing the requests in flight \(at most 10 s\)\nstopped after \d+ ms, every request answered/)
    expect(first.err()).toBe('')

    // The same environment points at the same file, so this start must report an existing
    // database.
    const second = await start(env)
    expect(second.out()).toMatch(/shop\.db \(existing\)/)
    second.child.kill('SIGINT')
    expect(await second.exited).toBe(0)
    expect(second.out()).toMatch(/SIGINT: stopping/)
  }, 60_000)

  it('closes what is still open at the deadline (SHUTDOWN_SECONDS)', async () => {
    const port = await freePort()
    // The lock is held well past this 0.2-second deadline, so the request cannot finish in time.
    const env = envFor({ PORT: String(port), SHUTDOWN_SECONDS: '0.2' })
    const shop = await start(env)
    const release = holdLock(env.DATABASE_FILE)
    try {
      // Both outcomes are handled at once, so a dropped connection becomes a value to compare, not
      // an unhandled rejection while the test waits for the exit.
      const inFlight = configCall(port).then(
        () => 'answered',
        () => 'cut off',
      )
      await new Promise((r) => setTimeout(r, 300))
      shop.child.kill('SIGTERM')
      // Reaching the deadline is still an orderly stop: the exit code is 0 even with a request cut
      // off.
      expect(await shop.exited).toBe(0)
      expect(await inFlight).toBe('cut off')
      expect(shop.out()).toMatch(/stopping: 0\.2 s passed; closing the connections still open\nstopped after \d+ ms, some requests cut off at the deadline/)
    } finally {
      release()
    }
  }, 60_000)
})
