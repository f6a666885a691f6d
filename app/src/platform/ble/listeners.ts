import type { Remover } from './types'

/** A set of event listeners; each `add` hands back its own remover. */
export interface Listeners<T> {
  add(listener: (event: T) => void): Remover
  emit(event: T): void
}

export function createListeners<T>(): Listeners<T> {
  const listeners = new Set<(event: T) => void>()
  return {
    add(listener) {
      // A wrapper per add, so that adding the same function twice still needs two removals.
      const entry = (event: T) => listener(event)
      listeners.add(entry)
      return () => listeners.delete(entry)
    },
    emit(event) {
      for (const listener of [...listeners]) {
        try {
          listener(event)
        } catch (error) {
          // One failing listener (a chart, say) must not keep the others (an alarm) from running.
          console.error('BLE listener failed', error)
        }
      }
    },
  }
}
