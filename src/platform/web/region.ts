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

type AreaTables = { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }

/** The district code a province, city and district label name together; '' when they name none. */
export function codeOfLabels(areaList: AreaTables, labels: readonly [string, string, string] | undefined): string {
  if (!labels || !labels[0]) return ''
  const [p, c, d] = labels
  const province = Object.keys(areaList.province_list).find((k) => areaList.province_list[k] === p)
  if (!province) return ''
  const city = Object.keys(areaList.city_list).find((k) => k.startsWith(province.slice(0, 2)) && areaList.city_list[k] === c)
  if (!city) return province
  const county = Object.keys(areaList.county_list).find((k) => k.startsWith(city.slice(0, 4)) && areaList.county_list[k] === d)
  return county ?? city
}

// about 38 kB gzip: fetched when a form that picks a region is idle or a picker opens, never with
// the first screen
const load = () => Promise.all([import('@vant/area-data'), import('./RegionPopup.vue')])

export function createWebRegionPicker(): RegionPicker {
  return {
    prepare: load,
    async pick(initial, labels) {
      const [{ areaList }, { default: RegionPopup }] = await load()
      return new Promise<RegionSelection | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp(RegionPopup, {
          areaList,
          value: codeOfLabels(areaList, labels) || toAreaCode(initial),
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
