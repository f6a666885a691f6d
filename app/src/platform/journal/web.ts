/**
 * The journal in IndexedDB. Readings are keyed by [record time, device code], so the key order is
 * time order and the readings past the keeping time are one key range. A reading not yet
 * acknowledged carries `unsent`, and only those are in the index that the uploads read, oldest
 * first.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { Logger } from '@/common/logger'
import { JOURNAL_KEEP_DAYS, type Journal, type JournalEntry } from './types'

type Stored = JournalEntry & { unsent?: 1 }

interface JournalDb extends DBSchema {
  readings: {
    key: [string, string]
    value: Stored
    indexes: { unsent: [number, string, string] }
  }
}

export interface WebJournalOptions {
  /** The database's name; one per app installation. */
  name?: string
  /** The longest a reading waits in memory before its batch is written. */
  writeEveryMs?: number
  /** A batch this large is written at once. */
  writeAtCount?: number
  now?: () => Date
  logger?: Logger
}

const STORE = 'readings'
const DAY_MS = 24 * 60 * 60 * 1000
const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Local time as the journal keys it. */
export function journalTime(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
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
  const writeEveryMs = options.writeEveryMs ?? 1000
  const writeAtCount = options.writeAtCount ?? 200
  const now = options.now ?? (() => new Date())
  let opened: Promise<IDBPDatabase<JournalDb>> | undefined
  const database = () =>
    (opened ??= openDB<JournalDb>(options.name ?? 'tenvora-journal', 1, {
      upgrade(db) {
        const store = db.createObjectStore(STORE, { keyPath: ['recordTime', 'deviceCode'] })
        store.createIndex('unsent', ['unsent', 'recordTime', 'deviceCode'])
      },
    }).catch((error: unknown) => {
      opened = undefined
      throw error
    }))

  let queue: Stored[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let writing: Promise<void> = Promise.resolve()

  async function write(batch: Stored[]): Promise<void> {
    if (batch.length === 0) return
    try {
      const db = await database()
      const tx = db.transaction(STORE, 'readwrite')
      for (const entry of batch) void tx.store.put(entry)
      // The oldest readings go once past the keeping time, in the same transaction.
      const cutoff = journalTime(new Date(now().getTime() - JOURNAL_KEEP_DAYS * DAY_MS))
      void tx.store.delete(IDBKeyRange.upperBound([cutoff, ''], true))
      await tx.done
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
      queue.push({ ...entry, unsent: 1 })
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
      // A queued copy written after this would mark the reading unsent again.
      await flush()
      const tx = (await database()).transaction(STORE, 'readwrite')
      for (const entry of entries) void tx.store.put(entryOf(entry))
      await tx.done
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
