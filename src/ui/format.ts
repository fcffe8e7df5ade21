// Client-side formatting of server values.

const two = (n: number) => String(n).padStart(2, '0')

/** A Unix time (seconds) as "YYYY-MM-DD HH:mm:ss" in local time; '' for nothing. */
export function formatTime(unix: unknown): string {
  const n = Number(unix)
  if (unix === '' || unix === null || unix === undefined || !Number.isFinite(n)) return ''
  const d = new Date(n * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

