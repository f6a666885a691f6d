/**
 * Debug lines for developers. On phones the console reaches the system log, so production builds
 * drop them. Never pass a token, a password, an SMS code or the Wi-Fi password.
 */
/** Where the app's parts write their debug lines; passed in, so tests can read them. */
export interface Logger {
  debug(...args: unknown[]): void
}

export const logger: Logger = {
  debug(...args: unknown[]): void {
    // `import.meta.env` is absent when a module runs outside Vite (benchmarks under tsx).
    if (!import.meta.env?.PROD) console.debug(...args)
  },
}
