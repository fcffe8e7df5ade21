import { createApp } from 'vue'
import type { RegionPicker, RegionSelection } from '../types'

/**
 * The picker's data uses 6-digit codes (110000, 110100, 110101); callers give the short
 * province/city forms ("11", "1101"). The deepest code given decides the initial selection.
 */
export function toAreaCode(initial: readonly [string, string, string]): string {
  const deepest = [...initial].reverse().find((c) => /^\d{2,6}$/.test(String(c ?? '').trim()))
  return deepest ? deepest.trim().padEnd(6, '0') : ''
}

export function createWebRegionPicker(): RegionPicker {
  return {
    async pick(initial) {
      // about 38 kB gzip: fetched only when a picker opens, never with the first screen
      const [{ areaList }, { default: RegionPopup }] = await Promise.all([
        import('@vant/area-data'),
        import('./RegionPopup.vue'),
      ])
      return new Promise<RegionSelection | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp(RegionPopup, {
          areaList,
          value: toAreaCode(initial),
          onDone: resolve,
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        })
        app.mount(host)
      })
    },
  }
}
