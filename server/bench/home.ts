// Load test of the home screen's operations and the purchase path, on the demo shop as seeded and
// on one grown ten times (seedBig.ts), at 20 and 100 connections. Each size runs its own shop
// process on a free loopback port with a temporary database; autocannon runs every case in turn
// (BENCH_SECONDS each, 2 by default) and a table gives requests per second, p99 latency, errors and
// each missed target: home operations at least 5,000 req/s with p99 at most 10 ms at 20
// connections on the seeded shop, the purchase path at least 2,000 req/s there, every figure of
// the grown shop within 1.5 times the seeded one's, and no error anywhere.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import autocannon, { type Client } from 'autocannon'
import { catalogue } from '../../protocol/catalogue.ts'
import { loadConfig } from '../src/config.ts'
import { openShopDb } from '../src/shopDb.ts'
import { createUser, startSession } from '../src/domain/accounts.ts'
import { seedBig, TEN_X, type BigShop } from './seedBig.ts'

/**
 * At least one second per case: BENCH_SECONDS=0.5 still measures for 1 s.
 */
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 2))
const CONNECTIONS = [20, 100]
/**
 * As many buyers as the largest connection count, so at 100 connections no two of them share an
 * account.
 */
const BUYERS = 100
/** Requests per connection sent before each measured run, so that it measures warm code. */
const WARM_UP = 50
/**
 * `grownRatio` divides the seeded rate: 6,000 req/s seeded asks for at least 4,000 on the grown
 * shop. `homeP99` is in milliseconds.
 */
const TARGET = { homeRps: 5000, homeP99: 10, purchaseRps: 2000, grownRatio: 1.5 }

/**
 * Port 0 lets the system choose a free port. The promise resolves only in the close callback, once
 * the port is released, because the shop process has to bind it next.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })

/**
 * Both `prepare` and the spawned shop take their settings from here, which is what makes them open
 * the same database file under `dir`. The fixed values come after `process.env`, so they win over
 * the caller's environment. The two large limits leave room for the purchase case, where each
 * buyer places and pays orders without pause.
 */
const env = (dir: string) => ({
  ...process.env,
  HOST: '127.0.0.1',
  DATABASE_FILE: path.join(dir, 'shop.db'),
  UPLOAD_DIR: path.join(dir, 'uploads'),
  CLIENT_DIR: path.join(dir, 'client'),
  SANDBOX: '1',
  LOG: '',
  WAITING_ORDERS_PER_ACCOUNT: '100000',
  PAY_REQUESTS_PER_ORDER: '100000',
})

/** The database of one size, with buyers holding coins enough for the run; their tokens. */
function prepare(dir: string, big: BigShop | null): string[] {
  const config = loadConfig(env(dir))
  const db = openShopDb(config.databaseFile, config)
  // The connection is closed even when seeding fails, and in any case before `start` lets another
  // process open the same file.
  try {
    const now = Date.now()
    const tokens: string[] = []
    const ids: number[] = []
    // One transaction for all the buyers; `db.transaction` only wraps the function, and the
    // trailing call runs it.
    db.transaction(() => {
      for (let i = 0; i < BUYERS; i++) {
        // The index padded to eight digits keeps the numbers distinct and eleven digits long:
        // buyer 7 gets 16500000007.
        const id = createUser(db, config, { mobile: `165${String(i).padStart(8, '0')}` }, now)
        // `credit1` is held in hundredths, so this is 1,000,000,000.00 coins, about 101 million
        // boxes at 9.90; no run ends for want of balance.
        db.prepare('UPDATE users SET credit1 = 100000000000, age_band = 3 WHERE id = ?').run(id)
        ids.push(id)
        tokens.push(startSession(db, id, now))
      }
    })()
    // Runs after the buyers exist, since it is handed the first buyer's id.
    if (big) seedBig(db, big, ids[0], now)
    return tokens
  } finally {
    db.close()
  }
}

/**
 * Resolves once the shop prints its ready line. The script path is relative, so the bench has to
 * be started from the repository root.
 */
async function start(dir: string): Promise<{ base: string; server: ChildProcess }> {
  const port = await freePort()
  // Standard output is piped because the ready line is read from it; standard error goes straight
  // to the terminal, so a failed start explains itself.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: { ...env(dir), PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'] })
  // Whichever comes first settles the promise: the ready line, the 30 s timer or an early exit.
  // Later calls to `resolve` or `reject` change nothing.
  await new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('the shop did not start within 30 s')), 30_000)
    // The listener stays attached after the ready line, so the pipe keeps being drained while the
    // shop runs. The text "running at" must match what the shop prints on start.
    server.stdout!.on('data', (b: Buffer) => {
      if (b.toString().includes('running at')) {
        clearTimeout(t)
        resolve()
      }
    })
    // Also fires when the bench itself stops the shop at the end; by then the promise is settled
    // and the rejection has no effect.
    server.once('exit', (c) => reject(new Error(`the shop exited with ${c}`)))
  })
  return { base: `http://127.0.0.1:${port}`, server }
}

/**
 * `errors` adds up failures of transport, HTTP status and envelope, so zero means that no kind of
 * failure was seen.
 */
interface Figure {
  rps: number
  p99: number
  errors: number
}

interface Case {
  name: string
  run: (base: string, connections: number) => Promise<Figure>
}

const api = (id: string) => `/api/v1/${id}`

/** One operation, its reply compressed as a browser takes it; refused envelopes are checked once before. */
const homeCase = (name: string, id: string, body: object, token: () => string): Case => ({
  name,
  async run(base, connections) {
    const headers = { 'content-type': 'application/json', 'accept-encoding': 'br, gzip', token: token() }
    // autocannon judges a reply by its HTTP status, so an operation refused in its envelope would
    // pass as a fast success. This single request reads the envelope, and any code but 1 adds one
    // error to the figure below.
    const probe = (await (await fetch(`${base}${api(id)}`, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { code: number; msg: string }
    const options = { url: `${base}${api(id)}`, method: 'POST', headers, body: JSON.stringify(body), connections }
    // The result is thrown away. 50 requests per connection make 1,000 at 20 connections and 5,000
    // at 100.
    await autocannon({ ...options, amount: connections * WARM_UP })
    const r = await autocannon({ ...options, duration: SECONDS })
    return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts + (probe.code === 1 ? 0 : 1) }
  },
})

/** Order a box and pay for it from the balance, each connection as its own buyer. */
const purchaseCase = (tokens: string[]): Case => ({
  name: 'purchase (add_order + balancePay)',
  async run(base, connections) {
    // One counter for every connection of the run, raised by the reply callbacks below.
    let refused = 0
    let next = 0
    // Never throws: a body that is not JSON becomes code -1 and is counted as refused instead of
    // breaking the callback.
    const read = (body: string) => {
      try {
        return JSON.parse(body) as { code: number; data: { order_sn?: string } }
      } catch {
        return { code: -1, data: {} }
      }
    }
    // The pair a connection repeats in this order: place an order, then pay it. The order number
    // passes from the first reply to the second request through `context`.
    const requests = (token: string) => {
      const headers = { 'content-type': 'application/json', token }
      return [
        {
          method: 'POST',
          path: api(catalogue.common.add_order.id),
          headers,
          body: JSON.stringify({ order_type: 1, pay_type: 'balance', box_aid: 2, is_pei: 0, payable_money: '9.90', coupon_id: '' }),
          onResponse: (_status: number, body: string, context: Record<string, unknown>) => {
            const r = read(body)
            if (r.code !== 1) refused++
            // Written on every order reply, refused ones too, so a payment cannot pick up the
            // number of an earlier order.
            context.sn = r.data.order_sn ?? ''
          },
        },
        {
          method: 'POST',
          path: api(catalogue.common.balancePay.id),
          headers,
          // The body can only be made now, when the order's reply has arrived. Spreading `req`
          // into a new object leaves the request's template untouched.
          setupRequest: (req: Record<string, unknown>, context: Record<string, unknown>) => ({ ...req, body: JSON.stringify({ order_sn: context.sn }) }),
          onResponse: (_status: number, body: string) => {
            if (read(body).code !== 1) refused++
          },
        },
      ]
    }
    // `requests` here is only the starting list; `setupClient` gives each connection its own with
    // the next buyer's token. `next` runs on through the warm-up: at 20 connections the warm-up
    // takes buyers 0 to 19 and the measured run 20 to 39.
    const options = { url: base, connections, requests: requests(tokens[0]), setupClient: (client: Client) => client.setRequests(requests(tokens[next++ % tokens.length])) }
    await autocannon({ ...options, amount: connections * WARM_UP })
    // Drops what the warm-up counted, so only refusals of the measured run reach the figure.
    refused = 0
    const r = await autocannon({ ...options, duration: SECONDS })
    // The rate counts requests, two to a purchase: 2,000 req/s means 1,000 boxes ordered and paid
    // per second.
    return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts + refused }
  },
})

/**
 * The purchase case stays last because it writes orders: within a round the home operations are
 * measured before them. The 100-connection round still runs on a database holding the orders of
 * the 20-connection one.
 */
const cases = (tokens: string[]): Case[] => [
  homeCase('index.getBoxType (guest)', catalogue.index.getBoxType.id, { user_id: '' }, () => '0'),
  homeCase('index.getBoxType (signed in)', catalogue.index.getBoxType.id, { user_id: '' }, () => tokens[0]),
  homeCase('index.firstHtml (signed in)', catalogue.index.firstHtml.id, {}, () => tokens[0]),
  homeCase('common.get_ads', catalogue.common.get_ads.id, { typeid: 1 }, () => '0'),
  homeCase('index.get_order_box_list', catalogue.index.get_order_box_list.id, { page: 1 }, () => '0'),
  homeCase('user.getBoxList', catalogue.user.getBoxList.id, { type: 'default', page: 1 }, () => '0'),
  homeCase('user.getBoxList (hot, by price)', catalogue.user.getBoxList.id, { type: 'is_hot', sort: 4, order: 'desc', page: 3 }, () => '0'),
  homeCase('user.get_column_article_list', catalogue.user.get_column_article_list.id, { page: 1, category_id: 11 }, () => '0'),
  homeCase('index.getBoxInfo', catalogue.index.getBoxInfo.id, { aid: 1 }, () => '0'),
  homeCase('index.get_goods_list (search)', catalogue.index.get_goods_list.id, { goods_name: '手办', page: 1 }, () => tokens[0]),
  purchaseCase(tokens),
]

type Size = 'seeded' | '10x'
const results = new Map<string, Figure>()
const keyOf = (size: Size, c: number, name: string) => `${size}|${c}|${name}`
/**
 * Case names in the order first met, which becomes the order of the table's rows.
 */
const names: string[] = []

for (const [size, big] of [['seeded', null], ['10x', TEN_X]] as [Size, BigShop | null][]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'))
  // Declared outside the `try` so that the `finally` can stop the shop, and stays null when
  // preparing or starting fails.
  let server: ChildProcess | null = null
  try {
    const t0 = Date.now()
    const tokens = prepare(dir, big)
    const started = await start(dir)
    server = started.server
    console.log(`${size}: ready in ${((Date.now() - t0) / 1000).toFixed(1)} s${big ? ` (${big.boxes} boxes, ${big.orders} orders, ${big.wins} wins)` : ''}`)
    for (const connections of CONNECTIONS) {
      for (const c of cases(tokens)) {
        if (!names.includes(c.name)) names.push(c.name)
        results.set(keyOf(size, connections, c.name), await c.run(started.base, connections))
      }
    }
  } finally {
    // The directory is removed only after the process has exited, since the shop has its database
    // open there.
    server?.kill('SIGTERM')
    if (server) await new Promise((resolve) => server!.once('exit', resolve))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** What a figure misses, if anything. */
function misses(size: Size, connections: number, name: string, f: Figure): string[] {
  const out: string[] = []
  if (f.errors) out.push(`${f.errors} errors`)
  // Relies on the name given in `purchaseCase`; under a name with another beginning it would be
  // held to the home targets.
  const purchase = name.startsWith('purchase')
  if (size === 'seeded' && connections === 20) {
    if (purchase && f.rps < TARGET.purchaseRps) out.push(`< ${TARGET.purchaseRps} req/s`)
    if (!purchase && f.rps < TARGET.homeRps) out.push(`< ${TARGET.homeRps} req/s`)
    if (!purchase && f.p99 > TARGET.homeP99) out.push(`p99 > ${TARGET.homeP99} ms`)
  }
  if (size === '10x') {
    const seeded = results.get(keyOf('seeded', connections, name))
    // With 6,000 req/s seeded, 3,900 grown is a miss (5,850 < 6,000) and 4,000 just passes. Only
    // the rate is compared here, not p99.
    if (seeded && f.rps * TARGET.grownRatio < seeded.rps) out.push(`< seeded / ${TARGET.grownRatio}`)
  }
  return out
}

console.log(`\n${SECONDS} s per case; load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} on ${os.cpus().length} cores\n`)
/**
 * The widths 36, 6, 14, 6, 12, 6 and 7 are repeated in the row template below; change both
 * together or the columns drift apart.
 */
const head = `${'operation'.padEnd(36)}${'conns'.padStart(6)}${'seeded req/s'.padStart(14)}${'p99'.padStart(6)}${'10x req/s'.padStart(12)}${'p99'.padStart(6)}${'ratio'.padStart(7)}  missed`
console.log(head)
console.log('-'.repeat(head.length + 20))
let missed = 0
for (const connections of CONNECTIONS) {
  for (const name of names) {
    const s = results.get(keyOf('seeded', connections, name))
    const b = results.get(keyOf('10x', connections, name))
    if (!s || !b) continue
    // Each mark names the size it belongs to, and `missed` counts marks, so one row can add
    // several.
    const marks = [...misses('seeded', connections, name, s).map((m) => `seeded ${m}`), ...misses('10x', connections, name, b).map((m) => `10x ${m}`)]
    missed += marks.length
    // The ratio's divisor is at least 1, so a grown run that completed nothing still prints a
    // number. 6,000 against 4,000 prints 1.50.
    console.log(
      `${name.padEnd(36)}${String(connections).padStart(6)}${s.rps.toFixed(0).padStart(14)}${String(s.p99).padStart(6)}${b.rps.toFixed(0).padStart(12)}${String(b.p99).padStart(6)}${(s.rps / Math.max(1, b.rps)).toFixed(2).padStart(7)}  ${marks.length ? `✗ ${marks.join('; ')}` : '✓'}`,
    )
  }
}
console.log(`\n${missed ? `${missed} missed targets (✗)` : 'every target met'}; ratio = seeded / 10x req/s`)
