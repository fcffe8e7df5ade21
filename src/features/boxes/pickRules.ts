// The wall of the pick page: sixteen boxes "a" to "p"; the user picks as many as were drawn.

export const WALL = 'abcdefghijklmnop'.split('')

/** Tapping a box: a picked one unpicks; an unpicked one is picked while fewer than `type` are. */
export function togglePick(picked: string, label: string, type: number): string {
  if (picked.includes(label)) return picked.replace(label, '')
  return picked.length < type ? picked + label : picked
}

export const pickDone = (picked: string, type: number): boolean => picked.length === type

export const pickTitle = (type: number): string => (type === 1 ? '请选择1个盒子' : '请选择5个盒子')

/** The draw type of a page parameter: 5 for a five-draw, 1 otherwise. */
export const drawType = (v: unknown): 1 | 5 => (Number(v) === 5 ? 5 : 1)
