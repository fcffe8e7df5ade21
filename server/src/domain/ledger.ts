// Every change of a balance goes through here: the row is updated only when the result stays at
// or above zero, and the change is written to the ledger with the balance after it.
import type { Db } from '../db/index.ts'
import { Refusal } from './refusal.ts'

export type Asset = 'credit1' | 'score' | 'user_money'

const shortOf: Record<Asset, string> = { credit1: '金币不足', score: '积分不足', user_money: '可提现收益不足' }

export interface Change {
  userId: number
  asset: Asset
  delta: number
  remark: string
  ref?: string
  fromUserId?: number | null
  /** Money given back (a rejected payout): not new team earnings. */
  returned?: boolean
  now: number
}

export function changeBalance(db: Db, c: Change): number {
  // The asset names are a closed set, so they can be written into the statement.
  const add = c.asset === 'user_money' && c.delta > 0 && !c.returned ? ', total_money = total_money + ?' : ''
  const args: number[] = [c.delta]
  if (add) args.push(c.delta)
  const r = db
    .prepare(`UPDATE users SET ${c.asset} = ${c.asset} + ?${add} WHERE id = ? AND ${c.asset} + ? >= 0`)
    .run(...args, c.userId, c.delta)
  if (r.changes !== 1) throw new Refusal(shortOf[c.asset])
  const after = (db.prepare(`SELECT ${c.asset} AS v FROM users WHERE id = ?`).get(c.userId) as { v: number }).v
  db.prepare(
    'INSERT INTO ledger (user_id, asset, change, balance_after, remark, ref_sn, from_user_id, created_at) VALUES (?,?,?,?,?,?,?,?)',
  ).run(c.userId, c.asset, c.delta, after, c.remark, c.ref ?? '', c.fromUserId ?? null, Math.floor(c.now / 1000))
  return after
}
