import type { LocalNotice, LocalNotifications } from './types'

/** The simulated phone's notice list: what was posted, and a tap that the tests can make. */
export interface SimNotifications extends LocalNotifications {
  journal: { posted: LocalNotice[] }
  permitted: boolean
  tap(id: number): void
}

export function createSimNotifications(): SimNotifications {
  const listeners = new Set<(id: number) => void>()
  const sim: SimNotifications = {
    journal: { posted: [] },
    permitted: true,
    requestPermission: async () => sim.permitted,
    async post(notice) {
      if (sim.permitted) sim.journal.posted.push({ ...notice })
    },
    onTap(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    tap(id) {
      for (const listener of listeners) listener(id)
    },
  }
  return sim
}
