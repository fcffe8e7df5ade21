// The shop as a process: checks its settings and its port before touching the database, opens
// (or builds) the database, listens, prints a few lines, and stops on SIGTERM or SIGINT after the
// requests in flight, within SHUTDOWN_SECONDS.
import net from 'node:net'
import path from 'node:path'
import fs from 'node:fs'
import { buildApp } from './app.ts'
import { SettingsError, loadConfig, realShopProblems, type ServerConfig } from './config.ts'
import { setShopZone } from './domain/clock.ts'
import { dbCreated } from './db/index.ts'
import { openShopDb } from './shopDb.ts'
import { loggerOptions } from './logging.ts'
import { BOUND_PROFILE_MOBILE } from './sandbox/profiles.ts'

const refuse = (lines: string[]): never => {
  for (const l of lines) console.error(`Refusing to start: ${l}`)
  process.exit(1)
}

let config: ServerConfig
try {
  config = loadConfig()
} catch (e) {
  if (!(e instanceof SettingsError)) throw e
  refuse(e.problems)
}
setShopZone(config!.shopTz)
const cfg = config!

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || /^::ffff:127\./.test(h)
}

// The demo accounts, their password and the sandbox cashier would be anyone's.
if (cfg.sandbox && !isLoopbackHost(cfg.host)) {
  refuse([
    `HOST ${cfg.host} is not a loopback address while the sandbox is on: the demo accounts and the sandbox cashier would be public.`,
    'Set SANDBOX=0 for a real shop (with its own keys), or HOST=127.0.0.1.',
  ])
}
const problems = realShopProblems(cfg)
if (problems.length) refuse(problems.map((p) => `with the sandbox off, ${p}`))

/** Whether the port can be listened on, asked before any database is created. */
function portProblem(host: string, port: number): Promise<string | null> {
  if (port === 0) return Promise.resolve(null)
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', (e: NodeJS.ErrnoException) => {
      resolve(
        e.code === 'EADDRINUSE'
          ? `port ${port} on ${host} is in use (another shop, or another program); set PORT to a free port`
          : e.code === 'EACCES'
            ? `port ${port} on ${host} needs privileges this process lacks; set PORT to 1024 or above`
            : `cannot listen on ${host}:${port} (${e.code ?? e.message}); check HOST and PORT`,
      )
    })
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)))
  })
}

const portIssue = await portProblem(cfg.host, cfg.port)
if (portIssue) refuse([portIssue])

const db = openShopDb(cfg.databaseFile, cfg)
const created = dbCreated(db)
// Building the app checks what only the database can tell (sealed seeds a changed key cannot open).
const app = await buildApp({ config: cfg, db, logger: loggerOptions(cfg.logRequests) }).catch((e: unknown) => {
  if (!(e instanceof SettingsError)) throw e
  db.close()
  return refuse(e.problems)
})
// Whatever escapes still reaches the log as a structured line.
process.on('unhandledRejection', (e) => app.log.error({ err: e }, 'unhandled rejection'))
process.on('uncaughtException', (e) => {
  app.log.fatal({ err: e }, 'uncaught exception: stopping')
  process.exit(1)
})
try {
  await app.listen({ host: cfg.host, port: cfg.port })
} catch (e) {
  await app.close()
  refuse([`cannot listen on ${cfg.host}:${cfg.port}: ${(e as Error).message}; set PORT to a free port`])
}

const a = app.server.address()
const port = a && typeof a === 'object' ? a.port : cfg.port
const base = `http://${cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host}:${port}/`
const clientBuilt = fs.existsSync(path.join(path.resolve(cfg.clientDir), 'index.html'))
const lines = [
  `Tessaro盲盒 shop running at ${base}`,
  `  database  ${path.resolve(cfg.databaseFile)} (${created ? 'created now, with the demo shop' : 'existing'})`,
  `  client    ${clientBuilt ? path.resolve(cfg.clientDir) : `not built in ${path.resolve(cfg.clientDir)}: run npm run build (the API answers meanwhile)`}`,
  `  clock     ${cfg.shopTz}; health at ${base}healthz and ${base}readyz`,
  cfg.sandbox
    ? `  sandbox   on: text messages at ${base}sandbox/sms; demo accounts ${BOUND_PROFILE_MOBILE} and 13900139000, password ${
        process.env.DEMO_PASSWORD ? 'as DEMO_PASSWORD sets it' : cfg.demoPassword
      }`
    : '  sandbox   off: a real shop',
  `  log       warnings and errors on stderr${cfg.logRequests ? '; one line per request on stdout' : ' (LOG=1 adds one line per request)'}`,
]
console.log(lines.join('\n'))

let stopping = false
async function stop(signal: string) {
  if (stopping) {
    console.log(`${signal} again: stopping at once`)
    process.exit(1)
  }
  stopping = true
  app.health.stopping()
  const t0 = Date.now()
  console.log(`${signal}: stopping; no new connections, finishing the requests in flight (at most ${cfg.shutdownSeconds} s)`)
  let late = false
  const deadline = setTimeout(() => {
    late = true
    console.log(`stopping: ${cfg.shutdownSeconds} s passed; closing the connections still open`)
    app.server.closeAllConnections()
  }, cfg.shutdownSeconds * 1000)
  // A keep-alive connection whose request ends after the close began would stay open until its
  // time-out: it is closed as soon as it falls idle.
  const idle = setInterval(() => app.server.closeIdleConnections(), 50)
  try {
    await app.close()
  } finally {
    clearTimeout(deadline)
    clearInterval(idle)
  }
  console.log(`stopped after ${Date.now() - t0} ms${late ? ', some requests cut off at the deadline' : ', every request answered'}`)
  process.exit(0)
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void stop(sig))
