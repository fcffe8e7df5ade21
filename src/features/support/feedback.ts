// The feedback form's picture rules: the server keeps at most nine pictures a submission, so
// the form holds at most nine, counting those still uploading.
import { rowsIn, text } from '@/core/read.ts'

export const MAX_PICTURES = 9
/** Pictures the chooser offers in one pick. */
export const PER_PICK = 3

/** How many pictures the next pick may take; 0 hides the add button. */
export const pickLimit = (held: number, uploading: number): number => Math.max(0, Math.min(PER_PICK, MAX_PICTURES - held - uploading))

export interface FeedbackType {
  id: number | string
  title: string
}

export function typesOf(data: unknown): FeedbackType[] {
  return rowsIn(data).map((t) => ({
    id: typeof t.id === 'number' || typeof t.id === 'string' ? t.id : 0,
    title: text(t.title),
  }))
}
