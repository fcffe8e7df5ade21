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
