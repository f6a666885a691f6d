/** The journal in IndexedDB (see database.ts), its batches written by a worker where there is one. */
import type { Logger } from '@/common/logger'
import { DEFAULT_NAME, journalWriter, STORE, type Stored } from './database'
import type { Journal, JournalEntry } from './types'
import { workerWrites, type BatchWrite } from './workerWrites'

export { journalTime } from './database'

/**
 * The longest a reading waits in memory before its batch is written: an app killed loses at most
 * this much. Each write costs the page a round trip to the writer worker, about as much as a
 * transaction of its own; every 5 s that is some 0.03 ms a reading at 4x CPU.
 */
export const JOURNAL_WRITE_EVERY_MS = 5000

export interface WebJournalOptions {
  /** The database's name; one per app installation. */
  name?: string
  /** The longest a reading waits in memory before its batch is written. */
  writeEveryMs?: number
  /** A batch this large is written at once. */
  writeAtCount?: number
  /** Batches are written on this thread (tests, and tools without workers). */
  onThisThread?: boolean
  now?: () => Date
  logger?: Logger
}

const keyOf = (entry: Pick<JournalEntry, 'deviceCode' | 'recordTime'>): [string, string] => [
  entry.recordTime,
  entry.deviceCode,
]

/** The entry as the caller gave it, without the journal's own mark. */
function entryOf(stored: Stored): JournalEntry {
  const { unsent: _, ...entry } = stored
  return entry
}

export function createWebJournal(options: WebJournalOptions = {}): Journal {
  const name = options.name ?? DEFAULT_NAME
  const writeEveryMs = options.writeEveryMs ?? JOURNAL_WRITE_EVERY_MS
  const writeAtCount = options.writeAtCount ?? 200
  const own = journalWriter(name, options.now ?? (() => new Date()))
  const onThisThread: BatchWrite = (_name, batch, mark) => own.write(batch, mark)
  const writeBatch = options.onThisThread ? onThisThread : workerWrites(onThisThread)
  // Reads go to the database on this thread, opened once with the thread's own writes.
  const database = own.database

  // The readings as the caller handed them: a reading's hot path is one push, and the writer
  // marks them unsent as it stores them.
  let queue: JournalEntry[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let writing: Promise<void> = Promise.resolve()

  async function write(batch: JournalEntry[]): Promise<void> {
    if (batch.length === 0) return
    try {
      await writeBatch(name, batch, { unsent: true })
    } catch (error) {
      // Kept for the next batch rather than lost.
      queue = batch.concat(queue)
      options.logger?.debug('journal write failed', error)
    }
  }

  function flush(): Promise<void> {
    clearTimeout(timer)
    timer = undefined
    const batch = queue
    queue = []
    writing = writing.then(() => write(batch))
    return writing
  }

  const unsentRange = () => IDBKeyRange.bound([1, '', ''], [1, '\uffff', '\uffff'])

  return {
    add(entry) {
      queue.push(entry)
      if (queue.length >= writeAtCount) void flush()
      else timer ??= setTimeout(() => void flush(), writeEveryMs)
    },
    flush,
    async unsent(limit) {
      await flush()
      const found = await (await database()).getAllFromIndex(STORE, 'unsent', unsentRange(), limit)
      return found.map(entryOf)
    },
    async unsentCount() {
      await flush()
      return (await database()).countFromIndex(STORE, 'unsent', unsentRange())
    },
    async acknowledge(entries) {
      if (entries.length === 0) return
      // After the queued copies, or one of them would mark its reading unsent again; written like
      // any batch, without the mark.
      await flush()
      await writeBatch(name, entries.map(entryOf), { unsent: false })
    },
    async remove(entries) {
      if (entries.length === 0) return
      await flush()
      const tx = (await database()).transaction(STORE, 'readwrite')
      for (const entry of entries) void tx.store.delete(keyOf(entry))
      await tx.done
    },
    async day(day, deviceType) {
      await flush()
      const range = IDBKeyRange.bound([`${day} 00:00:00`, ''], [`${day} 23:59:59`, '\uffff'])
      const all = await (await database()).getAll(STORE, range)
      return all.filter((entry) => entry.deviceType === deviceType).map(entryOf)
    },
  }
}
