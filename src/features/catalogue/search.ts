// The search history kept on the device under `taohistory`: keywords as typed, oldest first,
// each once. Whatever else is stored there (a text, an object, a list holding anything but
// texts) reads as no history.
export const HISTORY_KEY = 'taohistory'

export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) && stored.every((k) => typeof k === 'string') ? [...(stored as string[])] : []
}

/** Empty or ordinary spaces only (U+0020); other blanks count as content. */
export const isBlank = (k: string): boolean => /^ *$/.test(k)

/** The history after searching for k: appended when new, unchanged when already there. */
export const withKeyword = (history: readonly string[], k: string): string[] => (history.includes(k) ? [...history] : [...history, k])
