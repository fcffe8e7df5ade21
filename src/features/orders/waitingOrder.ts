// Paying a waiting box order from the list or the detail: the order's own method (coins too),
// then on to the pick page as a fresh purchase would.
import { useServices } from '@/core/services.ts'
import { usePayment } from '@/core/payment.ts'
import type { RequestClient } from '@/core/request.ts'
import { payMethodOf, pickPageUrl } from './orderRules.ts'

export function useWaitingOrderPay() {
  const { nav } = useServices()
  const payment = usePayment()
  /**
   * The order is paid with its number alone; only then `drawKind` answers the order's `is_pei`
   * (absent: a single draw), for the pick page. The requests go through `request`, the guard's
   * client of the tap. True when the order was paid and the pick page took this page's place.
   */
  return async (request: RequestClient, orderSn: string, payType: unknown, drawKind: () => unknown | Promise<unknown>): Promise<boolean> => {
    const method = payMethodOf(payType)
    if (!method) return false
    if ((await payment.via(request).settle(orderSn, method, 'waitingOrder')) !== 'paid') return false
    await nav.redirect(pickPageUrl(orderSn, (await drawKind()) ?? 0))
    return true
  }
}
