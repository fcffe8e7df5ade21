/*
 * Checks that the carousel keeps just three slides in the DOM for a long list and reuses them as
 * the user moves, while a short list is rendered whole. A swipe is imitated by emitting vant's
 * change event with the new slide's index, after which the image sources are read.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Swipe, SwipeItem } from 'vant'
import BannerSwipe from './BannerSwipe.vue'

const pics = (n: number) => Array.from({ length: n }, (_, i) => `/b${i}.png`)
const srcs = (w: ReturnType<typeof mount>) => w.findAll('img').map((i) => i.attributes('src'))

describe('banner carousel', () => {
  it('renders a window of three slides for any number of banners, and moves through all of them', async () => {
    const w = mount(BannerSwipe, { props: { pictures: pics(5000) }, global: { components: { VanSwipe: Swipe, VanSwipeItem: SwipeItem } } })
    expect(w.findAll('.van-swipe-item')).toHaveLength(3)
    expect(srcs(w)).toEqual(['/b0.png', '/b1.png', '/b4999.png'])
    const swipe = w.findComponent(Swipe)
    // forward twice, round the window's end, then back once
    for (const [slide, shown, around] of [[1, '/b1.png', ['/b0.png', '/b2.png']], [2, '/b2.png', ['/b1.png', '/b3.png']], [0, '/b3.png', ['/b2.png', '/b4.png']], [2, '/b2.png', ['/b1.png', '/b3.png']]] as const) {
      // Slide 0 after 2 counts as one step forward (b2 to b3), and slide 2 after 0 as one step
      // back (b3 to b2).
      swipe.vm.$emit('change', slide)
      await w.vm.$nextTick()
      const now = srcs(w)
      expect(now[slide]).toBe(shown)
      // Sorted, as which of the two other slides holds which neighbour is left open.
      expect(now.filter((_, k) => k !== slide).sort()).toEqual([...around].sort())
    }
    expect(w.find('.banner-count').text()).toBe('3/5000')
  })

  it('a few banners are all rendered as they are', () => {
    const w = mount(BannerSwipe, { props: { pictures: pics(2) }, global: { components: { VanSwipe: Swipe, VanSwipeItem: SwipeItem } } })
    expect(srcs(w)).toEqual(['/b0.png', '/b1.png'])
    expect(w.findAll('.banner-dot')).toHaveLength(2)
  })
})
