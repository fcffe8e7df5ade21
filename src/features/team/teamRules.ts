// Reading the team figures and the earnings ledger rows.

export interface TeamInfo {
  user_money: string
  direct_nums: string
  /** Invited users who have bought: `direct_nums` when the server does not send it. */
  consume_nums: string
  total_money: string
}

const shown = (v: unknown, absent: string): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : absent

export function teamInfoOf(data: unknown): TeamInfo {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return {
    user_money: shown(d.user_money, ''),
    direct_nums: shown(d.direct_nums, ''),
    // consume_nums is this shop's own count; the documented protocol shows direct_nums there.
    consume_nums: shown(d.consume_nums, shown(d.direct_nums, '—')),
    total_money: shown(d.total_money, ''),
  }
}

/** The colour class of a ledger amount: type 1 in the accent colour, 2 plain, others hidden. */
export function amountKind(type: unknown): 'accent' | 'plain' | null {
  const t = Number(type)
  return t === 1 ? 'accent' : t === 2 ? 'plain' : null
}
