/**
 * The phone's own text size setting, applied to the app's text.
 *
 * On **Android** the web view scales text by the system font scale itself. On **iOS** it does not
 * follow Dynamic Type: the preferred size is read from the system and applied as the web view's
 * text zoom. In a browser the browser's own text size applies.
 */
export interface TextSizeSetting {
  /** Applies the phone's preferred text size now; call again when the app returns to the front. */
  follow(): Promise<void>
}
