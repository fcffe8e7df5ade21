// The rarity levels' colours: a badge's background carrying white text at 4.5:1 or more, the same
// on the box page's grid, the draw result, the odds block and the draw check page.
const LEVELS: Record<string, { color: string; rank: number }> = {
  普通款: { color: '#6b6b6b', rank: 0 },
  稀有款: { color: '#c4302b', rank: 1 },
  欧皇款: { color: '#ad4a00', rank: 2 },
  隐藏款: { color: '#6d28d9', rank: 3 },
}

const OTHER = '#555555'

export const levelColor = (level: unknown): string => LEVELS[String(level ?? '')]?.color ?? OTHER

/** Higher is rarer; an unknown level ranks with the commonest. */
export const levelRank = (level: unknown): number => LEVELS[String(level ?? '')]?.rank ?? 0
