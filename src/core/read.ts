// Reading values out of the server's replies. A reply may hold anything where a field is
// expected (null, a list, an object, a number for a string); every screen reads them through
// these, so the same hostile reply reads the same everywhere.

export type Row = Record<string, unknown>

/** Whether `v` is an object with fields: not null, not a list. */
export const isObject = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * A value shown as text: a string as it is, a finite number in its usual form. Anything else
 * (absent, null, true, a list, an object) reads as `absent` (""), never as "[object Object]".
 */
export const text = (v: unknown, absent = ''): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : absent

/**
 * A value read as a number: a finite number, or a string that holds one ("12", " 3.5 ").
 * Anything else (absent, "", "abc", true, a list, an object) reads as `absent` (0).
 */
export function num(v: unknown, absent = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : absent
  if (typeof v !== 'string' || v.trim() === '') return absent
  const n = Number(v)
  return Number.isFinite(n) ? n : absent
}

/** The objects of a list field; a field that is not a list reads as none, an item that is not an object is dropped. */
export const rowsIn = <T = Row>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isObject) as T[]) : [])

/** An object field; anything else reads as an empty object. */
export const objectIn = <T = Row>(v: unknown): T => (isObject(v) ? v : {}) as T
