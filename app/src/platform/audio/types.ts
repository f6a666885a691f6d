/** A player for the packaged sounds; created at start, it lives as long as the process. */
export interface AudioPlayer {
  /** Stops playback and rewinds to the start. */
  stop(): void
  /** The packaged file to play, e.g. "static/mp3/temperature1.mp3". */
  setSource(src: string): void
  /** Plays the source from the start. Rejects when the platform refuses to play. */
  play(): Promise<void>
}

export interface AudioOutput {
  createPlayer(): AudioPlayer
  /**
   * Call from inside a user's tap. Web views refuse sound until the user has touched the page
   * (iOS per media element), so every player plays silently once here to be allowed later.
   */
  unlock(): void
  /** Whether sound may play now: true once `unlock` ran (or where nothing needs unlocking). */
  readonly unlocked: boolean
  /** Calls `listener` when `unlock` first runs; the returned function stops listening. */
  onUnlocked(listener: () => void): () => void
}
