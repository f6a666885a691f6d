import type { Vibration } from './types'

/** The simulated phone's motor: it only counts. */
export function createSimVibration(): Vibration & { count: number } {
  const motor = {
    count: 0,
    async vibrateLong() {
      motor.count += 1
    },
  }
  return motor
}
