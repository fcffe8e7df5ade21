// Small shared pieces of the wire form: times, masked numbers, picture addresses, order numbers.
import crypto from 'node:crypto'

export const MOBILE_RE = /^1[3-9]\d{9}$/

export const unix = (ms: number): number => Math.floor(ms / 1000)

const two = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:MM:SS"; empty for a zero time. */
export function timeText(sec: number): string {
  if (!sec) return ''
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

export const maskMobile = (m: string): string => (m.length >= 11 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m)

/** Site paths are stored as "/static/..." or "/uploads/..."; screens use addresses as received. */
export function pic(origin: string, path: string): string {
  if (!path) return ''
  return path.startsWith('/') ? `${origin}${path}` : path
}

/** A new order number: a letter for its kind, the local time and random digits. */
export function orderSn(prefix: string, ms: number): string {
  const d = new Date(ms)
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  return `${prefix}${stamp}${String(crypto.randomInt(1_000_000)).padStart(6, '0')}`
}
