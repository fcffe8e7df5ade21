/*
 * Checks that many countdowns run on one interval and each reports its end once, and that the time
 * text is rounded down and clamped at zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import Countdown from './Countdown.vue'
import { mmss } from './ticker.ts'

afterEach(() => vi.useRealTimers())

describe('countdowns', () => {
  it('a thousand share one timer, each finishing once when its window closes', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const finished: number[] = []
    const List = defineComponent(() => () =>
      h('div', Array.from({ length: 1000 }, (_, i) => h(Countdown, { key: i, deadline: 1_000_000 + (i % 2 ? 65_000 : 3_000), onFinish: () => finished.push(i) }))),
    )
    const started = vi.spyOn(globalThis, 'setInterval')
    const stopped = vi.spyOn(globalThis, 'clearInterval')
    // useTicker restarts its interval for each new user, so a thousand mounts give 1000 starts and
    // 999 stops, which leaves 1; counting starts alone would not show that.
    const running = () => started.mock.calls.length - stopped.mock.calls.length
    const w = mount(List)
    expect(running()).toBe(1)
    expect(w.findAll('[role="timer"]').slice(0, 2).map((t) => t.text())).toEqual(['00:03', '01:05'])
    await vi.advanceTimersByTimeAsync(3_000)
    await nextTick()
    // Even indexes have the 3 s deadline, which is half of the 1000; a repeated finish would push
    // the total above 500.
    expect(finished.length).toBe(500)
    expect(w.findAll('[role="timer"]').slice(0, 2).map((t) => t.text())).toEqual(['00:00', '01:02'])
    w.unmount()
    expect(running()).toBe(0)
  })

  // -5 ms floors to -1 second and is raised to 0; 3600 s stay 60 minutes.
  it.each([[0, '00:00'], [999, '00:00'], [61_000, '01:01'], [3_600_000, '60:00'], [-5, '00:00']])('%d ms left reads %s', (ms, text) => {
    expect(mmss(ms)).toBe(text)
  })
})
