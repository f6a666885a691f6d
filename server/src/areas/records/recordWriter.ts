/**
 * Group commit for day records: the relay terminals' readings arrive many times a second, so they
 * are written in one transaction per short batch instead of one each. A writer's promise settles
 * once its readings are committed (or the batch failed), telling for each whether it was stored now
 * (false for a repeat of a stored reading).
 */
import type { RecordRepo, StoredReading } from './repo.js'

export interface RecordWriter {
  write(readings: StoredReading[]): Promise<boolean[]>
  /** Commits whatever is queued now. */
  flush(): Promise<void>
}

export function createRecordWriter(
  repo: RecordRepo,
  maxDelayMs = 20,
  maxQueued = 1000,
): RecordWriter {
  let queue: {
    readings: StoredReading[]
    done: (stored: boolean[]) => void
    failed: (error: unknown) => void
  }[] = []
  let queued = 0
  let timer: NodeJS.Timeout | undefined
  const flush = async () => {
    clearTimeout(timer)
    timer = undefined
    const batch = queue
    queue = []
    queued = 0
    if (batch.length === 0) return
    try {
      const stored = await repo.insert(batch.flatMap((item) => item.readings))
      let from = 0
      for (const item of batch) {
        item.done(stored.slice(from, from + item.readings.length))
        from += item.readings.length
      }
    } catch (error) {
      for (const item of batch) item.failed(error)
    }
  }
  return {
    write(readings) {
      if (readings.length === 0) return Promise.resolve([])
      return new Promise((done, failed) => {
        queue.push({ readings, done, failed })
        queued += readings.length
        if (queued >= maxQueued) void flush()
        else timer ??= setTimeout(() => void flush(), maxDelayMs)
      })
    },
    flush,
  }
}
