// Reads that got no usable answer (time-out, no connection, an HTTP error, a body that is no
// envelope), kept per page so that page can show one
// failure panel and send exactly those reads again. Whoever waits on such a read keeps waiting
// while the panel is up; the read is given up only when its page goes.
import { reactive } from 'vue'

export interface HeldRead {
  /** How it failed: no answer at all, or an answer that was no reply (HTTP error, no envelope). */
  kind: 'transport' | 'server' | 'malformed'
  /** Sends the read again; its answer settles the original call. */
  retry(): void
  /** The read will never be answered: tells whoever waits on it. */
  giveUp(): void
}

export interface ReadFailures {
  hold(pageKey: number, read: HeldRead): void
  /** Whether the page has reads waiting to be sent again (reactive). */
  failed(pageKey: number): boolean
  /** How the page's latest held read failed (reactive); null when none is held. */
  kind(pageKey: number): HeldRead['kind'] | null
  /** Sends the page's held reads again; one that fails again is held again. */
  retry(pageKey: number): void
  /** The page is gone: its held reads are given up. */
  forget(pageKey: number): void
}

export function createReadFailures(): ReadFailures {
  const held = reactive(new Map<number, HeldRead[]>())
  return {
    hold(pageKey, read) {
      const list = held.get(pageKey)
      if (list) list.push(read)
      else held.set(pageKey, [read])
    },
    failed: (pageKey) => (held.get(pageKey)?.length ?? 0) > 0,
    kind: (pageKey) => held.get(pageKey)?.at(-1)?.kind ?? null,
    retry(pageKey) {
      const list = held.get(pageKey)
      if (!list) return
      held.delete(pageKey)
      for (const r of list) r.retry()
    },
    forget(pageKey) {
      const list = held.get(pageKey)
      held.delete(pageKey)
      for (const r of list ?? []) r.giveUp()
    },
  }
}
