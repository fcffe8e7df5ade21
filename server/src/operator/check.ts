// The shop's health: SQLite's own integrity and foreign-key checks, and the money invariants the
// ledger promises. Every balance is the sum of its ledger rows, each row's balance_after is the
// running sum up to it, and nothing is below zero. Read in one snapshot, so a server writing
// meanwhile cannot make a consistent database look broken.
import type { Db } from '../db/index.ts'
import { money } from '../domain/money.ts'
import type { Asset } from '../domain/ledger.ts'
import { STATE } from '../domain/withdrawals.ts'

const ASSETS: { asset: Asset; name: string; cents: boolean }[] = [
  { asset: 'credit1', name: 'coins', cents: true },
  { asset: 'score', name: 'points', cents: false },
  { asset: 'user_money', name: 'team earnings', cents: true },
]

export interface CheckReport {
  problems: string[]
  facts: string[]
}

const amount = (v: number, cents: boolean) => (cents ? `￥${money(v)}` : String(v))

export function checkShop(db: Db): CheckReport {
  return db.transaction(() => {
    const problems: string[] = []
    const facts: string[] = []

    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check)
    if (integrity.length === 1 && integrity[0] === 'ok') facts.push('integrity: ok')
    else problems.push(...integrity.map((m) => `integrity: ${m}`))

    const orphans = db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[]
    if (orphans.length === 0) facts.push('foreign keys: ok')
    for (const o of orphans) problems.push(`foreign key: ${o.table} row ${o.rowid} names a missing ${o.parent} row`)

    for (const { asset, name, cents } of ASSETS) {
      // The asset names are a closed set, so they can be written into the statement.
      const off = db
        .prepare(
          `SELECT u.id, u.mobile, u.${asset} AS balance, COALESCE(l.total, 0) AS total FROM users u
           LEFT JOIN (SELECT user_id, SUM(change) AS total FROM ledger WHERE asset = ? GROUP BY user_id) l ON l.user_id = u.id
           WHERE u.${asset} <> COALESCE(l.total, 0) OR u.${asset} < 0 ORDER BY u.id`,
        )
        .all(asset) as { id: number; mobile: string; balance: number; total: number }[]
      for (const u of off) {
        if (u.balance < 0) problems.push(`${name}: user ${u.id} (${u.mobile}) is below zero: ${amount(u.balance, cents)}`)
        if (u.balance !== u.total) {
          problems.push(`${name}: user ${u.id} (${u.mobile}) holds ${amount(u.balance, cents)} but the ledger sums to ${amount(u.total, cents)}`)
        }
      }
      const rows = db
        .prepare(
          `SELECT id, user_id, balance_after, running FROM (
             SELECT id, user_id, balance_after, SUM(change) OVER (PARTITION BY user_id ORDER BY id) AS running
             FROM ledger WHERE asset = ?)
           WHERE balance_after <> running OR balance_after < 0 ORDER BY id`,
        )
        .all(asset) as { id: number; user_id: number; balance_after: number; running: number }[]
      for (const r of rows) {
        problems.push(
          `${name}: ledger row ${r.id} of user ${r.user_id} says the balance became ${amount(r.balance_after, cents)}; the rows up to it sum to ${amount(r.running, cents)}`,
        )
      }
      const sum = db.prepare(`SELECT COALESCE(SUM(${asset}), 0) AS s FROM users`).get() as { s: number }
      if (off.length === 0 && rows.length === 0) facts.push(`${name}: every balance equals its ledger, ${amount(sum.s, cents)} in all`)
    }

    const held = db
      .prepare('SELECT kind, COUNT(*) AS n, COALESCE(SUM(money), 0) AS s FROM withdrawals WHERE status IN (?, ?) GROUP BY kind ORDER BY kind')
      .all(STATE.review, STATE.paying) as { kind: string; n: number; s: number }[]
    for (const h of held) facts.push(`open ${h.kind === 'withdraw' ? 'withdrawals' : 'refunds'}: ${h.n}, ￥${money(h.s)} held back from balances`)
    return { problems, facts }
  })()
}
