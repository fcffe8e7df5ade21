// The few parts of autocannon's API the load test uses (the package ships no types).
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    /**
     * The object returned here is the request that goes out, so a body can be built late from what
     * an earlier reply left in `context`.
     */
    setupRequest?: (req: Record<string, unknown>, context: Record<string, unknown>) => Record<string, unknown>
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
  }
  export interface Client {
    setRequests(requests: Request[]): void
  }
  interface Options {
    url: string
    method?: string
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    amount?: number
    requests?: Request[]
    setupClient?: (client: Client) => void
  }
  interface Result {
    requests: { average: number }
    latency: { p99: number }
    errors: number
    /**
     * Counts HTTP statuses only: a refusal inside a 200 envelope does not show here, so a caller
     * has to read the bodies to count those.
     */
    non2xx: number
    timeouts: number
  }
  export default function autocannon(opts: Options): Promise<Result>
}
