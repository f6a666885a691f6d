/** A position in WGS-84 degrees; accuracy in metres. */
export interface Coordinates {
  latitude: number
  longitude: number
  accuracy: number
}

export interface PositionSource {
  /** Rejects with `UnavailableError` where there is no positioning, or when it is refused. */
  getCurrentPosition(): Promise<Coordinates>
}

export const POSITION_TIMEOUT_MS = 60000
