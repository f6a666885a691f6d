/**
 * Group commit for day records: the relay terminals' readings arrive many times a second, so they
 * are written in one transaction per short batch instead of one each. A writer's promise settles
 * once its readings are committed (or the batch failed).
 */
import { insertReading, type Db, type StoredReading } from './db'

export interface RecordWriter {
  write(readings: StoredReading[]): Promise<void>
  /** Commits whatever is queued now. */
  flush(): void
}

export function createRecordWriter(db: Db, maxDelayMs = 20, maxQueued = 1000): RecordWriter {
  let queue: { readings: StoredReading[]; done: () => void; failed: (error: unknown) => void }[] =
    []
  let queued = 0
  let timer: NodeJS.Timeout | undefined
  const commit = db.transaction((batch: typeof queue) => {
    for (const item of batch) for (const reading of item.readings) insertReading(db, reading)
  })
  const flush = () => {
    clearTimeout(timer)
    timer = undefined
    const batch = queue
    queue = []
    queued = 0
    if (batch.length === 0) return
    try {
      commit(batch)
      for (const item of batch) item.done()
    } catch (error) {
      for (const item of batch) item.failed(error)
    }
  }
  return {
    write(readings) {
      if (readings.length === 0) return Promise.resolve()
      return new Promise((done, failed) => {
        queue.push({ readings, done, failed })
        queued += readings.length
        if (queued >= maxQueued) flush()
        else timer ??= setTimeout(flush, maxDelayMs)
      })
    },
    flush,
  }
}
