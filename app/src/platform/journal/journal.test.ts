/*
 * Runs the web journal against an in-memory IndexedDB, which the first import installs as globals,
 * `IDBKeyRange` included. Readings go in through `add` and are checked through the journal's own
 * queries. Those queries flush their own journal's queue first, so most cases need no waiting; the
 * two on batching read through a second journal on the same database, which sees only what has
 * been stored.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createWebJournal, journalTime } from './web'
import { JOURNAL_KEEP_DAYS, type JournalEntry } from './types'

const thermometer = (recordTime: string, temperature = 36.5): JournalEntry => ({
  deviceCode: 'a1b2c3d4',
  deviceType: 1,
  dataType: 0,
  recordTime,
  temperature,
})
/**
 * Its device code differs from the thermometer's, so both can hold a reading of the same second
 * under separate keys.
 */
const oximeter = (recordTime: string): JournalEntry => ({
  deviceCode: '0f0e0d0c',
  deviceType: 2,
  dataType: 0,
  recordTime,
  bloodOxygen: 98,
  heartRate: 80,
})

let installs = 0

/** A journal on a database of its own, as a fresh install has it. */
function freshJournal(options: Parameters<typeof createWebJournal>[0] = {}) {
  // The in-memory databases outlive a single test, so a reused name would bring in another case's
  // readings.
  const name = `journal-${++installs}`
  // `more` is spread last and can override the options; the name stays the same unless it is given
  // there, so `reopen` reaches the same database with an empty queue.
  const make = (more = {}) => createWebJournal({ name, ...options, ...more })
  return { journal: make(), reopen: make }
}

describe('journal', () => {
  it('keeps a reading as it was handed over, marked unsent in the store alone', async () => {
    const { journal } = freshJournal()
    const reading = thermometer('2027-01-02 10:00:00')
    journal.add(reading)
    expect(await journal.unsent(10)).toEqual([reading])
    // The mark goes on a copy made while storing, so the object handed over must come back
    // unchanged.
    expect(reading).not.toHaveProperty('unsent')
    await journal.acknowledge([reading])
    expect(await journal.unsentCount()).toBe(0)
  })

  it('writes readings in batches after a short wait, and keeps them for a new start', async () => {
    const { journal, reopen } = freshJournal({ writeEveryMs: 50 })
    journal.add(thermometer('2027-01-02 10:00:00'))
    journal.add(oximeter('2027-01-02 10:00:00'))
    // Another journal on the same database sees only what was written.
    const other = reopen()
    // The two readings still sit in the first journal's queue: this must run before its 50 ms
    // timer fires, and flushing `other` writes nothing of theirs.
    expect(await other.unsentCount()).toBe(0)
    await expect.poll(() => other.unsentCount()).toBe(2)
  })

  it('writes at once when a batch is full', async () => {
    const { journal, reopen } = freshJournal({ writeEveryMs: 60_000, writeAtCount: 3 })
    // The third `add` brings the queue to `writeAtCount` and flushes it; the 60 s timer is too far
    // off to explain the count below.
    for (const s of ['01', '02', '03']) journal.add(thermometer(`2027-01-02 10:00:${s}`))
    await expect.poll(() => reopen().unsentCount()).toBe(3)
  })

  it('keeps a reading once per sensor and time, and gives the oldest first', async () => {
    const { journal } = freshJournal()
    journal.add(thermometer('2027-01-02 10:00:02'))
    journal.add(oximeter('2027-01-02 10:00:01'))
    journal.add(thermometer('2027-01-01 23:59:59'))
    // Same sensor and second as the first reading: the later put replaces it, so four adds leave
    // three readings and 37.1 wins over 36.5.
    journal.add(thermometer('2027-01-02 10:00:02', 37.1))
    const oldest = await journal.unsent(10)
    expect(oldest.map((e) => [e.recordTime, e.deviceType, e.temperature])).toEqual([
      ['2027-01-01 23:59:59', 1, 36.5],
      ['2027-01-02 10:00:01', 2, undefined],
      ['2027-01-02 10:00:02', 1, 37.1],
    ])
    expect(await journal.unsent(1)).toHaveLength(1)
  })

  it('sends an acknowledged reading no more, but keeps it for the day it belongs to', async () => {
    const { journal, reopen } = freshJournal()
    const readings = ['10:00:00', '10:00:01'].map((t) => thermometer(`2027-01-02 ${t}`))
    for (const r of readings) journal.add(r)
    // Storing the reading again without `unsent` takes it out of the index, while its row stays
    // for `day`.
    await journal.acknowledge([readings[0]!])
    const again = reopen()
    expect((await again.unsent(10)).map((e) => e.recordTime)).toEqual(['2027-01-02 10:00:01'])
    expect(await again.day('2027-01-02', 1)).toEqual(readings)
  })

  it('forgets only the readings removed', async () => {
    const { journal } = freshJournal()
    const readings = ['10:00:00', '10:00:01', '10:00:02'].map((t) => thermometer(`2027-01-02 ${t}`))
    for (const r of readings) journal.add(r)
    // Shares its time with a removed thermometer reading and must survive, as the key also holds
    // the device code.
    journal.add(oximeter('2027-01-02 10:00:01'))
    await journal.remove(readings.slice(0, 2))
    expect((await journal.unsent(10)).map((e) => [e.recordTime, e.deviceType])).toEqual([
      ['2027-01-02 10:00:01', 2],
      ['2027-01-02 10:00:02', 1],
    ])
  })

  it('drops readings older than the keeping time, oldest first, when it writes', async () => {
    const now = new Date(2027, 0, 10, 12, 0, 0)
    const { journal } = freshJournal({ now: () => now })
    const dayMs = 24 * 3600 * 1000
    const at = (ms: number) => journalTime(new Date(now.getTime() - ms))
    // The cutoff is 2027-01-03 12:00:00. This reading falls at 11:59:59 and is dropped, the next
    // at 12:00:01 and is kept. A writer's first write always prunes, in the same transaction that
    // stores the batch.
    journal.add(thermometer(at(JOURNAL_KEEP_DAYS * dayMs + 1000)))
    journal.add(thermometer(at(JOURNAL_KEEP_DAYS * dayMs - 1000)))
    journal.add(thermometer(at(0)))
    expect((await journal.unsent(10)).map((e) => e.recordTime)).toEqual([
      '2027-01-03 12:00:01',
      '2027-01-10 12:00:00',
    ])
  })

  it("gives one sensor type's readings of one day", async () => {
    const { journal } = freshJournal()
    journal.add(thermometer('2027-01-01 23:59:59'))
    journal.add(thermometer('2027-01-02 00:00:00'))
    journal.add(oximeter('2027-01-02 08:00:00'))
    journal.add(thermometer('2027-01-02 23:59:59'))
    journal.add(thermometer('2027-01-03 00:00:00'))
    // Both ends of the day's range are included, so midnight and 23:59:59 count while the seconds
    // on either side do not; the oximeter reading is in the range but filtered out by type.
    expect((await journal.day('2027-01-02', 1)).map((e) => e.recordTime)).toEqual([
      '2027-01-02 00:00:00',
      '2027-01-02 23:59:59',
    ])
    expect(await journal.day('2027-01-02', 2)).toHaveLength(1)
  })
})
