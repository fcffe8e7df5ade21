// Small rules of the home screen, kept apart from the page so they are tested on their own.

/** Hours, minutes and seconds left, two digits each (hours may pass 99); never negative. */
export function hms(seconds: number): [string, string, string] {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  const two = (n: number) => String(n).padStart(2, '0')
  return [two(Math.floor(s / 3600)), two(Math.floor((s % 3600) / 60)), two(s % 60)]
}

/** The new-user box counts as present only with a cover. */
export const hasNewBox = (g: { cover?: unknown } | null | undefined): boolean => Boolean(g && g.cover)
