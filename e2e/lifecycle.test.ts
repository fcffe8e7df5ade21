// The shop started the way an operator starts it, `npm start` (build, then the server) or
// `npm run serve`: SIGTERM sent to npm reaches the server, which stops and frees its port within
// the deadline. The build goes to a folder of this test's own, so the other roads' client stays.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DEADLINE_S = 3

async function freePort(): Promise<number> {
  const s = net.createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const port = (s.address() as net.AddressInfo).port
  await new Promise((r) => s.close(r))
  return port
}

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.connect({ host: '127.0.0.1', port })
    c.once('connect', () => {
      c.destroy()
      resolve(true)
    })
    c.once('error', () => resolve(false))
  })
}

/** Processes this test started that npm left behind: the ones running on this test's own database file. */
function leftBehind(databaseFile: string): number[] {
  const mine: number[] = []
  for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      if (fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`DATABASE_FILE=${databaseFile}`)) mine.push(Number(pid))
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return mine
}

for (const script of ['start', 'serve'] as const) {
  test(`SIGTERM to npm ${script === 'start' ? 'start' : 'run serve'} stops the shop and frees its port within the deadline`, { timeout: 180_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `shop-npm-${script}-`))
    const port = await freePort()
    const env = {
      ...process.env,
      PORT: String(port),
      DATABASE_FILE: path.join(dir, 'shop.db'),
      CLIENT_DIR: script === 'start' ? path.join(dir, 'client') : path.join(root, 'dist'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      SHUTDOWN_SECONDS: String(DEADLINE_S),
      LOG: '',
    }
    const npm = spawn('npm', ['run', script], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    npm.stdout.on('data', (d: Buffer) => (out += d.toString()))
    npm.stderr.on('data', (d: Buffer) => (out += d.toString()))
    try {
      for (const end = Date.now() + 150_000; !out.includes('  log '); await new Promise((r) => setTimeout(r, 100))) {
        if (Date.now() > end || npm.exitCode !== null) assert.fail(`the shop did not start:\n${out}`)
      }
      assert.equal((await fetch(`http://127.0.0.1:${port}/healthz`)).status, 200)
      if (script === 'start') {
        // The build said nothing: the start-up lines, not the asset list.
        assert.ok(fs.existsSync(path.join(dir, 'client', 'index.html')))
        assert.doesNotMatch(out, /assets\//)
        assert.equal((await fetch(`http://127.0.0.1:${port}/readyz`)).status, 200)
      }
      assert.ok(out.split('\n').length < 20, out)

      const t0 = Date.now()
      npm.kill('SIGTERM')
      while (await listening(port)) {
        if (Date.now() - t0 > DEADLINE_S * 1000 + 1500) assert.fail(`port ${port} still taken ${Date.now() - t0} ms after SIGTERM:\n${out}`)
        await new Promise((r) => setTimeout(r, 50))
      }
      // The server itself stopped (it logged so), rather than being left behind by npm.
      for (const end = Date.now() + 2000; !/stopped after \d+ ms/.test(out) && Date.now() < end; ) await new Promise((r) => setTimeout(r, 50))
      assert.match(out, /SIGTERM: stopping; no new connections, finishing the requests in flight \(at most 3 s\)/)
      assert.match(out, /stopped after \d+ ms, every request answered/)
    } finally {
      if (npm.exitCode === null) npm.kill('SIGKILL')
      // Should the signal not have reached the server, it would hold the port (and this test's output) on.
      for (const pid of leftBehind(env.DATABASE_FILE)) process.kill(pid, 'SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
}
