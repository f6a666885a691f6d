/** The installed app itself: which version it is, and starting it afresh. */
export interface AppInfo {
  /**
   * Version name of the installed app, e.g. "1.0.7": the package's versionName on **Android**,
   * CFBundleShortVersionString on **iOS**, the built app's version in a browser.
   */
  getVersion(): Promise<string>
  /** Starts the app afresh from its first page, as after an update of its web resources. */
  restart(): void
}
