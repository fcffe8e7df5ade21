// Rarity colours with white text at 4.5:1 or more.
const COLORS: Record<string, string> = { 普通款: '#6b6b6b', 稀有款: '#c62f2a', 欧皇款: '#b45309' }

export const levelColor = (level: unknown): string => COLORS[String(level ?? '')] ?? '#555555'
