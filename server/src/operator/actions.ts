// What the shop's operator does from the machine the shop runs on: ship prizes, review payouts,
// publish notices, take boxes off sale and read feedback. Each writing action checks the state it
// starts from and changes the row only from that state, so a second run, or a user acting at the
// same moment through the server, is refused instead of applied twice.
import type { Db } from '../db/index.ts'
import { timeText, unix } from '../domain/format.ts'
import { reviewWithdrawal, stateName, STATE, type WithdrawKind } from '../domain/withdrawals.ts'
import { AGE_BAND_TEXT, resetAgeBand } from '../domain/fair.ts'
import { unsoundBoxes } from '../domain/boxes.ts'

/** A bad id or a wrong state: the command says why and changes nothing. */
export class OperatorError extends Error {}

/** The operator's writes take the write lock at once, so a server write in between cannot stale them. */
export function inWriteTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}

function needText(v: string | undefined, what: string, max: number): string {
  const t = (v ?? '').trim()
  if (!t) throw new OperatorError(`${what} is required`)
  if (t.length > max) throw new OperatorError(`${what} is longer than ${max} characters`)
  return t
}

/** A whole positive number given on the command line. */
export function idOf(v: string | undefined, what: string): number {
  const n = v !== undefined && /^\d+$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new OperatorError(`${what} must be a positive whole number, not "${v ?? ''}"`)
  return n
}

// Shipments ------------------------------------------------------------------------------------

export interface Shipment {
  id: number
  order_child_sn: string
  order_sn: string
  goods_name: string
  num: number
  user_mobile: string
  name: string
  mobile: string
  address: string
  delivery_time: number
  order_status: number
  delivery: number
  ship_time: number
  courier: string
  tracking_no: string
}

const SHIPMENT_COLUMNS = `p.id, p.order_child_sn, p.order_sn, p.goods_name, p.num, u.mobile AS user_mobile, p.name, p.mobile,
  p.address, p.delivery_time, p.order_status, p.delivery, p.ship_time, p.courier, p.tracking_no`

/** Prizes whose owner asked for delivery and that the operator has not shipped yet, oldest first. */
export function waitingShipments(db: Db): Shipment[] {
  return db
    .prepare(
      `SELECT ${SHIPMENT_COLUMNS} FROM prizes p JOIN users u ON u.id = p.user_id
       WHERE p.order_status = 1 AND p.delivery = 1 ORDER BY p.delivery_time, p.id`,
    )
    .all() as Shipment[]
}

const COURIER_MAX = 40
const TRACKING_MAX = 64

/** Marks a requested delivery shipped; the prize list then offers its owner "确认收货". */
export function shipPrize(db: Db, childSn: string, courierText: string | undefined, numberText: string | undefined, now: number): Shipment {
  const courier = needText(courierText, '--courier', COURIER_MAX)
  const trackingNo = needText(numberText, '--number', TRACKING_MAX)
  return inWriteTransaction(db, () => {
    const p = db.prepare(`SELECT ${SHIPMENT_COLUMNS} FROM prizes p JOIN users u ON u.id = p.user_id WHERE p.order_child_sn = ?`).get(childSn) as
      | Shipment
      | undefined
    if (!p) throw new OperatorError(`no prize ${childSn}`)
    if (p.order_status === 2 || p.order_status === 3) {
      const by = p.courier ? ` (${p.courier} ${p.tracking_no})` : ''
      throw new OperatorError(`prize ${childSn} was already shipped${p.ship_time ? ` at ${timeText(p.ship_time)}` : ''}${by}`)
    }
    if (p.order_status === 4) throw new OperatorError(`prize ${childSn} was recycled for coins; there is nothing to ship`)
    if (p.delivery !== 1) throw new OperatorError(`prize ${childSn} has no delivery request; its owner asks for delivery in the app first`)
    const t = unix(now)
    const r = db
      .prepare(
        `UPDATE prizes SET order_status = 2, delivery = 2, ship_time = ?, courier = ?, tracking_no = ?
         WHERE id = ? AND order_status = 1 AND delivery = 1`,
      )
      .run(t, courier, trackingNo, p.id)
    if (r.changes !== 1) throw new OperatorError(`prize ${childSn} changed meanwhile; look at it again with "shipments"`)
    return { ...p, order_status: 2, delivery: 2, ship_time: t, courier, tracking_no: trackingNo }
  })
}

// Payouts ----------------------------------------------------------------------------------------

export interface Payout {
  id: number
  kind: WithdrawKind
  money: number
  status: number
  account_type: number
  true_name: string
  account: string
  bank_name: string
  remark: string
  created_at: number
  reviewed_at: number
  user_id: number
  user_mobile: string
}

const PAYOUT_COLUMNS = `w.id, w.kind, w.money, w.status, w.account_type, w.true_name, w.account, w.bank_name, w.remark,
  w.created_at, w.reviewed_at, w.user_id, u.mobile AS user_mobile`

/** Withdrawals and refunds still open: under review, or approved and waiting to be marked paid. */
export function openPayouts(db: Db): Payout[] {
  return db
    .prepare(`SELECT ${PAYOUT_COLUMNS} FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status IN (?, ?) ORDER BY w.id`)
    .all(STATE.review, STATE.paying) as Payout[]
}

export type Verdict = 'approve' | 'pay' | 'reject'

const REASON_MAX = 100

/**
 * Moves a payout one step: approve (under review -> being paid), pay (being paid -> paid out) or
 * reject (under review, or approved but not paid out -> rejected, the held amount returned to the
 * balance it came from): an approved payout that could not be paid is failed back the same way.
 */
export function reviewPayout(db: Db, id: number, verdict: Verdict, now: number, reasonText?: string): Payout {
  const reason = verdict === 'reject' ? needText(reasonText, '--reason', REASON_MAX) : ''
  return inWriteTransaction(db, () => {
    const w = db.prepare(`SELECT ${PAYOUT_COLUMNS} FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.id = ?`).get(id) as Payout | undefined
    if (!w) throw new OperatorError(`no payout ${id}`)
    const when = w.reviewed_at ? ` at ${timeText(w.reviewed_at)}` : ''
    if (w.status === STATE.paid) throw new OperatorError(`payout ${id} was already paid out${when}`)
    if (w.status === STATE.rejected) throw new OperatorError(`payout ${id} was already rejected${when}${w.remark ? ` (${w.remark})` : ''}`)
    if (verdict === 'approve' && w.status === STATE.paying) throw new OperatorError(`payout ${id} was already approved${when}`)
    if (verdict === 'pay' && w.status === STATE.review) throw new OperatorError(`payout ${id} is under review; approve it before marking it paid`)
    if (!reviewWithdrawal(db, id, verdict, now, reason)) throw new OperatorError(`payout ${id} changed meanwhile; look at it again with "payouts"`)
    return db.prepare(`SELECT ${PAYOUT_COLUMNS} FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.id = ?`).get(id) as Payout
  })
}

export const payoutKindName = (k: WithdrawKind) => (k === 'withdraw' ? 'withdrawal of team earnings' : 'refund of coins')
export const payoutStateName = (w: Pick<Payout, 'kind' | 'status'>) => stateName(w.kind, w.status)

// Notices ----------------------------------------------------------------------------------------

/** Notices are the articles of column 11 (the notice list and the home screen's marquee). */
export const NOTICE_COLUMN = 11
const TITLE_MAX = 100
const SYNOPSIS_MAX = 200

export interface Notice {
  id: number
  title: string
  synopsis: string
  body: string
  created_at: number
}

export function notices(db: Db): Notice[] {
  return db
    .prepare('SELECT id, title, synopsis, body, created_at FROM articles WHERE category_id = ? AND status = 1 ORDER BY sort DESC, id DESC')
    .all(NOTICE_COLUMN) as Notice[]
}

/** Publishes a notice; its body is stored as given (HTML), and the client sanitises it when shown. */
export function addNotice(db: Db, n: { title?: string; synopsis?: string; body: string }, now: number): Notice {
  const title = needText(n.title, '--title', TITLE_MAX)
  // A body with nothing to read (empty, blanks or bare tags) would publish a blank notice.
  const visible = n.body.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;/gi, '').trim()
  if (!visible && !/<img\b/i.test(n.body)) throw new OperatorError('the notice body is empty: the --body file holds no text or picture')
  const synopsis = (n.synopsis ?? '').trim()
  if (synopsis.length > SYNOPSIS_MAX) throw new OperatorError(`--synopsis is longer than ${SYNOPSIS_MAX} characters`)
  return inWriteTransaction(db, () => {
    const r = db
      .prepare('INSERT INTO articles (category_id, title, synopsis, body, status, sort, created_at) VALUES (?,?,?,?,1,0,?)')
      .run(NOTICE_COLUMN, title, synopsis, n.body, unix(now))
    return { id: Number(r.lastInsertRowid), title, synopsis, body: n.body, created_at: unix(now) }
  })
}

/** Takes a notice down; the row stays, out of every list. */
export function removeNotice(db: Db, id: number): Notice {
  return inWriteTransaction(db, () => {
    const a = db.prepare('SELECT id, category_id, title, synopsis, body, status, created_at FROM articles WHERE id = ?').get(id) as
      | (Notice & { category_id: number; status: number })
      | undefined
    if (!a || a.category_id !== NOTICE_COLUMN) throw new OperatorError(`no notice ${id}`)
    if (a.status !== 1) throw new OperatorError(`notice ${id} was already removed`)
    db.prepare('UPDATE articles SET status = 0 WHERE id = ? AND status = 1').run(id)
    return a
  })
}

// Boxes ------------------------------------------------------------------------------------------

export interface BoxState {
  id: number
  name: string
  price: number
  status: number
  is_new_user: number
  /** Why a switched-on box is still not sold ('' when it is). */
  unsound: string
}

export function boxes(db: Db): BoxState[] {
  const why = new Map(unsoundBoxes(db).map((b) => [b.id, b.reason]))
  return (db.prepare('SELECT id, name, price, status, is_new_user FROM boxes ORDER BY id').all() as BoxState[]).map((b) => ({
    ...b,
    unsound: why.get(b.id) ?? '',
  }))
}

/**
 * Puts a box on sale (shown) or takes it off (hidden from every list, its detail and new orders).
 * A box whose recycle values pay back more than a draw costs is not sold, so it is not shown.
 */
export function setBoxShown(db: Db, id: number, shown: boolean): BoxState {
  return inWriteTransaction(db, () => {
    const b = db.prepare('SELECT id, name, price, status, is_new_user FROM boxes WHERE id = ?').get(id) as BoxState | undefined
    if (!b) throw new OperatorError(`no box ${id}`)
    const want = shown ? 1 : 0
    if ((b.status === 1) === shown) throw new OperatorError(`box ${id} "${b.name}" is already ${shown ? 'shown' : 'hidden'}`)
    db.prepare('UPDATE boxes SET status = ? WHERE id = ?').run(want, id)
    const unsound = shown ? unsoundBoxes(db).find((u) => u.id === id) : undefined
    // Thrown inside the transaction, so the box stays hidden.
    if (unsound) throw new OperatorError(`box ${id} "${b.name}" cannot go on sale: ${unsound.reason}`)
    return { ...b, status: want, unsound: '' }
  })
}

// The age answer ---------------------------------------------------------------------------------

/** Forgets an account's age answer (given once in the app), so that the app asks again. */
export function resetAge(db: Db, mobile: string): { userId: number; previous: string } {
  return inWriteTransaction(db, () => {
    const r = resetAgeBand(db, mobile)
    if (!r) throw new OperatorError(`no account with the mobile number ${mobile}`)
    if (r.previous === null) throw new OperatorError(`account ${r.userId} (${mobile}) has given no age answer; there is nothing to reset`)
    return { userId: r.userId, previous: AGE_BAND_TEXT[r.previous] }
  })
}

// Feedback ---------------------------------------------------------------------------------------

export interface Feedback {
  id: number
  user_mobile: string
  type: string
  body: string
  images: string[]
  created_at: number
}

/** The newest feedback first, with the site paths of its pictures. */
export function latestFeedback(db: Db, limit: number): Feedback[] {
  const rows = db
    .prepare(
      `SELECT f.id, u.mobile AS user_mobile, COALESCE(t.title, '') AS type, f.body, f.images, f.created_at
       FROM feedback f JOIN users u ON u.id = f.user_id LEFT JOIN feedback_types t ON t.id = f.type_id
       ORDER BY f.id DESC LIMIT ?`,
    )
    .all(limit) as (Omit<Feedback, 'images'> & { images: string })[]
  return rows.map((r) => ({ ...r, images: r.images.split(',').filter((s) => s.trim() !== '') }))
}
