// The odds and recycle values of the demo shop's boxes. Each box has an odds profile of its own,
// as real boxes differ: how many rare prizes, and what share the top and the rare prizes take.
// Weights total 1000 (a divisor of 10000), so every chance is an exact percentage.

export type Level = '普通款' | '稀有款' | '欧皇款'

export const WEIGHT_TOTAL = 1000

/** Per mille of one top prize and of one rare prize, and how many rare prizes a box has. */
export interface OddsProfile {
  top: number
  rare: number
  rares: number
}

export const PROFILES: readonly OddsProfile[] = [
  { top: 10, rare: 60, rares: 2 },
  { top: 25, rare: 45, rares: 2 },
  { top: 15, rare: 35, rares: 3 },
  { top: 30, rare: 70, rares: 2 },
  { top: 8, rare: 40, rares: 3 },
  { top: 20, rare: 55, rares: 3 },
  { top: 12, rare: 90, rares: 2 },
  { top: 40, rare: 50, rares: 2 },
  { top: 5, rare: 30, rares: 3 },
  { top: 18, rare: 65, rares: 2 },
  { top: 35, rare: 40, rares: 3 },
]

/**
 * Levels and weights of a box's goods, given their values: the dearest is the top prize, the next
 * ones the rare prizes, and the commons share the rest, the cheaper the likelier (by 1/sqrt(value)),
 * rounded by largest remainder so that the weights total exactly 1000.
 */
export function boxWeights(values: number[], profile: OddsProfile): { level: Level; weight: number }[] {
  const order = values.map((v, i) => [v, i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1])
  const rares = Math.max(0, Math.min(profile.rares, values.length - 2))
  const levels: Level[] = values.map(() => '普通款')
  order.forEach(([, i], rank) => {
    if (rank === 0) levels[i] = '欧皇款'
    else if (rank <= rares) levels[i] = '稀有款'
  })
  const fixed = profile.top + rares * profile.rare
  const rest = WEIGHT_TOTAL - fixed
  const commons = values.map((v, i) => (levels[i] === '普通款' ? 1 / Math.sqrt(Math.max(1, v)) : 0))
  const sum = commons.reduce((s, c) => s + c, 0)
  const raw = commons.map((c) => (sum > 0 ? (c / sum) * rest : 0))
  const weights = raw.map(Math.floor)
  let left = rest - weights.reduce((s, w) => s + w, 0)
  const byRemainder = raw.map((r, i) => [r - Math.floor(r), i] as const).filter(([, i]) => levels[i] === '普通款').sort((a, b) => b[0] - a[0] || a[1] - b[1])
  for (const [, i] of byRemainder) if (left-- > 0) weights[i]++
  return levels.map((level, i) => ({ level, weight: level === '欧皇款' ? profile.top : level === '稀有款' ? profile.rare : weights[i] }))
}

/** The coupons a shop offers, as [amount off, minimum order] in cents. */
export type CouponTerms = readonly (readonly [number, number])[]

/** The least one draw can cost, in cents: each price less the best coupon it qualifies for. */
export function lowestDraw(price: number, fivePrice: number | null, coupons: CouponTerms): number {
  const net = (amount: number) => amount - Math.max(0, ...coupons.filter(([off, min]) => min <= amount && off < amount).map(([off]) => off))
  return fivePrice ? Math.min(net(price), net(fivePrice) / 5) : net(price)
}

/**
 * Weights and recycle values of a box's goods. Recycle values start at 60% of a prize's value and
 * are scaled down until a draw's expected recycle value is at most 80% of the least a draw costs
 * (rare prizes still recycle above it); cut to whole 0.10 so rounding never raises the figure.
 */
export function boxTable(values: number[], lowestPerDraw: number, profile: OddsProfile): { level: Level; weight: number; cancel: number }[] {
  const table = boxWeights(values, profile)
  const raw = values.map((v) => v * 0.6)
  const expected = raw.reduce((s, r, i) => s + r * table[i].weight, 0) / WEIGHT_TOTAL
  const k = Math.min(1, (0.8 * lowestPerDraw) / expected)
  return table.map((t, i) => ({ ...t, cancel: Math.max(10, Math.floor((raw[i] * k) / 10) * 10) }))
}
