// The wallet: the coin ledger, the coupons held, withdrawal accounts, and requests to pay out
// team earnings (withdrawals) or coins (refunds) with their records.
import type { Ctx, Ops, User } from '../rpc.ts'
import { listPage, ok, optInt, optText, page, pageRows, requireUser, text } from '../rpc.ts'
import { Refusal } from '../domain/refusal.ts'
import { cents, money } from '../domain/money.ts'
import { pic, timeText, unix } from '../domain/format.ts'
import type { Asset } from '../domain/ledger.ts'
import { expireOrders } from '../domain/orders.ts'
import { refundableCoins } from '../domain/refunds.ts'
import { setting } from '../domain/settings.ts'
import { uploadedPicture } from '../domain/uploads.ts'
import {
  ACCOUNT_TYPES,
  STATE_OF_TAB,
  bindAccount,
  boundAccount,
  requestNo,
  requestWithdrawal,
  stateName,
  type WithdrawKind,
} from '../domain/withdrawals.ts'

/**
 * A change is signed and counted in the asset's own unit: cents for the two money ledgers, whole
 * points for score.
 */
interface LedgerRow {
  id: number
  change: number
  remark: string
  created_at: number
}

/** A page of one ledger of the user, newest first, each row as `item` shapes it. */
export function ledgerPage(ctx: Ctx, u: User, asset: Asset, item: (r: LedgerRow) => object) {
  // Both money ledgers pass through here, and the team operations reach it through moneyLedger.
  // Ordering by id keeps entries of the same second in a fixed order, so pages do not shuffle
  // them.
  const p = page(ctx.fields.page)
  const rows = pageRows<LedgerRow>(ctx.db, 'SELECT id, change, remark, created_at FROM ledger WHERE user_id = ? AND asset = ? ORDER BY id DESC', [u.id, asset], p)
  return ok(listPage(rows.map(item), p))
}

/** A page of a money ledger of the user, each change signed ("+12.50", "-29.90"). */
export const moneyLedger = (ctx: Ctx, u: User, asset: 'credit1' | 'user_money') =>
  ledgerPage(ctx, u, asset, (r) => ({
    id: r.id,
    create_time: timeText(r.created_at),
    remark: r.remark,
    change_money: `${r.change >= 0 ? '+' : ''}${money(r.change)}`,
    type: r.change >= 0 ? 1 : 2,
  }))

/**
 * Turns the wire's number into the stored one: 1 stays 1, and the bank card's 3 becomes 2. An
 * unreadable value is looked up as -1, finds nothing and is refused like an unknown number.
 */
function accountType(v: unknown): 1 | 2 {
  const t = ACCOUNT_TYPES[optInt(v) ?? -1]
  if (!t) throw new Refusal('参数错误：account_type')
  return t
}

function kindOf(v: unknown): WithdrawKind {
  const w = optInt(v)
  if (w === 1) return 'refund'
  if (w === 2) return 'withdraw'
  throw new Refusal('参数错误：w_type')
}

// Coupon states on the wire: 1 usable, 2 held by a waiting order, 3 used, 4 expired.
const COUPON_NAMES: Record<number, string> = { 1: '可使用', 2: '使用中', 3: '已使用', 4: '已过期' }

export const ops: Ops = {
  'user.get_money_detail': (ctx) => moneyLedger(ctx, requireUser(ctx), 'credit1'),

  'user.coupon_list': (ctx) => {
    const u = requireUser(ctx)
    const raw = ctx.fields.type
    // As a filter, 2 means all coupons, although as a state it means held by an order. A missing
    // or empty type also lists all.
    const type = raw === undefined || raw === '' ? 2 : optInt(raw)
    if (type === null || type < 1 || type > 4) throw new Refusal('参数错误：type')
    // Runs before the coupons are read, so the list reflects whatever expiring overdue orders has
    // changed.
    expireOrders(ctx.db, ctx.now)
    const t = unix(ctx.now)
    const rows = ctx.db
      .prepare('SELECT id, name, money, min_order_money, end_time, status FROM user_coupons WHERE user_id = ?')
      .all(u.id) as { id: number; name: string; money: number; min_order_money: number; end_time: number; status: number }[]
    // The stored status is judged before the date, so a used or held coupon never shows as
    // expired. For the rest the end second itself is too late: with end_time 1000, a coupon is
    // usable at 999 and expired at 1000.
    const wire = (c: (typeof rows)[number]) => (c.status === 2 ? 3 : c.status === 1 ? 2 : c.end_time <= t ? 4 : 1)
    const list = rows
      .map((c) => ({ c, s: wire(c) }))
      .filter(({ s }) => type === 2 || s === type)
      .sort((a, b) => a.s - b.s || a.c.end_time - b.c.end_time || a.c.id - b.c.id)
    return ok(
      list.map(({ c, s }) => ({
        id: c.id,
        coupon_name: c.name,
        money: money(c.money),
        min_order_money: money(c.min_order_money),
        status: s,
        status_name: COUPON_NAMES[s],
        end_time: `有效期至${timeText(c.end_time)}`,
      })),
    )
  },

  'user.get_withdraw_account': (ctx) => {
    const u = requireUser(ctx)
    const a = boundAccount(ctx.db, u.id, accountType(ctx.fields.account_type))
    if (!a) return { code: 0, msg: '未绑定账户', data: {} }
    // The stored bank card type 2 goes back out as 3, the reverse of accountType.
    return ok({
      account_type: a.type === 1 ? 1 : 3,
      true_name: a.true_name,
      qrcode: pic(ctx.origin, a.qrcode),
      bank_name: a.bank_name,
      account_id: a.bank_id,
    })
  },

  'user.bind_withdraw_account': (ctx) => {
    const u = requireUser(ctx)
    const f = ctx.fields
    const type = accountType(f.account_type)
    const trueName = text(f.true_name, '真实姓名', 20)
    // Fields that do not belong to the chosen kind are saved as empty text, whatever the form sent
    // for them.
    let qrcode = ''
    let bankName = ''
    let bankId = ''
    if (type === 1) {
      if (optText(f.qrcode) === '') throw new Refusal('请上传收款二维码')
      qrcode = uploadedPicture(ctx.config, ctx.db, u.id, f.qrcode, '收款二维码')
    } else {
      bankName = text(f.bank_name, '银行卡开户行', 50)
      // Spaces are removed before the digits are checked, so a number typed in groups passes:
      // '6225 8801 2345 6789' becomes 16 digits, within the 12 to 19 allowed.
      bankId = text(f.account_id, '银行卡账号', 30).replace(/\s+/g, '')
      if (!/^\d{12,19}$/.test(bankId)) throw new Refusal('请填写正确的银行卡账号')
    }
    bindAccount(ctx.db, u.id, { type, true_name: trueName, qrcode, bank_name: bankName, bank_id: bankId }, ctx.now)
    return ok([], '绑定成功')
  },

  'user.withdraw': (ctx) => {
    const u = requireUser(ctx)
    const f = ctx.fields
    const kind = kindOf(f.w_type)
    const word = kind === 'withdraw' ? '提现' : '退款'
    if (optText(f.money) === '') throw new Refusal(`请输入${word}金额`)
    // Amounts are whole cents from here on: '120.50' becomes 12050. Text that is not a valid
    // amount, such as '1.005', gives null and is refused together with zero and negatives.
    const amount = cents(f.money)
    if (amount === null || amount <= 0) throw new Refusal(`请输入正确的${word}金额`)
    if (kind === 'withdraw') {
      // The minimum is kept as money text, so '10.00' compares as 1000 cents. A text that cents
      // cannot read sets no minimum.
      const min = cents(setting(ctx.db, 'withdraw_min', '0')) ?? 0
      if (amount < min) throw new Refusal(`最低提现${money(min)}元`)
    } else {
      const refundable = refundableCoins(ctx.db, u.id)
      if (amount > refundable) throw new Refusal(`可退款金币为￥${money(refundable)}，赠送金币及其所得不可退款`)
    }
    // This type picks the account to pay to and is separate from w_type, which picks the balance
    // to take from.
    const type = ACCOUNT_TYPES[optInt(f.type) ?? -1]
    if (!type) throw new Refusal(`请选择${word}方式`)
    const trueName = text(f.true_name, '真实姓名', 20)
    // The request pays out to the account bound on the server, whatever the form showed.
    const account = boundAccount(ctx.db, u.id, type)
    if (!account) throw new Refusal(type === 1 ? '请先授权微信账号' : '请先授权银行卡账号')
    // The earnings balance and the limit of one request a day are not tested above; those refusals
    // come out of this call, and the success answer is reached only when it does not throw.
    requestWithdrawal(ctx.db, { userId: u.id, kind, amount, trueName, account, now: ctx.now })
    return ok([], `${word}申请已提交，请等待审核`)
  },

  'user.get_withdraw_log': (ctx) => {
    const u = requireUser(ctx)
    const kind = kindOf(ctx.fields.w_type)
    const raw = ctx.fields.check_status
    const tab = raw === undefined || raw === '' ? 0 : optInt(raw)
    if (tab === null || (tab !== 0 && STATE_OF_TAB[tab] === undefined)) throw new Refusal('参数错误：check_status')
    const p = page(ctx.fields.page)
    // The order must match the placeholders: user, kind, then the state. The third is added under
    // the same condition that adds its clause to the SQL, so tab 0 lists every state.
    const args: (number | string)[] = [u.id, kind]
    if (tab) args.push(STATE_OF_TAB[tab])
    const rows = pageRows<{ id: number; money: number; status: number; day: string; remark: string; created_at: number }>(
      ctx.db,
      `SELECT id, money, status, day, remark, created_at FROM withdrawals WHERE user_id = ? AND kind = ?
       ${tab ? 'AND status = ?' : ''} ORDER BY id DESC`,
      args,
      p,
    )
    // Rows store a state, while the app knows tabs, so check_status is looked up backwards.
    // Integer keys come in ascending order, so the lowest matching tab wins, and a state without a
    // tab gives 0.
    return ok(
      listPage(
        rows.map((w) => ({
          id: w.id,
          order_no: requestNo(kind, w.day, w.id),
          cash_fee: money(w.money),
          status: stateName(kind, w.status),
          check_status: Object.keys(STATE_OF_TAB).map(Number).find((k) => STATE_OF_TAB[k] === w.status) ?? 0,
          remark: w.remark,
          create_time: timeText(w.created_at),
        })),
        p,
      ),
    )
  },
}
