/*
 * Mounts the delivery address form in a small host page and checks what it shows, validates, joins
 * and stores. Data comes in by the storage given at mount, by typing into the inputs, and by a
 * stubbed region picker that answers a tap on the region row. Results are read back from the
 * rendered text, the recorded toasts, the storage and the form's exposed methods. Those methods
 * sit in one shared variable that the latest mount fills in, so a test has to mount before it
 * calls them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, type PageHarness } from '../../test/harness.ts'
import AddressForm, { ALL_ADDRESS_KEYS, REGION_ADDRESS_KEYS, type AddressFormApi, type AddressKey } from './AddressForm.vue'

const stored = { username: '李四', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', address: '科技园1栋' }

let api: AddressFormApi
async function mountForm(keys: readonly AddressKey[], storage: Record<string, unknown> = {}): Promise<PageHarness> {
  const Host = defineComponent({
    setup() {
      return () =>
        h(AddressForm, {
          keys,
          ref: (el: unknown) => {
            // Vue calls a function ref with null when the component goes away; the check keeps the
            // last form's methods from being overwritten with null.
            if (el) api = el as AddressFormApi
          },
        })
    },
  })
  return mountPage(Host, { storage })
}

/**
 * Only the name, the mobile number and the street address are inputs, in that order, which fill
 * relies on; the region is a row to tap and has to come from storage or the picker.
 */
const inputs = (hs: PageHarness) => hs.wrapper.findAll('input')
async function fill(hs: PageHarness, name: string, mobile: string, address: string) {
  const [n, m, a] = inputs(hs)
  await n.setValue(name)
  await m.setValue(mobile)
  await a.setValue(address)
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('delivery address form', () => {
  it('shows its rows in order; empty storage shows the region placeholder and empty inputs', async () => {
    const hs = await mountForm(ALL_ADDRESS_KEYS)
    expect(hs.wrapper.findAll('.af-label').map((l) => l.text())).toEqual(['收货人姓名', '手机号', '所在地区', '详细地址'])
    expect(inputs(hs).map((i) => i.attributes('placeholder'))).toEqual(['请输入收货姓名', '请输入手机号码', '请输入详细地址'])
    expect(inputs(hs).map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', ''])
    expect(hs.wrapper.find('.af-value').text()).toBe('请选择所在地区')
    expect(hs.wrapper.find('.af-note').text()).toBe('将在72小时安排发货')
  })

  it.each([
    ['every key', ALL_ADDRESS_KEYS, ['李四', '13912345678', '科技园1栋']],
    ['the region keys', REGION_ADDRESS_KEYS, ['', '', '科技园1栋']],
  ])('prefills from %s', async (_what, keys, values) => {
    // With the region keys the stored name and number are present but not read, so those two
    // inputs stay empty while the street address and the region still fill in.
    const hs = await mountForm(keys, stored)
    expect(inputs(hs).map((i) => (i.element as HTMLInputElement).value)).toEqual(values)
    expect(hs.wrapper.find('.af-value').text()).toBe('广东省 深圳市 南山区')
  })

  // name, mobile, region, street address: the first failure is the one shown.
  it.each<[string, string, boolean, string, string | null]>([
    ['', '', false, '', '请输入收货人姓名'],
    ['  ', '13800138000', true, '长安街1号', '请输入收货人姓名'],
    ['张三', '', false, '', '请输入手机号码'],
    ['张三', '12800138000', true, '长安街1号', '请填写正确手机号码'],
    ['张三', '1380013800', true, '长安街1号', '请填写正确手机号码'],
    ['张三', ' 13800138000', true, '长安街1号', '请填写正确手机号码'],
    ['张三', '138001380001', true, '长安街1号', '请填写正确手机号码'],
    ['张三', '13800138000', false, '', '请选择所在地区'],
    ['张三', '13800138000', false, '长安街1号', '请选择所在地区'],
    ['张三', '13800138000', true, '', '请输入详细地址'],
    ['张三', '13800138000', true, '  ', '请输入详细地址'],
    ['张三', '13800138000', true, '长安街1号', null],
  ])('name %j, mobile %j, region %j, address %j: %s', async (name, mobile, region, address, toast) => {
    const hs = await mountForm(ALL_ADDRESS_KEYS, region ? { province: '北京市', city: '北京市', area: '东城区' } : {})
    await fill(hs, name, mobile, address)
    // A form that passes must return true and also show no toast, so a stray warning fails the
    // case too.
    expect(api.validate()).toBe(toast === null)
    expect(hs.rec.toasts).toEqual(toast === null ? [] : [{ kind: 'page', type: 'warning', text: toast, duration: undefined }])
  })

  it('joins the picked region and the street address; the row shows the labels with blanks', async () => {
    const hs = await mountForm(ALL_ADDRESS_KEYS)
    await fill(hs, '', '13800138000', '长安街1号')
    expect(api.fields()).toEqual({ name: '', mobile: '13800138000', address: '长安街1号' })

    const pick = vi.fn(async () => ({ labels: ['北京市', '北京市', '东城区'] as [string, string, string], codes: ['110000', '110100', '110101'] as [string, string, string] }))
    // Swapped in after mounting, which works because the form looks the picker up at the tap.
    hs.services.platform.region.pick = pick
    await hs.wrapper.find('.af-region').trigger('click')
    await hs.flush()
    // Nothing is chosen yet, so the picker gets the default codes and no labels.
    expect(pick).toHaveBeenLastCalledWith(['11', '1101', '110101'], undefined)
    expect(hs.wrapper.find('.af-value').text()).toBe('北京市 北京市 东城区')
    expect(api.fields().address).toBe('北京市北京市东城区长安街1号')

    // A dismissed picker changes nothing; it opened at the region chosen.
    pick.mockResolvedValueOnce(null as never)
    await hs.wrapper.find('.af-region').trigger('click')
    await hs.flush()
    // The codes of the earlier pick are handed back, not the defaults.
    expect(pick).toHaveBeenLastCalledWith(['110000', '110100', '110101'], undefined)
    expect(api.fields().address).toBe('北京市北京市东城区长安街1号')
  })

  it('a remembered region opens the picker at its labels', async () => {
    const hs = await mountForm(REGION_ADDRESS_KEYS, stored)
    const pick = vi.fn(async () => null)
    hs.services.platform.region.pick = pick
    await hs.wrapper.find('.af-region').trigger('click')
    // Storage holds the region's names but no codes, so the default codes go along and the labels
    // carry the position.
    expect(pick).toHaveBeenCalledWith(['11', '1101', '110101'], ['广东省', '深圳市', '南山区'])
  })

  it.each([
    ['every key', ALL_ADDRESS_KEYS, { ...stored, username: '王五', mobile: '13800138000', address: '新地址' }],
    ['the region keys', REGION_ADDRESS_KEYS, { province: '广东省', city: '深圳市', area: '南山区', address: '新地址' }],
  ])('remembers %s and nothing else', async (_what, keys, expected) => {
    const hs = await mountForm(keys, { province: '广东省', city: '深圳市', area: '南山区' })
    await fill(hs, '王五', '13800138000', '新地址')
    // Typing alone writes nothing: only the three region entries are there until remember runs.
    expect(hs.storage.size).toBe(3)
    api.remember()
    // The whole storage is compared, so an extra entry fails; with the region keys the typed name
    // and number must not appear.
    expect(Object.fromEntries(hs.storage)).toEqual(expected)
  })
})
