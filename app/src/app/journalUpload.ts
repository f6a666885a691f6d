/**
 * The journal's way to the service: the readings the BLE link takes in are kept in the journal
 * and sent in batches, oldest first, while a session is open; a batch counts as sent only once the
 * service has acknowledged it. Live readings go every 10 s; after an offline spell the backlog
 * goes batch after batch until it is gone.
 */
import type { Logger } from '@/common/logger'
import type { HttpReply, Reading, ResponseEnvelope } from '@/common/types'
import type { ReadingsBatch, ReadingsBatchResult } from '@/common/api/apiTypes'
import type { Journal, JournalEntry } from '@/platform/journal/types'

export const UPLOAD_EVERY_MS = 10_000
/** The service takes at most this many readings in one batch. */
export const UPLOAD_BATCH = 2000

export interface JournalUploadDeps {
  journal: Pick<Journal, 'add' | 'unsent' | 'acknowledge' | 'remove'>
  send(batch: ReadingsBatch): Promise<HttpReply<ResponseEnvelope<ReadingsBatchResult>>>
  /** Whether a session is open: without one nothing is sent. */
  hasSession(): boolean
  /** This phone's push id, or empty text. */
  clientId(): Promise<string>
  setInterval(run: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  logger: Logger
  batchSize?: number
}

export interface JournalUpload {
  /** The BLE link took a reading in: it goes into the journal. */
  take(reading: Reading): void
  /** Begins sending (now, then every 10 s); again while running changes nothing. */
  start(): void
  /** Stops sending (logout); the journal keeps what was not acknowledged. */
  stop(): void
  /** The user disconnected the sensors: the service is told, so it expects no more batches. */
  monitoringEnded(): void
  /** Sends what the journal holds now; one run at a time. Resolves when it stopped. */
  drain(): Promise<void>
}

/** "yyyy/MM/dd hh:mm:ss" as decoded here, "yyyy-MM-dd hh:mm:ss" as the service stores it. */
function serviceTime(recordTime: string): string {
  return recordTime.replaceAll('/', '-')
}

/** A reading as the journal keeps it and the service takes it. */
export function journalEntryOf(reading: Reading): JournalEntry {
  const entry: JournalEntry = {
    deviceCode: reading.deviceCode,
    deviceType: reading.deviceType,
    recordTime: serviceTime(reading.recordTime),
  }
  if (reading.dataType !== undefined) entry.dataType = reading.dataType
  if (reading.deviceType === 1) entry.temperature = Number(reading.temperature)
  else {
    entry.bloodOxygen = Number(reading.bloodOxygen)
    entry.heartRate = Number(reading.heartRate)
  }
  return entry
}

export function createJournalUpload(deps: JournalUploadDeps): JournalUpload {
  const { journal, logger } = deps
  const batchSize = deps.batchSize ?? UPLOAD_BATCH
  let timer: unknown
  let running: Promise<void> | undefined
  let monitoring = false
  /** The end of monitoring is still to be told, even with nothing to send. */
  let endToTell = false

  /** Sends one batch; answers whether the journal may hold more to send at once. */
  async function sendBatch(): Promise<boolean> {
    const batch = await journal.unsent(batchSize)
    if (batch.length === 0 && !endToTell) return false
    const telling = endToTell
    const clientId = await deps.clientId().catch(() => '')
    let reply: HttpReply<ResponseEnvelope<ReadingsBatchResult>>
    try {
      reply = await deps.send({ readings: batch, monitoring, ...(clientId ? { clientId } : {}) })
    } catch (error) {
      // Unreachable, or refused outright: the batch stays for the next round.
      logger.debug('journal upload got no acknowledgement', error)
      return false
    }
    // The service now knows whether the phone is monitoring.
    if (telling) endToTell = false
    const { success, message, result } = reply.data
    if (success) {
      await journal.acknowledge(batch)
      return batch.length === batchSize
    }
    if (result && 'deviceCodes' in result) {
      // Sensors no longer bound to this account are never taken: their readings go, the rest
      // are sent again.
      const foreign = new Set(result.deviceCodes)
      await journal.remove(batch.filter((entry) => foreign.has(entry.deviceCode)))
      logger.debug('journal readings of sensors not bound here dropped', result.deviceCodes)
      return foreign.size > 0
    }
    // A batch the service refuses as it stands would be refused again for ever.
    await journal.remove(batch)
    logger.debug('journal batch refused and dropped', message)
    return true
  }

  function drain(): Promise<void> {
    running ??= (async () => {
      try {
        while (deps.hasSession() && timer !== undefined && (await sendBatch()));
      } catch (error) {
        logger.debug('journal upload failed', error)
      } finally {
        running = undefined
      }
    })()
    return running
  }

  return {
    take(reading) {
      monitoring = true
      journal.add(journalEntryOf(reading))
    },
    start() {
      if (timer !== undefined) return
      timer = deps.setInterval(() => void drain(), UPLOAD_EVERY_MS)
      void drain()
    },
    stop() {
      if (timer === undefined) return
      deps.clearInterval(timer)
      timer = undefined
    },
    monitoringEnded() {
      if (!monitoring) return
      monitoring = false
      endToTell = true
      void drain()
    },
    drain,
  }
}
