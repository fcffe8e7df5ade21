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
   * `drawKind` answers the order's `is_pei`, or undefined to stop (after its own message). The
   * requests go through `request`, the guard's client of the tap. True when the order was paid
   * and the pick page took this page's place.
   */
  return async (request: RequestClient, orderSn: string, payType: unknown, drawKind: () => unknown | Promise<unknown>): Promise<boolean> => {
    const method = payMethodOf(payType)
    if (!method) return false
    const isPei = await drawKind()
    if (isPei === undefined) return false
    if ((await payment.via(request).settle(orderSn, method, 'waitingOrder')) !== 'paid') return false
    await nav.redirect(pickPageUrl(orderSn, isPei))
    return true
  }
}
