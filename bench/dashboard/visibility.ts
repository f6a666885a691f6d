/**
 * The app hidden as a phone hides it (screen locked, another app in front), for a page that
 * headless Chromium always shows: `document.visibilityState` and `document.hidden` follow a
 * switch the benchmark throws, with the `visibilitychange` event a real change sends. Chromium
 * goes on running animation frames meanwhile, which a hidden web view does not: what the figure
 * counts is the app's own work while it knows it is hidden.
 * Kept as page source text: a function handed over from here would carry the bundler's helpers.
 */
export const emulateVisibility = `(() => {
  let hidden = false
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get() { return hidden ? 'hidden' : 'visible' },
  })
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get() { return hidden } })
  window.setAppHidden = function (value) {
    if (value === hidden) return
    hidden = value
    document.dispatchEvent(new Event('visibilitychange'))
  }
})()`

/** Page source that throws the switch `emulateVisibility` installed. */
export const setAppHidden = (hidden: boolean) => `window.setAppHidden(${hidden})`
