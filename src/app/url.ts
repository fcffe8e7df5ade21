// Page addresses: a registered path and key=value pairs, every value URI-encoded.
// Parsing splits on "&" and "=" by hand: URLSearchParams would turn "+" into a space.

export type Query = Record<string, string>

export interface PageAddress {
  path: string
  query: Query
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function parseUrl(url: string): PageAddress {
  const hashAt = url.indexOf('#')
  if (hashAt >= 0) url = url.slice(0, hashAt)
  const q = url.indexOf('?')
  const rawPath = q >= 0 ? url.slice(0, q) : url
  const path = '/' + rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = decode(eq >= 0 ? part.slice(0, eq) : part)
      query[k] = eq >= 0 ? decode(part.slice(eq + 1)) : ''
    }
  }
  return { path, query }
}

export type QueryValue = string | number | boolean | object | null | undefined

/** Builds an address; object values travel as JSON text. */
export function buildUrl(path: string, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v ?? ''))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** A JSON page parameter; anything that does not parse to an object counts as absent. */
export function jsonParam<T extends object>(text: string | undefined): T | null {
  if (!text) return null
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' ? (v as T) : null
  } catch {
    return null
  }
}
