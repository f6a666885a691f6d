import type { LocalNotice, LocalNotifications } from './types'

/** The simulated phone's notice list: what was posted, and a tap or button press the tests make. */
export interface SimNotifications extends LocalNotifications {
  journal: { posted: LocalNotice[] }
  permitted: boolean
  tap(id: number): void
  /** Presses "我来处理" with a pause of `minutes` on the notice `id`, as the system would. */
  pressAcknowledge(id: number, minutes: number): void
}

export function createSimNotifications(): SimNotifications {
  const taps = new Set<(id: number) => void>()
  const acknowledgements = new Set<(id: number, minutes: number) => void>()
  const sim: SimNotifications = {
    journal: { posted: [] },
    permitted: true,
    requestPermission: async () => sim.permitted,
    async post(notice) {
      if (sim.permitted) sim.journal.posted.push({ ...notice })
    },
    onTap(listener) {
      taps.add(listener)
      return () => taps.delete(listener)
    },
    onAcknowledge(listener) {
      acknowledgements.add(listener)
      return () => acknowledgements.delete(listener)
    },
    tap(id) {
      for (const listener of taps) listener(id)
    },
    pressAcknowledge(id, minutes) {
      const posted = sim.journal.posted.some((notice) => notice.id === id && notice.acknowledgeable)
      // The system shows the buttons only on a notice that has them.
      if (!posted) throw new Error(`no acknowledgeable notice ${id} was posted`)
      for (const listener of acknowledgements) listener(id, minutes)
    },
  }
  return sim
}
