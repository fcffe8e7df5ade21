// Money on the client is integer cents: the coupon-reduced price and five-fold amounts.

/** "12.5" / "12.50" / 12.5 -> 1250; null for anything that is not a plain amount. */
export function toCents(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(-)?(\d+)(?:\.(\d+))?$/.exec(s)
  if (!m) return null
  const frac = (m[3] ?? '').padEnd(2, '0')
  // Beyond two decimals, round half up on the third.
  let c = Number(m[2]) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2] ?? 0) >= 5 ? 1 : 0)
  if (m[1]) c = -c
  return c
}

export function fromCents(c: number, decimals = 2): string {
  const neg = c < 0
  const a = Math.abs(c)
  const whole = Math.floor(a / 100)
  const frac = String(a % 100).padStart(2, '0')
  const body = decimals <= 0 ? String(whole + (a % 100 >= 50 ? 1 : 0)) : decimals === 1 ? `${whole}.${frac[0]}` : `${whole}.${frac}`
  return neg ? `-${body}` : body
}

/** The exact product, written with as many decimals as the text received ("0.07" x 5 = "0.35"). */
export function times(v: unknown, n: number): string {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d+)(?:\.(\d+))?$/.exec(s)
  if (!m || !Number.isInteger(n) || n < 0) return String(v ?? '')
  const frac = m[2] ?? ''
  const digits = (BigInt(m[1] + frac) * BigInt(n)).toString().padStart(frac.length + 1, '0')
  return frac ? `${digits.slice(0, -frac.length)}.${digits.slice(-frac.length)}` : digits
}

/** price - coupon, never below zero, with two decimals. */
export function minus(price: unknown, off: unknown): string {
  const a = toCents(price) ?? 0
  const b = toCents(off) ?? 0
  return fromCents(Math.max(0, a - b))
}

/** Numeric comparison of two amounts as received (a > b). */
export const greater = (a: unknown, b: unknown): boolean => (toCents(a) ?? 0) > (toCents(b) ?? 0)

/** Reads as zero ("0", "0.00", 0, "", absent). */
export const isZero = (v: unknown): boolean => (toCents(v) ?? 0) === 0
