// When the first page has settled: the document has loaded, the requests under way have ended
// and the main thread is idle (or a while has passed). What waits under a deep link starts then.
/** An HTTP client that can tell when none of its requests is under way (platform/web/startReplies.ts). */
const quietOf = (network: unknown): Promise<void> => {
  const q = (network as { whenQuiet?: unknown } | null)?.whenQuiet
  return typeof q === 'function' ? (q.call(network) as Promise<void>) : Promise.resolve()
}

const loaded = (): Promise<void> =>
  document.readyState === 'complete' ? Promise.resolve() : new Promise((r) => window.addEventListener('load', () => r(), { once: true }))

const idle = (timeout: number): Promise<void> =>
  new Promise((r) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => r(), { timeout })
    else setTimeout(r, 200)
  })

export async function afterFirstPage(network: unknown, timeout = 3000): Promise<void> {
  await loaded()
  await Promise.race([quietOf(network), new Promise((r) => setTimeout(r, timeout))])
  await idle(timeout)
}

// Work a tap starts that can wait one frame (requests, refreshes) goes after the frame that shows
// the tap's result, so what the user asked for is drawn first.
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
    setTimeout(fn)
    return
  }
  // A message posted from the frame callback is handled once that frame has been painted.
  requestAnimationFrame(() => {
    const c = new MessageChannel()
    c.port1.onmessage = () => {
      c.port1.close()
      fn()
    }
    c.port2.postMessage(0)
  })
}

/** Resolves after the work already put off with afterPaint has run. */
export const painted = (): Promise<void> => new Promise((resolve) => afterPaint(resolve))

/**
 * Work no frame needs (unmounting a closed page, refreshing a page come back on top): after the
 * next paint and then when the main thread is idle (or after `timeout` ms), so it does not hold
 * up the frames right after a tap or a return.
 */
export function afterPaintIdle(fn: () => void, timeout = 500): void {
  afterPaint(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout }) : fn()))
}
