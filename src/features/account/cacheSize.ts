// The cache size as settings shows it: B, KB or M, the figure cut (never rounded) to two
// decimals, with no trailing zeros. Integer arithmetic, so 1.5KB is never 1.49KB.
const KB = 1024
const MB = 1024 * 1024

function cut(n: number, unit: number): string {
  const hundredths = Math.floor((n * 100) / unit)
  const whole = Math.floor(hundredths / 100)
  const frac = hundredths % 100
  if (frac === 0) return String(whole)
  return `${whole}.${String(frac).padStart(2, '0').replace(/0$/, '')}`
}

export function cacheSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (n < KB) return `${n}B`
  if (n < MB) return `${cut(n, KB)}KB`
  return `${cut(n, MB)}M`
}
