// Whether a reply carries the object a page shows, whatever its code: the documented protocol
// counts several codes besides 1 as normal replies with data, so pages decide by the data.

/** True when `v` is an object with at least one of `keys` holding a value (not null, not ""). */
export function carries(v: unknown, keys: readonly string[]): boolean {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false
  const o = v as Record<string, unknown>
  return keys.some((k) => o[k] !== undefined && o[k] !== null && o[k] !== '')
}

/** The empty state's words for a reply without data: the server's message unless it reported success. */
export const emptyWords = (code: unknown, msg: unknown, fallback: string): string =>
  (Number(code) !== 1 && typeof msg === 'string' && msg) || fallback
