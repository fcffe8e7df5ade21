// The payment providers behind one interface: a prepay order and the app's parameters, the
// provider's notification checked and read, and the provider asked about a payment.
import type { Payment } from '../domain/payments.ts'

/** What a provider says about a payment: paid with this amount (cents), or not (yet). */
export type PaidState = { paid: true; amount: number; transactionId: string } | { paid: false; state: string }

/** A notification read and checked: which payment it names and what it says. */
export interface Notice {
  outTradeNo: string
  state: PaidState
}

/** How the shop answers a notification, as the provider requires. */
export interface NoticeAnswer {
  status: number
  contentType: string
  body: string
}

export interface PayProvider {
  readonly channel: 'wxpay' | 'alipay'
  /** Creates the provider's order; answers what the app's platform payment takes. */
  prepay(p: Payment, o: { notifyUrl: string; expiresAt: number }): Promise<unknown>
  /** Reads a notification; null when its signature (or freshness) does not hold. */
  readNotice(req: { headers: Record<string, string | string[] | undefined>; body: string }, now: number): Notice | null
  /** The answer for a notification that was applied or is of no concern (ok), or must be sent again (not ok). */
  answer(ok: boolean, message: string): NoticeAnswer
  /** Asks the provider about a payment. */
  query(outTradeNo: string): Promise<PaidState>
}

export class PayError extends Error {}
