/**
 * Where uploaded readings go once their sensors' accounts are known, whichever road brought them:
 * stored as day records (once per sensor and time), then sent on the live feed and held against
 * the alarm limits. Shared by the relay terminal's uploads and the phones'.
 */
import type { FeedReading } from '@tenvora/protocol/replies'
import type { ServiceContext } from '../../context.js'
import type { Road, StoredReading } from './repo.js'

export interface HeldReading {
  /** The account that has the reading's sensor bound. */
  userId: string
  /** The reading, its device code as the sensor was bound. */
  reading: FeedReading
  /** False for a sensor's no-measurement value: it is not a day record. */
  measured: boolean
}

export interface IntakeOptions {
  /** The session whose own feed socket does not get the readings: the phone that sent them. */
  exceptSession?: string
  /** Whether a stored reading is still news for the alarm watch. */
  watched?: (reading: FeedReading) => boolean
  road?: Road
}

const storedRow = ({ userId, reading }: HeldReading, road: Road | undefined): StoredReading => ({
  userId,
  deviceCode: reading.deviceCode,
  deviceType: reading.deviceType,
  dataType: reading.dataType,
  recordTime: reading.recordTime,
  temperature: reading.temperature ?? null,
  bloodOxygen: reading.bloodOxygen ?? null,
  heartRate: reading.heartRate ?? null,
  ...(road ? { road } : {}),
})

export async function takeReadings(
  ctx: Pick<ServiceContext, 'records' | 'feed' | 'alarms'>,
  held: HeldReading[],
  options: IntakeOptions = {},
): Promise<{ stored: number; pushed: number }> {
  const measured = held.filter((h) => h.measured)
  const written = await ctx.records.write(measured.map((h) => storedRow(h, options.road)))
  const fresh = new Set(measured.filter((_, i) => written[i]))
  // A reading goes out only once stored, so a parent never sees a value the day records lack;
  // a repeat of one stored before went out then. A no-measurement reading is no day record but
  // goes out all the same: it tells the app that the sensor has nothing to show.
  let pushed = 0
  for (const item of held) {
    const { userId, reading } = item
    // The service's own watch, for a phone whose app is not running: a repeat, too, says that
    // the sensor is there.
    if (item.measured && (options.watched?.(reading) ?? true)) {
      ctx.alarms.reading({ userId, ...reading, ...(options.road ? { road: options.road } : {}) })
    }
    if (!item.measured || fresh.has(item)) {
      pushed += ctx.feed.push(userId, reading, options.exceptSession)
    }
  }
  return { stored: fresh.size, pushed }
}
