/** One reading the phone took in over BLE, as it is kept until the service has acknowledged it. */
export interface JournalEntry {
  /** The sensor's device code as its frames carry it. */
  deviceCode: string
  /** 1 = thermometer, 2 = pulse oximeter. */
  deviceType: number
  dataType?: number
  /** Local time "yyyy-MM-dd hh:mm:ss": with the device code, what identifies the reading. */
  recordTime: string
  /** °C (thermometer readings). */
  temperature?: number
  /** SpO2 in percent (oximeter readings). */
  bloodOxygen?: number
  /** Beats per minute (oximeter readings). */
  heartRate?: number
}

/** How long the journal keeps a reading that was never acknowledged: older ones go first. */
export const JOURNAL_KEEP_DAYS = 7

/**
 * The phone's own record of what the BLE link took in, kept across restarts: each reading waits
 * until the service has acknowledged it, then stays for the playback while the service cannot be
 * reached, until the keeping time is out. A reading is its sensor's at its time: adding it again
 * replaces it.
 */
export interface Journal {
  /**
   * Takes a reading in without waiting: it is written with others in one transaction shortly
   * after (within a few seconds, or at once when many are waiting). Never throws. The entry is
   * kept as it is, not copied, until it is written: the caller hands it over and leaves it alone.
   */
  add(entry: JournalEntry): void
  /** Writes what `add` has queued; resolves once it is stored. */
  flush(): Promise<void>
  /** The oldest readings the service has not acknowledged, at most `limit`, oldest first. */
  unsent(limit: number): Promise<JournalEntry[]>
  /** How many readings the service has not acknowledged. */
  unsentCount(): Promise<number>
  /** The service has stored these readings: they are not sent again. */
  acknowledge(entries: readonly JournalEntry[]): Promise<void>
  /** Forgets these readings (by sensor and time): the service will never take them. */
  remove(entries: readonly Pick<JournalEntry, 'deviceCode' | 'recordTime'>[]): Promise<void>
  /** One sensor type's readings of a "yyyy-MM-dd" day, sent or not, in time order. */
  day(day: string, deviceType: number): Promise<JournalEntry[]>
}
