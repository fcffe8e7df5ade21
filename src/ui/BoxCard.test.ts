/*
 * Mounts the box tile with one sample box and checks the texts it derives from it, its optional
 * value band, and that it acts as a link for pointer and keyboard alike.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BoxCard, { type BoxTile } from './BoxCard.vue'

const box: BoxTile = { aid: 7, name: '星空潮玩盒', cover: '/c.png', min_price: '9.90', max_price: '299.00', box_count: 8, price: '29.90', sales: 120 }

describe('box tile', () => {
  it.each([
    ['with its value band', {}, '价值9.90~299.00元'],
    ['without the band', { band: false }, null],
  ])('%s: name, goods count, price and sales', (_what, props, band) => {
    const w = mount(BoxCard, { props: { box, ...props } })
    // text() on a missing element throws, so an absent band is turned into null first.
    expect(w.find('.bc-value').exists() ? w.find('.bc-value').text() : null).toBe(band)
    expect(w.find('.bc-name').text()).toBe('星空潮玩盒')
    expect(w.find('.bc-count').text()).toBe('共8款')
    expect(w.find('.bc-price').text()).toBe('￥29.90')
    expect(w.find('.bc-sales').text()).toBe('销量：120')
  })

  it('opens by a tap and by Enter, as a link reached by Tab', async () => {
    const w = mount(BoxCard, { props: { box, band: false }, attachTo: document.body })
    const card = w.find('.box-card')
    expect(card.attributes()).toMatchObject({ role: 'link', tabindex: '0' })
    await card.trigger('click')
    await card.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('open')).toEqual([[box], [box]])
    // The card was attached to the document, so without this it would stay in body for later
    // tests.
    w.unmount()
  })
})
