/*
 * Pins down how the event emitter delivers: which listeners run, in what order, and what can stop
 * an event on its way. Each test builds its own emitter, so no listeners or middleware carry over.
 * Middleware comes before the listeners, and an event reaches them only if each middleware
 * continues during the emit itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventEmitter } from './eventBus'

describe('EventEmitter', () => {
  it('a once listener runs on the first emit only, an on listener beside it on both', () => {
    const bus = new EventEmitter()
    const first = vi.fn()
    const always = vi.fn()
    bus.once('pay', first)
    bus.on('pay', always)
    bus.emit('pay', 1)
    bus.emit('pay', 2)
    expect(first.mock.calls).toEqual([[1]])
    expect(always.mock.calls).toEqual([[1], [2]])
    // The once record is gone from the shared list after its first run; the one left belongs to
    // the on listener.
    expect(bus.eventArr).toHaveLength(1)
  })

  // Only a strict false stops the listeners after it; other falsy results such as 0, '' or null do
  // not.
  it.each([
    [false, ['a']],
    [undefined, ['a', 'b']],
    [0, ['a', 'b']],
    ['', ['a', 'b']],
    [null, ['a', 'b']],
  ])('a callback returning %j lets later listeners run: %j', (result, expected) => {
    const bus = new EventEmitter()
    const ran: string[] = []
    bus.on('e', () => {
      ran.push('a')
      return result
    })
    bus.on('e', () => void ran.push('b'))
    bus.emit('e')
    expect(ran).toEqual(expected)
  })

  it('on with replace leaves exactly one listener of the name', () => {
    const bus = new EventEmitter()
    const other = vi.fn()
    bus.on('e', vi.fn())
    bus.on('e', vi.fn())
    bus.on('x', other)
    const record = bus.on('e', vi.fn(), true)
    expect(bus.getEvent('e')).toEqual([record])
    expect(bus.getEvent('x')).toHaveLength(1)
  })

  it('off without a callback removes the name, with one only that callback', () => {
    const bus = new EventEmitter()
    const f = vi.fn()
    const g = vi.fn()
    bus.on('e', f)
    bus.on('e', g)
    // Registered twice on purpose: off with a callback must remove both registrations of it,
    // leaving just g.
    bus.on('e', f)
    bus.off('e', f)
    expect(bus.getEvent('e').map((r) => r.callback)).toEqual([g])
    bus.off('e')
    expect(bus.getEvent('e')).toEqual([])
  })

  // Changes made by a running listener count from the next emit on: the one removed midway still
  // gets this event, and the one added midway does not.
  it('delivers to the listeners of the moment of emit', () => {
    const bus = new EventEmitter()
    const late = vi.fn()
    const removed = vi.fn()
    bus.on('e', () => {
      bus.on('e', late)
      bus.off('e', removed)
    })
    bus.on('e', removed)
    bus.emit('e', 'p')
    expect(removed).toHaveBeenCalledWith('p')
    expect(late).not.toHaveBeenCalled()
  })

  it('a record whose callback is not a function is skipped', () => {
    const bus = new EventEmitter()
    const f = vi.fn()
    // The cast gets a non-function past the type checker; the record goes straight into the list,
    // ahead of a valid listener that must still run.
    bus.eventArr.push({ name: 'e', isOnce: false, callback: 'nope' as never })
    bus.on('e', f)
    bus.emit('e')
    expect(f).toHaveBeenCalled()
  })

  describe('middleware', () => {
    it('passes the event when every middleware calls its continuation, in order, with name and payload', () => {
      const bus = new EventEmitter()
      const seen: unknown[] = []
      bus.use((name, payload, next) => {
        seen.push(['m1', name, payload])
        next()
      })
      bus.use((name, payload, next) => {
        seen.push(['m2', name, payload])
        next()
      })
      const f = vi.fn()
      bus.on('e', f)
      bus.emit('e', 42)
      expect(seen).toEqual([['m1', 'e', 42], ['m2', 'e', 42]])
      expect(f).toHaveBeenCalledWith(42)
    })

    it.each([
      ['a middleware that does not continue', (_n: string, _p: unknown, _next: () => void) => {}],
      ['a middleware that continues only later', (_n: string, _p: unknown, next: () => void) => void setTimeout(next)],
    ])('holds the event back for %s', async (_label, middleware) => {
      const bus = new EventEmitter()
      const after = vi.fn((_n: string, _p: unknown, next: () => void) => next())
      bus.use(middleware)
      bus.use(after)
      const f = vi.fn()
      bus.on('e', f)
      bus.emit('e')
      // Real timers are in use, so this wait gives the delayed continuation time to fire before
      // the checks.
      await new Promise((r) => setTimeout(r, 5))
      expect(f).not.toHaveBeenCalled()
      expect(after).not.toHaveBeenCalled()
    })

    // A once listener is used up by running, not by an emit that never reaches it.
    it('a once listener stays registered while its event is held back', () => {
      const bus = new EventEmitter()
      bus.use(() => {})
      bus.once('e', vi.fn())
      bus.emit('e')
      expect(bus.getEvent('e')).toHaveLength(1)
    })
  })
})
