/**
 * Writes the journal's batches off the page's thread: IndexedDB's work for each reading (the
 * copy, the key and the index) costs the worker, not the thread that draws and alarms.
 */
import { journalWriter, type Stored } from './database'

export interface WriteRequest {
  id: number
  name: string
  batch: Stored[]
}
export type WriteAnswer = { id: number; error?: string }

const writers = new Map<string, ReturnType<typeof journalWriter>>()

self.onmessage = async (event: MessageEvent<WriteRequest>) => {
  const { id, name, batch } = event.data
  let writer = writers.get(name)
  if (!writer) writers.set(name, (writer = journalWriter(name, () => new Date())))
  try {
    await writer.write(batch)
    self.postMessage({ id } satisfies WriteAnswer)
  } catch (error) {
    self.postMessage({ id, error: String(error) } satisfies WriteAnswer)
  }
}
