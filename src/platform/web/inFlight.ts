// Counts the requests under way of an HTTP client, so a start can tell when its page has settled.
export interface InFlight {
  inFlight(): number
  /** Resolves once no request is under way. */
  whenQuiet(): Promise<void>
  /** Runs one request, counted while it is under way. */
  track<T>(request: () => Promise<T>): Promise<T>
}

export function inFlightCounter(): InFlight {
  let pending = 0
  let quiet: (() => void)[] = []
  return {
    inFlight: () => pending,
    whenQuiet: () => (pending === 0 ? Promise.resolve() : new Promise<void>((resolve) => quiet.push(resolve))),
    async track(request) {
      pending++
      try {
        return await request()
      } finally {
        pending--
        if (pending === 0) {
          const fns = quiet
          quiet = []
          for (const fn of fns) fn()
        }
      }
    },
  }
}

/** An envelope-shaped HTTP response from a reply's status and text. */
export const responseOf = (status: number, text: string, parse: (t: string) => unknown) => ({
  statusCode: status,
  data: parse(text),
  errMsg: status === 200 ? 'request:ok' : `request:fail status ${status}`,
})
