// The shop's own time zone: every time the shop writes, shows or compares (day boundaries, order
// numbers, times in replies and operator output) is read on this clock, not the host's. One shop per
// process, so the zone is set once at start-up from SHOP_TZ.
export const DEFAULT_SHOP_TZ = 'Asia/Shanghai'

let zone = DEFAULT_SHOP_TZ
let parts = formatterFor(zone)

function formatterFor(tz: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
}

/** Whether the runtime knows this IANA zone name. */
export function isTimeZone(tz: string): boolean {
  try {
    formatterFor(tz)
    return true
  } catch {
    return false
  }
}

export function setShopZone(tz: string): void {
  parts = formatterFor(tz)
  zone = tz
}

export const shopZone = (): string => zone

export interface ShopTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall-clock reading of an instant in the shop's zone. */
export function shopTime(ms: number): ShopTime {
  const out: Record<string, number> = {}
  for (const p of parts.formatToParts(new Date(ms))) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second }
}

/** Milliseconds the shop's zone is ahead of UTC at this instant. */
function offsetAt(ms: number): number {
  const t = shopTime(ms)
  const asUtc = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second)
  return asUtc - Math.floor(ms / 1000) * 1000
}

/** The instant of a wall-clock reading in the shop's zone (the first, where a change of offset repeats it). */
function instantOf(year: number, month: number, day: number): number {
  const guess = Date.UTC(year, month - 1, day)
  const first = guess - offsetAt(guess)
  return guess - offsetAt(first)
}

/** Start of the shop's day holding this instant. */
export function shopDayStart(ms: number): number {
  const t = shopTime(ms)
  return instantOf(t.year, t.month, t.day)
}

/** Start of the shop's next day after this instant. */
export function shopNextDayStart(ms: number): number {
  const t = shopTime(ms)
  return instantOf(t.year, t.month, t.day + 1)
}

/** Start of the shop's month holding this instant. */
export function shopMonthStart(ms: number): number {
  const t = shopTime(ms)
  return instantOf(t.year, t.month, 1)
}
