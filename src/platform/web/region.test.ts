/*
 * Tests how a starting region is found, from short codes or from labels, and what the popup
 * answers. The popup is mounted with the real area data, so the expected names and codes come from
 * that package.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { areaList } from '@vant/area-data'
import { codeOfLabels, toAreaCode } from './region'
import RegionPopup from './RegionPopup.vue'

describe('region code mapping', () => {
  // The deepest filled code wins and is padded with zeros: with an empty district, "1101" becomes
  // "110100". Three empty codes give an empty string.
  it.each<[[string, string, string], string]>([
    [['11', '1101', '110101'], '110101'],
    [['11', '1101', ''], '110100'],
    [['11', '', ''], '110000'],
    [['110000', '110100', '110105'], '110105'],
    [['', '', ''], ''],
  ])('%j opens at %s', (initial, code) => {
    expect(toAreaCode(initial)).toBe(code)
  })

  it('answers the labels and codes of the initial selection on confirm', async () => {
    const wrapper = mount(RegionPopup, { props: { areaList, value: toAreaCode(['11', '1101', '110101']) }, attachTo: document.body })
    // Gives the mounted picker time to finish its pending updates before the click.
    await new Promise((r) => setTimeout(r))
    await wrapper.findComponent({ name: 'van-area' }).find('.van-picker__confirm').trigger('click')
    // One district code is answered as the full path, with codes in the six-digit form.
    expect(wrapper.emitted('done')).toEqual([[{ labels: ['北京市', '北京市', '东城区'], codes: ['110000', '110100', '110101'] }]])
    wrapper.unmount()
  })

  it('answers null on cancel', async () => {
    const wrapper = mount(RegionPopup, { props: { areaList, value: '110101' }, attachTo: document.body })
    await new Promise((r) => setTimeout(r))
    await wrapper.find('.van-picker__cancel').trigger('click')
    expect(wrapper.emitted('done')).toEqual([[null]])
    wrapper.unmount()
  })
})

describe('region labels', () => {
  // An unknown district falls back to its city, 440300; an unknown province or missing labels give
  // an empty string.
  it.each<[[string, string, string] | undefined, string]>([
    [['广东省', '深圳市', '南山区'], '440305'],
    [['北京市', '北京市', '东城区'], '110101'],
    [['广东省', '深圳市', '无此区'], '440300'],
    [['无此省', '', ''], ''],
    [undefined, ''],
  ])('%j name %j', (labels, code) => {
    expect(codeOfLabels(areaList, labels)).toBe(code)
  })
})
