import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PageEntry from './PageEntry.vue'
import { PageHooks } from '@/app/page.ts'

// happy-dom lays nothing out: the entry's scroll box and the observer of its content are ours.
let observed: (() => void)[] = []
class FakeResizeObserver {
  constructor(private readonly cb: () => void) {}
  observe() {
    observed.push(this.cb)
  }
  disconnect() {}
}

beforeEach(() => {
  observed = []
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
})
afterEach(() => vi.unstubAllGlobals())

function entry(path: string) {
  const wrapper = mount(PageEntry, {
    props: { entry: { key: 1, path, query: {}, url: path }, hooks: new PageHooks(), active: true, hasTabBar: false, canGoBack: false },
  })
  const el = wrapper.element as HTMLElement
  const box = { height: 2000, top: 0 }
  Object.defineProperty(el, 'scrollHeight', { get: () => box.height })
  Object.defineProperty(el, 'clientHeight', { get: () => 800 })
  Object.defineProperty(el, 'scrollTop', { get: () => box.top, set: (v: number) => (box.top = v) })
  const fired = () => wrapper.emitted('reachBottom')?.length ?? 0
  /** Scrolls to `left` px before the end. */
  const scrollTo = (left: number) => {
    box.top = box.height - 800 - left
    el.dispatchEvent(new Event('scroll'))
  }
  const grow = (by: number) => {
    box.height += by
    for (const cb of observed) cb()
  }
  return { wrapper, fired, scrollTo, grow }
}

describe('reach-bottom', () => {
  it.each([
    ['/userBranch/setting', 50],
    ['/pages/index/index', 300],
  ])('%s fires once per arrival within %i px, re-armed by leaving or by new content', async (path, distance) => {
    const e = entry(path)
    e.scrollTo(distance + 1)
    expect(e.fired()).toBe(0)
    e.scrollTo(distance)
    e.scrollTo(distance - 10)
    e.scrollTo(0)
    expect(e.fired()).toBe(1)

    // The same content measured again (shown again, say) is not new.
    e.grow(0)
    e.scrollTo(5)
    expect(e.fired()).toBe(1)
    // The next page grew the content, the user is still near the end.
    e.grow(distance / 2)
    expect(e.fired()).toBe(1)
    e.scrollTo(1)
    expect(e.fired()).toBe(2)

    e.scrollTo(distance + 200)
    e.scrollTo(0)
    expect(e.fired()).toBe(3)

    // A covered entry ignores its scroll and its content.
    await e.wrapper.setProps({ active: false })
    e.scrollTo(distance + 200)
    e.grow(500)
    e.scrollTo(0)
    expect(e.fired()).toBe(3)
  })
})
