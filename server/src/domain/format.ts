// Small shared pieces of the wire form: times, masked numbers, picture addresses, order numbers.
import crypto from 'node:crypto'
import { shopTime } from './clock.ts'

export const MOBILE_RE = /^1[3-9]\d{9}$/

export const unix = (ms: number): number => Math.floor(ms / 1000)

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM:SS" on the shop's clock; empty for a zero time. */
export function timeText(sec: number): string {
  if (!sec) return ''
  const t = shopTime(sec * 1000)
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`
}

/** "YYYY-MM-DD", the shop's day holding this instant. */
export function dayText(ms: number): string {
  const t = shopTime(ms)
  return `${t.year}-${two(t.month)}-${two(t.day)}`
}

export const maskMobile = (m: string): string => (m.length >= 11 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m)

/** Site paths are stored as "/static/..." or "/uploads/..."; screens use addresses as received. */
export function pic(origin: string, path: string): string {
  if (!path) return ''
  return path.startsWith('/') ? `${origin}${path}` : path
}

let lastSec = -Infinity
let seq = 0
const SEQ_SPAN = 1_000_000

/**
 * A new order number: a letter for its kind, the shop's time to the second and six digits. One
 * sequence serves every kind, so numbers never repeat within the process, however many arrive in
 * one second: the digits count up from a random start each second, and once they run out (or the
 * clock steps back) the stamp stays on the last second used and moves on from there.
 */
export function orderSn(prefix: string, ms: number): string {
  const sec = Math.floor(ms / 1000)
  if (sec > lastSec) {
    lastSec = sec
    seq = crypto.randomInt(SEQ_SPAN / 2)
  } else if (++seq >= SEQ_SPAN) {
    lastSec++
    seq = 0
  }
  return `${prefix}${stampOf(lastSec * 1000)}${String(seq).padStart(6, '0')}`
}

function stampOf(ms: number): string {
  const t = shopTime(ms)
  return `${t.year}${two(t.month)}${two(t.day)}${two(t.hour)}${two(t.minute)}${two(t.second)}`
}
