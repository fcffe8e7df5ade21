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
