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

let lastStamp = ''
let seq = 0
const SEQ_SPAN = 1_000_000

/**
 * A new order number: a letter for its kind, the local time to the second and six digits. One
 * sequence serves every kind, so numbers never repeat within the process, however many arrive in
 * one second: the digits count up from a random start each second, and once they run out (or the
 * clock steps back) the stamp stays on the last second used and moves on from there.
 */
export function orderSn(prefix: string, ms: number): string {
  const stamp = stampOf(ms)
  if (stamp > lastStamp) {
    lastStamp = stamp
    seq = crypto.randomInt(SEQ_SPAN / 2)
  } else if (++seq >= SEQ_SPAN) {
    lastStamp = stampOf(stampMs(lastStamp) + 1000)
    seq = 0
  }
  return `${prefix}${lastStamp}${String(seq).padStart(6, '0')}`
}

function stampOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
}

function stampMs(stamp: string): number {
  const n = (a: number, b: number) => Number(stamp.slice(a, b))
  return new Date(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14)).getTime()
}
