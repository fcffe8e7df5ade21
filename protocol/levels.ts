// The rarity levels, commonest first: the one order the shop's odds and the app's badges,
// grids and draw results both rank by.
export const LEVELS = ['普通款', '稀有款', '欧皇款', '隐藏款'] as const

export type Level = (typeof LEVELS)[number]

/** Higher is rarer; an unknown level ranks with the commonest. */
export const levelRank = (level: unknown): number => Math.max(0, LEVELS.indexOf(String(level ?? '') as Level))
