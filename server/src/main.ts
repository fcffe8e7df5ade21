import { buildApp } from './app.ts'
import { SettingsError, loadConfig, realShopProblems, type ServerConfig } from './config.ts'
import { setShopZone } from './domain/clock.ts'

let config: ServerConfig
try {
  config = loadConfig()
} catch (e) {
  if (!(e instanceof SettingsError)) throw e
  for (const p of e.problems) console.error(`Refusing to start: ${p}`)
  process.exit(1)
}
setShopZone(config.shopTz)
const problems = realShopProblems(config)
if (problems.length) {
  for (const p of problems) console.error(`Refusing to start with the sandbox off: ${p}`)
  process.exit(1)
}
const app = await buildApp({ config, logger: process.env.LOG === '1' })
await app.listen({ host: config.host, port: config.port })
const addr = `http://${config.host}:${config.port}/`
console.log(`Tessaro盲盒 shop running at ${addr}${config.sandbox ? `  (sandbox: ${addr}sandbox/sms)` : ''}`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
