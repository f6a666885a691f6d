/**
 * The app hidden as a phone hides it (screen locked, another app in front), for a page that
 * headless Chromium always shows: `document.visibilityState` and `document.hidden` follow a
 * switch the benchmark throws, with the `visibilitychange` event a real change sends. Chromium
 * goes on running animation frames meanwhile, which a hidden web view does not: what the figure
 * counts is the app's own work while it knows it is hidden.
 */
export function emulateVisibility(): void {
  let hidden = false
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  })
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden })
  Reflect.set(window, 'setAppHidden', (value: boolean) => {
    if (value === hidden) return
    hidden = value
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

/** Throws the switch that `emulateVisibility` installed. */
export function setAppHidden(hidden: boolean): void {
  ;(Reflect.get(window, 'setAppHidden') as (hidden: boolean) => void)(hidden)
}
