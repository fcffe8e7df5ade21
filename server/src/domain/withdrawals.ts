// Withdrawal accounts, and requests to pay money out: team earnings ('withdraw') or coins
// ('refund'). A request holds its amount from the balance at once; a rejected one gives it back.
// Review states: 0 under review, 3 approved and being paid, 1 paid out, 2 rejected.
import type { Db } from '../db/index.ts'
import { Refusal } from './refusal.ts'
import { changeBalance, type Asset } from './ledger.ts'
import { dayText, unix } from './format.ts'

export type WithdrawKind = 'withdraw' | 'refund'

/** Wire kinds of account: 1 WeChat (collection QR picture), 3 bank card; stored as 1 and 2. */
export const ACCOUNT_TYPES: Record<number, 1 | 2> = { 1: 1, 3: 2 }

export const assetOf = (k: WithdrawKind): Asset => (k === 'withdraw' ? 'user_money' : 'credit1')

export interface AccountRow {
  id: number
  user_id: number
  type: 1 | 2
  true_name: string
  qrcode: string
  bank_name: string
  bank_id: string
}

export function boundAccount(db: Db, userId: number, type: 1 | 2): AccountRow | undefined {
  return db.prepare('SELECT * FROM withdraw_accounts WHERE user_id = ? AND type = ?').get(userId, type) as AccountRow | undefined
}

/** Binds (or replaces) the user's payout account of a type: a WeChat receiving code, or a bank card. */
export function bindAccount(db: Db, userId: number, a: Omit<AccountRow, 'id' | 'user_id'>, now: number): void {
  const t = Math.floor(now / 1000)
  db.prepare(
    `INSERT INTO withdraw_accounts (user_id, type, true_name, qrcode, bank_name, bank_id, created_at, updated_at)
     VALUES (?,?,?,?,?,?,?,?)
     ON CONFLICT (user_id, type) DO UPDATE SET true_name = excluded.true_name, qrcode = excluded.qrcode,
       bank_name = excluded.bank_name, bank_id = excluded.bank_id, updated_at = excluded.updated_at`,
  ).run(userId, a.type, a.true_name, a.qrcode, a.bank_name, a.bank_id, t, t)
}

export const STATE = { review: 0, paid: 1, rejected: 2, paying: 3 } as const

/** `check_status` of the record tabs: 1 under review, 2 being paid, 3 paid, 4 failed. */
export const STATE_OF_TAB: Record<number, number> = { 1: STATE.review, 2: STATE.paying, 3: STATE.paid, 4: STATE.rejected }

const NAMES: Record<WithdrawKind, Record<number, string>> = {
  withdraw: { 0: '待审核', 3: '提现中', 1: '已提现', 2: '提现失败' },
  refund: { 0: '待审核', 3: '退款中', 1: '已退款', 2: '退款失败' },
}
export const stateName = (k: WithdrawKind, s: number) => NAMES[k][s] ?? ''

const WORD: Record<WithdrawKind, string> = { withdraw: '提现', refund: '退款' }

/** A request number derived from its row: the kind's letter, the day and the id. */
export const requestNo = (k: WithdrawKind, day: string, id: number) => `${k === 'withdraw' ? 'W' : 'T'}${day.replace(/-/g, '')}${String(id).padStart(6, '0')}`

export interface Request {
  userId: number
  kind: WithdrawKind
  amount: number
  trueName: string
  account: AccountRow
  now: number
}

export function requestWithdrawal(db: Db, r: Request): number {
  const day = dayText(r.now)
  // A rejected request gave its amount back and does not use up the day's one request.
  if (db.prepare('SELECT 1 FROM withdrawals WHERE user_id = ? AND kind = ? AND day = ? AND status <> ?').get(r.userId, r.kind, day, STATE.rejected)) {
    throw new Refusal(`每日只能申请${WORD[r.kind]}1次，请明天再来`)
  }
  const ins = db
    .prepare(
      `INSERT INTO withdrawals (user_id, kind, account_type, true_name, account, bank_name, money, day, created_at)
       VALUES (?,?,?,?,?,?,?,?,?)`,
    )
    .run(r.userId, r.kind, r.account.type, r.trueName, r.account.type === 1 ? r.account.qrcode : r.account.bank_id,
      r.account.bank_name, r.amount, day, unix(r.now))
  const id = Number(ins.lastInsertRowid)
  changeBalance(db, { userId: r.userId, asset: assetOf(r.kind), delta: -r.amount, remark: `申请${WORD[r.kind]}`, ref: requestNo(r.kind, day, id), now: r.now })
  return id
}

/** The operator's verdict on a request; false when the request was no longer open to it. */
export function reviewWithdrawal(db: Db, id: number, verdict: 'approve' | 'pay' | 'reject', now: number, remark = ''): boolean {
  const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as
    | { id: number; user_id: number; kind: WithdrawKind; money: number; status: number; day: string }
    | undefined
  if (!w) return false
  const from = verdict === 'approve' ? [STATE.review] : [STATE.review, STATE.paying]
  const to = verdict === 'approve' ? STATE.paying : verdict === 'pay' ? STATE.paid : STATE.rejected
  const r = db
    .prepare(`UPDATE withdrawals SET status = ?, remark = ?, reviewed_at = ? WHERE id = ? AND status IN (${from.join(',')})`)
    .run(to, remark, unix(now), id)
  if (r.changes !== 1) return false
  if (to === STATE.rejected) {
    changeBalance(db, { userId: w.user_id, asset: assetOf(w.kind), delta: w.money, remark: `${WORD[w.kind]}失败退回`, ref: requestNo(w.kind, w.day, w.id), returned: true, now })
  }
  return true
}
