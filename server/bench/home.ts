// Load test of the home screen's operations: starts the shop in its own process on a free
// loopback port with a temporary database, runs autocannon against each operation in turn
// (about 10 s in all) and prints requests per second and p99 latency.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { catalogue } from '../../protocol/catalogue.ts'

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    // Listening on port 0 makes the system pick a free port. The number is handed on after the
    // probe socket has closed, so the shop can bind it.
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'))
const port = await freePort()
const base = `http://127.0.0.1:${port}`
/**
 * The overrides come after process.env and so win over the caller's settings, keeping the run on
 * the temporary database. SANDBOX enables the SMS lookup used for signing in; stdout is piped
 * because the start is detected from it, while stderr goes straight to the terminal.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_FILE: path.join(dir, 'shop.db'), UPLOAD_DIR: path.join(dir, 'uploads'), SANDBOX: '1' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
// Settles on whichever comes first: the start message, an early exit or 20 seconds. Once settled,
// the exit caused by the final kill changes nothing.
await new Promise<void>((resolve, reject) => {
  const t = setTimeout(() => reject(new Error('the shop did not start within 20 s')), 20_000)
  server.stdout!.on('data', (b: Buffer) => {
    if (b.toString().includes('running at')) {
      clearTimeout(t)
      resolve()
    }
  })
  server.once('exit', (c) => reject(new Error(`the shop exited with ${c}`)))
})

try {
  const post = async (id: string, body: object, token = '0') =>
    (await (await fetch(`${base}/api/v1/${id}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })).json()) as {
      code: number
      data: { userinfo: { user_token: string } }
    }
  // A signed-in customer, as the home screen of a returning user.
  const mobile = '13700009999'
  // The order matters: the code has to be requested before the sandbox can return it, and the
  // sign-in then exchanges it for the token.
  await post(catalogue.common.get_code.id, { mobile, type: 3 })
  const code = ((await (await fetch(`${base}/sandbox/sms/latest?mobile=${mobile}`)).json()) as { code: string }).code
  const token = (await post(catalogue.login.user_mobile_login.id, { mobile, code, invite_code: '' })).data.userinfo.user_token

  // Name, identifier, body and token; '0' is also what the server assumes when no token header is
  // sent.
  const cases: [string, string, object, string][] = [
    ['index.getBoxType', catalogue.index.getBoxType.id, { user_id: '' }, token],
    ['index.firstHtml', catalogue.index.firstHtml.id, {}, token],
    ['index.get_order_box_list', catalogue.index.get_order_box_list.id, { page: 1 }, '0'],
    ['user.getBoxList', catalogue.user.getBoxList.id, { type: 'default', page: 1 }, '0'],
    ['user.get_column_article_list', catalogue.user.get_column_article_list.id, { page: 1, category_id: 11 }, '0'],
    ['index.getBoxInfo', catalogue.index.getBoxInfo.id, { aid: 1 }, '0'],
  ]
  // With six cases the default 10 gives 10 / 6 = 1.67, rounded to 2 s each, about 12 s in all. The
  // floor of 1 keeps a small BENCH_SECONDS from rounding to zero.
  const seconds = Math.max(1, Math.round(Number(process.env.BENCH_SECONDS ?? 10) / cases.length))
  console.log(`Each operation for ${seconds} s with 20 connections against ${base}\n`)
  console.log(`${'operation'.padEnd(32)}${'req/s'.padStart(10)}${'p99 ms'.padStart(10)}${'errors'.padStart(8)}`)
  for (const [name, id, body, t] of cases) {
    // Awaited one at a time so that operations do not compete for the server.
    const r = await autocannon({
      url: `${base}/api/v1/${id}`,
      method: 'POST',
      headers: { 'content-type': 'application/json', token: t },
      body: JSON.stringify(body),
      connections: 20,
      duration: seconds,
    })
    // The last column adds connection errors and non-2xx replies. A refusal sent in the envelope
    // with status 200 is not counted.
    console.log(`${name.padEnd(32)}${r.requests.average.toFixed(0).padStart(10)}${String(r.latency.p99).padStart(10)}${String(r.errors + r.non2xx).padStart(8)}`)
  }
} finally {
  server.kill('SIGTERM')
  fs.rmSync(dir, { recursive: true, force: true })
}
