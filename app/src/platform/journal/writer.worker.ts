/**
 * Writes the journal's batches off the page's thread: IndexedDB's work for each reading (the
 * copy, the key and the index) costs the worker, not the thread that draws and alarms.
 */
import { journalWriter } from './database'
import type { JournalEntry } from './types'

export interface WriteRequest {
  id: number
  name: string
  batch: readonly JournalEntry[]
  /** New readings, marked unsent here rather than copied with the mark on the page. */
  unsent: boolean
}
export type WriteAnswer = { id: number; error?: string }

const writers = new Map<string, ReturnType<typeof journalWriter>>()

self.onmessage = async (event: MessageEvent<WriteRequest>) => {
  const { id, name, batch, unsent } = event.data
  let writer = writers.get(name)
  if (!writer) writers.set(name, (writer = journalWriter(name, () => new Date())))
  try {
    await writer.write(batch, { unsent })
    self.postMessage({ id } satisfies WriteAnswer)
  } catch (error) {
    self.postMessage({ id, error: String(error) } satisfies WriteAnswer)
  }
}
