const gestures = ['touchend', 'click', 'keydown'] as const

/**
 * Runs `run` inside the user's first tap (or key press) anywhere on the page: what browsers and
 * web views allow only from a user's gesture (sound, the notification permission prompt).
 */
export function onFirstTap(run: () => void, target: EventTarget = document): void {
  const once = () => {
    for (const gesture of gestures) target.removeEventListener(gesture, once, true)
    run()
  }
  for (const gesture of gestures) target.addEventListener(gesture, once, true)
}
