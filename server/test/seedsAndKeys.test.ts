// @vitest-environment node
// What a copy of the database, a restored backup or a changed key can no longer do: reveal live
// text-message codes, bring a used or revealed seed back, or leave seeds silently unopenable.
import crypto from 'node:crypto'
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { FAIR_PATHS } from '../../protocol/fair.ts'
import { buildApp } from '../src/app.ts'
import { SettingsError, loadConfig } from '../src/config.ts'
import { checkDraws } from '../src/domain/fair.ts'
import { build, freshMobile, HIGH_LIMITS, type Shop } from './helper.ts'

/**
 * Both keys are 40 characters long, past the minimum of 32 that loadConfig enforces, and differ at
 * every position. Swapping one for the other therefore tests a valid but different key, not a
 * malformed one.
 */
const KEY_A = 'a'.repeat(40)
const KEY_B = 'b'.repeat(40)

/**
 * Buys one draw from box 1 out of the user's balance: the price is read first so that
 * payable_money matches it, then the order is placed and paid. The check inside stops the test at
 * a payment that fails, so a returned order number stands for a paid order.
 */
async function draw(s: Shop, token: string) {
  const info = (await s.call('index.getBoxInfo', { aid: 1 })).data.box_info
  const o = await s.call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: 1, is_pei: 0, payable_money: info.price, coupon_id: '' }, token)
  expect((await s.call('common.balancePay', { order_sn: o.data.order_sn }, token)).code).toBe(1)
  return o.data.order_sn as string
}

/** The same database and folders started again with other settings. */
const again = (s: Shop, env: Record<string, string>) =>
  buildApp({ config: loadConfig({ DATABASE_FILE: s.config.databaseFile, UPLOAD_DIR: s.config.uploadDir, CLIENT_DIR: s.config.clientDir, ...HIGH_LIMITS, ...env }) })

describe('text-message codes at rest', () => {
  it('are keyed: a copy of the database finds no live code among all 1,000,000', async () => {
    const s = await build()
    try {
      const mobile = freshMobile()
      const code = await s.codeFor(mobile, 3)
      const { code_hash } = s.db.prepare('SELECT code_hash FROM sms_codes WHERE mobile = ?').get(mobile) as { code_hash: string }
      let found = 0
      // The loop walks every six-digit code, with padStart turning 42 into 000042. Each is hashed
      // with plain SHA-256 over mobile, type 3 and code, using nothing but what the database row
      // and the code space give. A match would mean the stored hash needs no key.
      for (let n = 0; n < 1_000_000; n++) {
        const c = String(n).padStart(6, '0')
        if (crypto.createHash('sha256').update(`${mobile}:3:${c}`).digest('hex') === code_hash) found++
      }
      expect(found).toBe(0)
      // The code itself still signs in.
      expect((await s.call('login.user_mobile_login', { mobile, code })).code).toBe(1)
    } finally {
      await s.close()
    }
  }, 60_000)
})

describe('the seed key', () => {
  it.each([
    ['FAIR_SEED_KEY', 'x'],
    ['FAIR_SEED_KEY', 'y'.repeat(31)],
    ['CODE_KEY', 'z'.repeat(10)],
  ])('%s of %s is refused as too short', (name, v) => {
    // loadConfig throws synchronously, so the call is wrapped in a function for toThrow to catch.
    // The 31-character row sits one below the limit of 32.
    expect(() => loadConfig({ [name]: v })).toThrow(/too short; use at least 32/)
  })

  it('a changed key stops the start while sealed seeds wait; retiring them is an explicit choice', async () => {
    const s = await build({ FAIR_SEED_KEY: KEY_A })
    const { token, id } = await s.signIn()
    const before = (await s.fair('state', {}, token)).data.server_seed_hash
    // The app alone is closed here, because the later starts need the same database file and
    // folders. The finally block removes them.
    await s.app.close()
    try {
      await expect(again(s, { FAIR_SEED_KEY: KEY_B })).rejects.toThrow(SettingsError)
      // The second refused start also shows that the first one left the waiting seeds as they
      // were.
      await expect(again(s, { FAIR_SEED_KEY: KEY_B })).rejects.toThrow(/\d+ unrevealed draw seed\(s\) cannot be opened with this key/)
      const warn = console.warn
      console.warn = () => {}
      const app = await again(s, { FAIR_SEED_KEY: KEY_B, FAIR_RETIRE_UNREADABLE_SEEDS: '1' })
      console.warn = warn
      const r = (await app.inject({ method: 'POST', url: FAIR_PATHS.state, payload: {}, headers: { token } })).json()
      // The user gets a different seed, and the count below finds exactly one revealed row, so the
      // old seed is kept and marked as retired, not deleted.
      expect(r.data.server_seed_hash).not.toBe(before)
      expect(app.db.prepare('SELECT COUNT(*) AS n FROM fair_seeds WHERE user_id = ? AND revealed_at > 0').get(id)).toEqual({ n: 1 })
      await app.close()
    } finally {
      fs.rmSync(s.dir, { recursive: true, force: true })
    }
  })
})

describe('a restored backup', () => {
  it('brings back no seed used or revealed after the backup, and `check` recomputes every draw', async () => {
    // The same key is used before and after the restore, so every seed stays readable and a
    // retirement can't be blamed on the key.
    const s = await build({ FAIR_SEED_KEY: KEY_A })
    const { token, id } = await s.signIn()
    await draw(s, token)
    const backup = `${s.config.databaseFile}.bak`
    await s.db.backup(backup)
    // Drawing does not change the seed, so the hash read here is the one that the first draw used
    // and that the rotation below must reveal.
    const atBackup = (await s.fair('state', {}, token)).data.server_seed_hash
    // After the backup: five more draws with the same seed, then it is revealed.
    for (let i = 0; i < 5; i++) await draw(s, token)
    const revealed = await s.fair('rotate', {}, token)
    expect(revealed.data.revealed_hash).toBe(atBackup)
    // The built database also holds draws of other users. They are counted apart, so the expected
    // total is 1 draw before the backup, 5 after it, plus these.
    const demoDraws = (s.db.prepare('SELECT COUNT(*) AS n FROM fair_draws d JOIN box_orders o ON o.id = d.order_id WHERE o.user_id <> ?').get(id) as { n: number }).n
    expect(checkDraws(s.db, s.config)).toEqual({ checked: 6 + demoDraws, unreadable: 0, problems: [] })
    await s.app.close()
    try {
      // The -wal and -shm files must go with the main file, or SQLite could apply the newer
      // write-ahead log to the restored copy. The seed log stays in place: it still knows what
      // happened after the backup.
      for (const f of ['', '-wal', '-shm']) fs.rmSync(`${s.config.databaseFile}${f}`, { force: true })
      fs.copyFileSync(backup, s.config.databaseFile)
      const warn = console.warn
      const warned: string[] = []
      console.warn = (m: string) => warned.push(m)
      const app = await again(s, { FAIR_SEED_KEY: KEY_A })
      console.warn = warn
      // Exactly one warning is expected, with 0 unreadable because the key is unchanged and 1 for
      // the seed that was used five more times and then revealed.
      expect(warned).toEqual([expect.stringMatching(/draw seeds retired at start: 0 unreadable .*, 1 used or revealed after/)])
      // The restored database knew the seed as current and its next nonce as 1: neither comes back.
      const now = (await app.inject({ method: 'POST', url: FAIR_PATHS.state, payload: {}, headers: { token } })).json()
      expect(now.data.server_seed_hash).not.toBe(atBackup)
      expect(app.db.prepare('SELECT revealed_at > 0 AS gone FROM fair_seeds WHERE seed_hash = ?').get(atBackup)).toEqual({ gone: 1 })
      expect(app.db.prepare('SELECT fair_nonce FROM users WHERE id = ?').get(id)).toEqual({ fair_nonce: 1 })
      // The log was compacted to one line per seed: the six draws' lines became the seed's reveal.
      const log = fs.readFileSync(s.config.fairSeedLog, 'utf8').trim().split('\n')
      expect(log.filter((l) => l.includes(atBackup))).toEqual([`r ${atBackup}`])

      // A recorded draw that its seed does not give is found.
      app.db.prepare("UPDATE fair_draws SET picks = '[99]' WHERE order_id IN (SELECT id FROM box_orders WHERE user_id = ?)").run(id)
      // One problem is reported although the user made six draws: the restored database holds just
      // the one from before the backup, so the update above changed a single row.
      expect(checkDraws(app.db, s.config).problems).toEqual([expect.stringMatching(/recorded picks 99 but the seeds give \d+/)])
      await app.close()
    } finally {
      fs.rmSync(s.dir, { recursive: true, force: true })
    }
  })
})
