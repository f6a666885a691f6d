/*
 * Simulates push in memory: it hands out a fixed client id and passes simulated payloads straight
 * to the handlers currently listening.
 */
import type { PushHandlers, PushService } from './types'

/** The simulated push provider; `tap` and `arrive` stand for the sender. */
export interface SimPush extends PushService {
  tap(payload: string): void
  arrive(payload: string): void
}

export function createSimPush(clientId = 'sim-push-client'): SimPush {
  // Held by identity: the same handlers object added twice receives each payload once.
  const listeners = new Set<PushHandlers>()
  return {
    getClientId: async () => clientId,
    availability: async () => 'ready',
    async listen(handlers) {
      listeners.add(handlers)
      return () => listeners.delete(handlers)
    },
    tap(payload) {
      for (const handlers of listeners) handlers.tapped(payload)
    },
    arrive(payload) {
      for (const handlers of listeners) handlers.arrived(payload)
    },
  }
}
