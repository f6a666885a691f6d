import { createJsonStorage, createMemoryTextStore } from './jsonStorage'
import type { KeyValueStorage } from './types'

/** Ordinary storage in memory; it starts empty and forgets everything with the process. */
export function createSimStorage(): KeyValueStorage<string> {
  return createJsonStorage(createMemoryTextStore())
}
