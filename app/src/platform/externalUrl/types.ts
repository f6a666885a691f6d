/** Addresses the phone's system opens outside the app (the App Store, a web page). */
export interface ExternalUrlOpener {
  /** Asks the system to open `url` with the app that handles it; rejects when none can. */
  open(url: string): Promise<void>
}
