// Paying money out: team earnings (withdrawal) or coins (refund). The two forms and the two record
// lists are one screen each; these settings are all that differs between them.
import { paths, type PagePath } from '@/app/registry.ts'

export type PayoutKind = 'withdraw' | 'refund'

/** The withdrawal kinds, by position: WeChat (collection QR picture), then bank card. */
export interface AccountKind {
  /** `account_type` / `type` on the wire. */
  code: 1 | 3
  /** Field of the bound-account reply that holds the account. */
  field: 'qrcode' | 'account_id'
  unbound: string
  nameHeading: string
  namePlaceholder: string
}

export const ACCOUNT_KINDS: readonly AccountKind[] = [
  { code: 1, field: 'qrcode', unbound: '未授权微信账号', nameHeading: '微信绑定姓名', namePlaceholder: '请输入微信账号绑定的真实姓名' },
  { code: 3, field: 'account_id', unbound: '未授权银行卡账号', nameHeading: '银行卡绑定姓名', namePlaceholder: '请输入银行卡绑定的真实姓名' },
]

export interface FormSettings {
  /** How the balance is read, and which field of its reply is shown. */
  balance: { op: 'user.get_my_team' | 'user.get_my_money'; method: 'post' | 'get'; field: 'user_money' | 'credit1' }
  /** What the balance is: team earnings that may be withdrawn, or the coins held. */
  headLabel: string
  /** Whether the reply's `refundable` (the part of the coins a refund may pay back) is shown. */
  refundable: boolean
  recordsButton: string
  recordsPage: PagePath
  amountLabel: string
  amountPlaceholder: string
  kindHeading: string
  kindNames: readonly [string, string]
  accountHeadings: readonly [string, string]
  /** The fixed notice, or null for "·" followed by the server's `withdraw_remarks`. */
  notice: string | null
  button: string
  wType: 1 | 2
}

export const FORMS: Record<PayoutKind, FormSettings> = {
  withdraw: {
    balance: { op: 'user.get_my_team', method: 'post', field: 'user_money' },
    headLabel: '可提现收益',
    refundable: false,
    recordsButton: '提现记录',
    recordsPage: paths.withdrawRecord,
    amountLabel: '提现金额(￥)',
    amountPlaceholder: '请输入提现金额',
    kindHeading: '提现方式',
    kindNames: ['微信提现', '银行卡提现'],
    accountHeadings: ['提现微信账号', '提现银行卡账号'],
    notice: '·每日可申请提现1次',
    button: '立即提现',
    wType: 2,
  },
  refund: {
    balance: { op: 'user.get_my_money', method: 'get', field: 'credit1' },
    headLabel: '账户金币',
    refundable: true,
    recordsButton: '退款记录',
    recordsPage: paths.refundRecord,
    amountLabel: '退款金额(￥)',
    amountPlaceholder: '请输入退款金额',
    kindHeading: '退款方式',
    kindNames: ['微信退款', '银行卡退款'],
    accountHeadings: ['退款微信账号', '退款银行卡账号'],
    notice: null,
    button: '立即退款',
    wType: 1,
  },
}

export interface RecordSettings {
  tabs: readonly string[]
  wType: 1 | 2
  amountLabel: string
  /** Reply codes whose rows are appended on reaching the bottom. */
  appendOn: 'any' | readonly number[]
}

export const RECORDS: Record<PayoutKind, RecordSettings> = {
  withdraw: { tabs: ['全部', '待审核', '提现中', '已提现', '提现失败'], wType: 2, amountLabel: '申请提现金额：', appendOn: [1] },
  refund: { tabs: ['全部', '待审核', '退款中', '已退款', '退款失败'], wType: 1, amountLabel: '申请退款金额：', appendOn: 'any' },
}


/** A bank card number as shown on screen: its last four digits only. */
export const maskCard = (v: string): string => (v.length > 4 ? `****${v.slice(-4)}` : v)
