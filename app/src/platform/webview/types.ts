/**
 * An embedded web page shown inside a screen, below its title bar: the help documents, the legal
 * documents and the shop. The page gets no bridge into the app and no script of the app runs in it.
 */
export interface EmbeddedWebView {
  /**
   * Shows `url` over everything below the screen's title bar. On the web the page is a sandboxed
   * frame inside `host`; on a phone it is a native web view placed by the screen's geometry.
   */
  open(request: WebViewRequest): Promise<EmbeddedPage>
}

export interface WebViewRequest {
  url: string
  /** The screen's area below its title bar. */
  host: HTMLElement
  /** Let the page run its own scripts (a shop needs them; documents do not). */
  scripts?: boolean
  /** Name of the frame for assistive technology. */
  title: string
}

/** An open embedded page; `close` removes it (idempotent). */
export interface EmbeddedPage {
  close(): Promise<void>
}

/** Where a native embedded page sits, in CSS pixels of the app's screen. */
export interface Placement {
  /** Distance of its top edge from the top of the screen. */
  top: number
  /** How far its bottom edge lies beyond the bottom of the screen. */
  beyondBottom: number
}

/**
 * The placement of an embedded page on a phone: below a notch's taller bar on iOS (95) and
 * Android (75), 70 otherwise; its bottom 15 past the screen's edge.
 */
export function embeddedPlacement(platform: string, notch: boolean): Placement {
  const top = !notch ? 70 : platform === 'ios' ? 95 : platform === 'android' ? 75 : 70
  return { top, beyondBottom: 15 }
}

/** A status bar taller than the classic one (20 on iOS, 24 on Android) means a notch. */
export function hasNotch(platform: string, statusBarHeight: number): boolean {
  return statusBarHeight > (platform === 'ios' ? 20 : 24)
}
