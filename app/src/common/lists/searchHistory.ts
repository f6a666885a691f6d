/** The knowledge search's remembered keywords, most recent first. */
export interface HistoryEntry {
  name: string
}

export const HISTORY_LIMIT = 10

/** The history after searching `word`: moved or put in front, no duplicate, at most 10. */
export function rememberKeyword(history: readonly HistoryEntry[], word: string): HistoryEntry[] {
  return [{ name: word }, ...history.filter((entry) => entry.name !== word)].slice(0, HISTORY_LIMIT)
}

/** The stored value read as a history: JSON text of entries; anything else is no history. */
export function parseHistory(stored: unknown): HistoryEntry[] {
  let value = stored
  if (typeof value === 'string') {
    if (value.trim() === '') return []
    try {
      value = JSON.parse(value)
    } catch {
      return []
    }
  }
  if (!Array.isArray(value)) return []
  return value.filter(
    (entry): entry is HistoryEntry =>
      typeof entry === 'object' && entry !== null && typeof entry.name === 'string',
  )
}
