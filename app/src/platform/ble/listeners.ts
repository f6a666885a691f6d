import type { Remover } from '../remover'
import type { ConnectionStateChange } from './types'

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

/**
 * Link states of the devices a platform central connected. Platforms report some changes twice (a
 * disconnection asked for, then their own callback); each change reaches the listeners once.
 */
export function createLinkStates() {
  const listeners = createListeners<ConnectionStateChange>()
  const connected = new Set<string>()
  return {
    add: listeners.add,
    connected: () => [...connected],
    set(deviceId: string, isConnected: boolean): void {
      if (connected.has(deviceId) === isConnected) return
      if (isConnected) connected.add(deviceId)
      else connected.delete(deviceId)
      listeners.emit({ deviceId, connected: isConnected })
    },
  }
}
