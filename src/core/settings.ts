// Deployment settings of the client. Defaults point at the reference server that serves the app.
export interface Settings {
  /** Put in front of every endpoint identifier. */
  apiHost: string
  /** The site base address, without a trailing "/": pictures under /static/mini/, the upload, agreements. */
  baseUrl: string
  /** Answers a POST with text holding the caller's public IPv4 address. */
  ipLookupUrl: string
}

export function readSettings(env: Record<string, string | undefined> = import.meta.env, origin = globalThis.location?.origin ?? ''): Settings {
  const baseUrl = (env.VITE_SITE_BASE || origin).replace(/\/+$/, '')
  return {
    apiHost: env.VITE_API_HOST || `${baseUrl}/api/v1/`,
    baseUrl,
    ipLookupUrl: env.VITE_IP_LOOKUP || `${baseUrl}/ip`,
  }
}
