// The rarity levels' colours: a badge's background carrying white text at 4.5:1 or more, the same
// on the box page's grid, the draw result, the odds block and the draw check page.
// Their order is protocol/'s.
import type { Level } from '@protocol/levels.ts'
import { text } from '@/core/read.ts'

export { levelRank } from '@protocol/levels.ts'

const COLORS: Record<Level, string> = {
  普通款: '#6b6b6b',
  稀有款: '#c4302b',
  欧皇款: '#ad4a00',
  隐藏款: '#6d28d9',
}

const OTHER = '#555555'

export const levelColor = (level: unknown): string => COLORS[text(level) as Level] ?? OTHER
