export interface Vibration {
  /** One long vibration (about 400 ms). Rejects with `UnavailableError` where nothing vibrates. */
  vibrateLong(): Promise<void>
}

export const LONG_VIBRATION_MS = 400
