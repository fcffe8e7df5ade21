// Reading the team figures and the earnings ledger rows.
import { objectIn, text } from '@/core/read.ts'

export interface TeamInfo {
  user_money: string
  direct_nums: string
  /** Invited users who have bought: `direct_nums` when the server does not send it. */
  consume_nums: string
  total_money: string
}

export function teamInfoOf(data: unknown): TeamInfo {
  const d = objectIn(data)
  return {
    user_money: text(d.user_money, ''),
    direct_nums: text(d.direct_nums, ''),
    // consume_nums is this shop's own count; the documented protocol shows direct_nums there.
    consume_nums: text(d.consume_nums, text(d.direct_nums, '—')),
    total_money: text(d.total_money, ''),
  }
}

/** The colour class of a ledger amount: type 1 in the accent colour, 2 plain, others hidden. */
export function amountKind(type: unknown): 'accent' | 'plain' | null {
  const t = Number(type)
  return t === 1 ? 'accent' : t === 2 ? 'plain' : null
}
