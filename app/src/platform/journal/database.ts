/**
 * The journal's IndexedDB database, shared by the page and the writer worker. Readings are keyed
 * by [record time, device code], so the key order is time order and the readings past the keeping
 * time are one key range. A reading not yet acknowledged carries `unsent`, and only those are in
 * the index that the uploads read, oldest first.
 */
import { openDB, unwrap, type DBSchema, type IDBPDatabase } from 'idb'
import { JOURNAL_KEEP_DAYS, type JournalEntry } from './types'
import { format } from '@tenvora/protocol/format'

export type Stored = JournalEntry & { unsent?: 1 }

export interface JournalDb extends DBSchema {
  readings: {
    key: [string, string]
    value: Stored
    indexes: { unsent: [number, string, string] }
  }
}

export const STORE = 'readings'
export const DEFAULT_NAME = 'tenvora-journal'
const DAY_MS = 24 * 60 * 60 * 1000
/** Local time as the journal keys it, the records' own form. */
export const journalTime = (at: Date): string => format(at, 'yyyy-MM-dd hh:mm:ss')

export function openJournalDb(name: string): Promise<IDBPDatabase<JournalDb>> {
  return openDB<JournalDb>(name, 1, {
    upgrade(db) {
      const store = db.createObjectStore(STORE, { keyPath: ['recordTime', 'deviceCode'] })
      store.createIndex('unsent', ['unsent', 'recordTime', 'deviceCode'])
    },
  })
}

/** How a batch is written: its readings marked unsent (new readings) or as they are (acknowledged). */
export interface BatchMark {
  unsent: boolean
}

/** Writes readings in one transaction; with `prune`, drops those past the keeping time in it. */
export async function writeBatch(
  db: IDBPDatabase<JournalDb>,
  batch: readonly JournalEntry[],
  { unsent }: BatchMark,
  now: Date,
  prune: boolean,
): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite')
  // The plain store: a promise for each reading's request would cost more than the request.
  const store = unwrap(tx.store)
  for (const entry of batch) store.put(unsent ? { ...entry, unsent: 1 } : entry)
  if (prune) {
    const cutoff = journalTime(new Date(now.getTime() - JOURNAL_KEEP_DAYS * DAY_MS))
    store.delete(IDBKeyRange.upperBound([cutoff, ''], true))
  }
  await tx.done
}

/**
 * Opens the database once, again after a failure. A range delete in every write would cost more
 * than the write, so the oldest readings are dropped a minute apart at most.
 */
export function journalWriter(name: string, now: () => Date) {
  let opened: Promise<IDBPDatabase<JournalDb>> | undefined
  let prunedAt = -Infinity
  const database = () =>
    (opened ??= openJournalDb(name).catch((error: unknown) => {
      opened = undefined
      throw error
    }))
  return {
    database,
    async write(batch: readonly JournalEntry[], mark: BatchMark): Promise<void> {
      const at = now()
      const prune = at.getTime() - prunedAt >= 60_000
      await writeBatch(await database(), batch, mark, at, prune)
      if (prune) prunedAt = at.getTime()
    },
  }
}
