import type { AudioOutput } from './types'

const gestures = ['touchend', 'click', 'keydown'] as const

/** Unlocks the players inside the user's first tap (or key press) anywhere on the page. */
export function unlockOnFirstTap(audio: AudioOutput, target: EventTarget = document): void {
  const unlock = () => {
    for (const gesture of gestures) target.removeEventListener(gesture, unlock, true)
    audio.unlock()
  }
  for (const gesture of gestures) target.addEventListener(gesture, unlock, true)
}
