// `npm run shop -- <command>`: the operator's commands on the database DATABASE_FILE names. Safe
// while the server runs on it: SQLite's WAL lets both read, and each write waits for the other's.
import fs from 'node:fs'
import { SettingsError, loadConfig, type ServerConfig } from '../config.ts'
import { setShopZone } from '../domain/clock.ts'
import { openDb, type Db } from '../db/index.ts'
import { OperatorError } from './actions.ts'
import { USAGE, UsageError, operate, terminalText } from './commands.ts'

let config: ServerConfig
try {
  config = loadConfig()
} catch (e) {
  if (!(e instanceof SettingsError)) throw e
  for (const p of e.problems) console.error(`shop: ${p}`)
  process.exit(2)
}
setShopZone(config.shopTz)
let db: Db | undefined
try {
  const r = await operate(process.argv.slice(2), {
    config,
    now: Date.now(),
    open() {
      // Opening a missing file would create an empty shop; an operator means an existing one.
      if (!fs.existsSync(config.databaseFile)) throw new OperatorError(`no shop database at ${config.databaseFile} (set DATABASE_FILE)`)
      db ??= openDb(config.databaseFile)
      return db
    },
  })
  console.log(r.lines.join('\n'))
  process.exitCode = r.code
} catch (e) {
  if (e instanceof UsageError) {
    console.error(`shop: ${terminalText(e.message)}\n\n${USAGE}`)
    process.exitCode = 2
  } else if (e instanceof OperatorError) {
    console.error(`shop: ${terminalText(e.message)}`)
    process.exitCode = 1
  } else {
    console.error('shop: failed:', e)
    process.exitCode = 70
  }
} finally {
  db?.close()
}
