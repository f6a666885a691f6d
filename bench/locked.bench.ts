/**
 * A locked simulated hour at one reading a second, in Chromium on the fake clock, against the real
 * service (the built app in app/dist): the simulated phone's system honours what the committed
 * phone projects declare. For each system, the same hour of an app that declares nothing is the
 * baseline of the same run.
 */
import { launchPhone } from '../e2e/browser'
import { startDemo } from '../e2e/demo'
import {
  connectSensors,
  dataStoppedAfter,
  lockedHour,
  MINUTE,
  noticeTimes,
  openPhone,
  readingsTaken,
  type LockedHour,
  type SimPhoneMake,
} from '../e2e/lockedPhone'

const THERMOMETER_MINUTES = 50
const CONDITIONS = { lowbloodDxygen: '血氧偏低', hightemperature: '高烧提醒' } as const

/** The most notices of one condition within any minute after the first. */
function mostInAMinute(times: number[]): number {
  return Math.max(0, ...times.map((at) => times.filter((t) => t >= at && t < at + MINUTE).length))
}

const demo = await startDemo()
const phone = await launchPhone()
try {
  await demo.signIn(phone.context)
  const run = async (make: SimPhoneMake): Promise<LockedHour> => {
    const page = await openPhone(phone, demo, make)
    await connectSensors(page)
    const hour = await lockedHour(page, THERMOMETER_MINUTES)
    await page.close()
    return hour
  }

  for (const system of ['android', 'ios'] as const) {
    const hour = await run({ system, declarations: 'project' })
    const baseline = await run({ system, declarations: 'none' })
    const taken = readingsTaken(hour, hour.oximeterId)
    const without = readingsTaken(baseline, baseline.oximeterId)
    console.log(
      `locked.${system}.readingsTaken: ${taken} of 3600 (target 3600 of 3600; without the declarations ${without} of 3600, ratio ${(taken / Math.max(1, without)).toFixed(1)})`,
    )
    for (const [condition, title] of Object.entries(CONDITIONS)) {
      const times = noticeTimes(hour, title)
      const minutes = condition === 'hightemperature' ? THERMOMETER_MINUTES : 60
      console.log(
        `locked.${system}.notices.${condition}: ${times.length} in the ${minutes} min the condition could last, at most ${mostInAMinute(times)} a minute (target one a minute while it lasts; without the declarations ${noticeTimes(baseline, title).length})`,
      )
    }
    console.log(
      `locked.${system}.dataStoppedAfter: ${(dataStoppedAfter(hour) / 1000).toFixed(2)} s (target 30–31 s; without the declarations ${Number.isFinite(dataStoppedAfter(baseline)) ? `${(dataStoppedAfter(baseline) / 1000).toFixed(2)} s` : 'never'})`,
    )
    if (system === 'android') {
      const updates = hour.journal.status.map((status) => status.at)
      console.log(
        `locked.android.statusUpdatesPerMinute: ${(updates.length / 60).toFixed(1)} on average, at most ${mostInAMinute(updates)} (target at most 12, one per 5 s; without the declarations ${baseline.journal.status.length} in the hour: the service cannot start)`,
      )
    }
  }
} finally {
  await phone.close()
  await demo.close()
}
