/*
 * Checks the demo wallet as the shop's own tables hold it once `openShopDb` has filled an
 * in-memory database. Most tests only read one shared shop and one demo user id, so their order
 * does not matter; the last opens a second shop with the sandbox off. Package names, request
 * states and refund limits are compared with the functions and constants the shop itself uses, and
 * each ledger is replayed against the stored balance.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { dayText } from '../domain/format.ts'
import { refundableCoins } from '../domain/refunds.ts'
import { STATE_OF_TAB } from '../domain/withdrawals.ts'
import { BOUND_PROFILE_MOBILE } from '../sandbox/profiles.ts'
import { openShopDb } from '../shopDb.ts'
import { coinsName } from './seed-wallet.ts'

/**
 * Later spreads win, so a test's own `env` overrides both the process environment and the log
 * switch.
 */
const shop = (env: Record<string, string> = {}) => openShopDb(':memory:', loadConfig({ ...process.env, FAIR_SEED_LOG: 'off', ...env }))

describe('the demo wallet', () => {
  const db = shop()
  const demo = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(BOUND_PROFILE_MOBILE) as { id: number }).id

  it('names every package for the coins it gives', () => {
    const rules = db.prepare('SELECT name, credit FROM recharge_rules').all() as { name: string; credit: number }[]
    expect(rules.length).toBeGreaterThan(0)
    for (const r of rules) expect(r.name).toBe(coinsName(r.credit))
    // 660 splits into 6 and "60", which loses its trailing zero; 1205 gives "05", whose leading
    // zero must stay; 100 leaves no fraction, so no point either.
    expect([660, 3200, 1205, 100].map(coinsName)).toEqual(['6.6金币', '32金币', '12.05金币', '1金币'])
  })

  it.each(['withdraw', 'refund'])('gives the demo user %s requests in every review state, each on a day before today, one a day', (kind) => {
    const rows = db.prepare('SELECT status, day FROM withdrawals WHERE user_id = ? AND kind = ?').all(demo, kind) as { status: number; day: string }[]
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(Object.values(STATE_OF_TAB)))
    for (const r of rows) expect(r.day < dayText(Date.now())).toBe(true)
    // As many distinct days as rows means that no two requests of this kind share a day.
    expect(new Set(rows.map((r) => r.day)).size).toBe(rows.length)
  })

  it('covers the refunds with coins bought with money, so the rest stays refundable', () => {
    const paid = (db.prepare('SELECT SUM(money) AS v FROM recharge_orders WHERE user_id = ? AND status = 1').get(demo) as { v: number }).v
    const asked = (db.prepare("SELECT SUM(money) AS v FROM withdrawals WHERE user_id = ? AND kind = 'refund' AND status <> 2").get(demo) as { v: number }).v
    expect(asked).toBeGreaterThan(0)
    // Two limits apply, and the lower one counts: money paid and not yet asked back, and the coins
    // still on the balance.
    expect(refundableCoins(db, demo)).toBe(Math.min(paid - asked, (db.prepare('SELECT credit1 FROM users WHERE id = ?').get(demo) as { credit1: number }).credit1))
  })

  it.each(['credit1', 'user_money', 'score'])('keeps the %s ledger of the demo accounts in date order, adding up to the balance', (asset) => {
    for (const { id } of db.prepare('SELECT id FROM users').all() as { id: number }[]) {
      const rows = db.prepare('SELECT change, balance_after, created_at FROM ledger WHERE user_id = ? AND asset = ? ORDER BY id').all(id, asset) as
        { change: number; balance_after: number; created_at: number }[]
      let sum = 0
      rows.forEach((r, i) => {
        sum += r.change
        // The sum starts at zero, so a ledger whose first row builds on an unrecorded balance
        // fails here.
        expect(r.balance_after).toBe(sum)
        // Rows come in id order, so this proves they were also written in date order; equal
        // seconds are allowed.
        if (i) expect(r.created_at).toBeGreaterThanOrEqual(rows[i - 1].created_at)
      })
      const user = db.prepare(`SELECT ${asset} AS v FROM users WHERE id = ?`).get(id) as { v: number }
      expect(user.v).toBe(sum)
    }
  })

  it('outside the sandbox writes no demo past, nor demo coin packages (the operator sets them)', () => {
    const live = shop({ SANDBOX: '0' })
    expect((live.prepare('SELECT COUNT(*) AS n FROM recharge_rules').get() as { n: number }).n).toBe(0)
    expect((live.prepare('SELECT COUNT(*) AS n FROM withdrawals').get() as { n: number }).n).toBe(0)
  })
})
