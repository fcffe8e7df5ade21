// Pay, order, withdraw, recycle, ship and exchange buttons ignore taps while their own request
// flow is in flight. A flow whose request fails never settles, so the guard also lets go when a
// request ends without a reply.
import { ref, type Ref } from 'vue'
import { useServices } from '@/core/services.ts'
import type { RequestClient } from '@/core/request.ts'

export interface FlowGuard {
  busy: Ref<boolean>
  run<T>(flow: () => Promise<T>): Promise<T | undefined>
}

export function createFlowGuard(request: Pick<RequestClient, 'onUnsettled'>): FlowGuard {
  const busy = ref(false)
  let token = 0
  async function run<T>(flow: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    const mine = ++token
    const release = () => {
      if (token === mine) busy.value = false
    }
    const off = request.onUnsettled(release)
    try {
      return await flow()
    } finally {
      off()
      release()
    }
  }
  return { busy, run }
}

export const useFlowGuard = (): FlowGuard => createFlowGuard(useServices().$Request)
