/** The system's package installer. */
export interface PackageInstaller {
  /**
   * Hands a saved package, by its local file path, to the system's installer, which replaces
   * the installed version of the app. Resolves once the installer has it; rejects when the
   * installer cannot take it. Only **Android** installs packages this way: iOS apps come from
   * the App Store, and a browser installs nothing (`UnavailableError`).
   */
  install(path: string): Promise<void>
}
