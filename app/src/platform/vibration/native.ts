/*
 * Gives one long vibration through the Haptics plug-in, whose promise goes back to the caller.
 */
import { Haptics } from '@capacitor/haptics'
import { LONG_VIBRATION_MS, type Vibration } from './types'

export type HapticsLike = Pick<typeof Haptics, 'vibrate'>

export function createNativeVibration(haptics: HapticsLike = Haptics): Vibration {
  return {
    vibrateLong: () => haptics.vibrate({ duration: LONG_VIBRATION_MS }),
  }
}
