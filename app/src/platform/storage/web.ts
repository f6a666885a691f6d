import { createJsonStorage, type TextStore } from './jsonStorage'
import type { KeyValueStorage } from './types'

/** Ordinary storage in the browser: JSON texts in `localStorage`. */
export function createWebStorage(backing: TextStore = localStorage): KeyValueStorage<string> {
  return createJsonStorage(backing)
}
