// A small publish-subscribe bus: named events with one payload, listeners in registration order,
// and an optional middleware chain that may hold an event back.

export type EventCallback = (payload: unknown) => unknown
export type Middleware = (name: string, payload: unknown, next: () => void) => void

export interface EventRecord {
  name: string
  isOnce: boolean
  callback: EventCallback
}

export class EventEmitter {
  eventArr: EventRecord[] = []
  useFunArr: Middleware[] = []

  /** Registers a listener; with replace, it becomes the only listener of the name. */
  on(name: string, callback: EventCallback, replace = false): EventRecord {
    if (replace) this.removeEvent(name)
    const record = this.createEvent(name, callback)
    this.eventArr.push(record)
    return record
  }

  once(name: string, callback: EventCallback, replace = false): void {
    this.on(name, callback, replace).isOnce = true
  }

  /** Without a callback every listener of the name goes; with one, only those with that callback. */
  off(name: string, callback?: EventCallback): void {
    this.removeEvent(name, callback)
  }

  emit(name: string, payload?: unknown): void {
    // the listeners of this moment: later registrations and removals do not change this delivery
    const listeners = this.getEvent(name)
    if (!this.useFilter(name, payload)) return
    for (const record of listeners) {
      if (typeof record.callback !== 'function') continue
      const result = record.callback(payload)
      if (record.isOnce) this.off(name, record.callback)
      if (result === false) break
    }
  }

  use(middleware: Middleware): void {
    this.useFunArr.push(middleware)
  }

  createEvent(name: string, callback: EventCallback): EventRecord {
    return { name, isOnce: false, callback }
  }

  getEvent(name: string, callback?: EventCallback): EventRecord[] {
    return this.eventArr.filter((e) => e.name === name && (typeof callback !== 'function' || e.callback === callback))
  }

  removeEvent(name: string, callback?: EventCallback): void {
    const doomed = new Set(this.getEvent(name, callback))
    this.eventArr = this.eventArr.filter((e) => !doomed.has(e))
  }

  // Middleware rule: the event goes on only when every middleware calls its continuation
  // synchronously, so the last one's call reaches the end of the chain; a late call is ignored.
  useFilter(name: string, payload: unknown): boolean {
    const chain = this.useFunArr
    if (chain.length === 0) return true
    let passed = false
    let open = true
    const run = (i: number): void => {
      if (!open) return
      if (i >= chain.length) {
        passed = true
        return
      }
      let called = false
      chain[i](name, payload, () => {
        if (called) return
        called = true
        run(i + 1)
      })
    }
    run(0)
    open = false
    return passed
  }
}
