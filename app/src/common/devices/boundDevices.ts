import type { KeyValueStorage } from '@/platform/storage/types'
import { measureOfType, sensors, type SensorEntry } from './sensors'
import type { Feedback } from '../feedback'
import type { Logger } from '../logger'
import type { Api } from '../api/api'
import type { BoundDevice } from '../types'

/** Display form of a device code: upper case, a space after every pair ("1A2B3C4D" → "1A 2B 3C 4D "). */
export function toDisplayCode(deviceCode: string | null | undefined): string {
  return String(deviceCode ?? '')
    .toUpperCase()
    .replace(/(..)/g, '$1 ')
}

/**
 * Completes the bound-device list from the server with the fields the BLE link and the screens
 * read, and stores one record per sensor type (a later one of a type replaces an earlier one).
 * An empty list stores nothing: unbinding on the server does not clear a stored record.
 */
export function completeBoundDevices(
  list: readonly BoundDevice[],
  storage: Pick<KeyValueStorage, 'set'>,
): BoundDevice[] {
  const completed = list.map((device) => ({
    ...device,
    deviceId: device.mac,
    localName: device.deviceName,
    udeviceCode: toDisplayCode(device.deviceCode),
  }))
  const latestByKey = new Map<SensorEntry['storageKey'], BoundDevice>()
  for (const device of completed) {
    const measure = measureOfType(device.deviceType)
    if (measure) latestByKey.set(sensors[measure].storageKey, device)
  }
  for (const [key, device] of latestByKey) storage.set(key, device)
  return completed
}

export interface QueryMyDeviceDeps {
  api: Pick<Api, 'myList'>
  storage: Pick<KeyValueStorage, 'set'>
  feedback: Pick<Feedback, 'alert'>
  logger: Logger
}

/**
 * Fetches the bound devices and hands the completed list to `take` (after storing one record per
 * sensor type); a refusal shows the server's message in an alert, a failed request is only logged.
 */
export function queryMyDevice(deps: QueryMyDeviceDeps, take: (list: BoundDevice[]) => void): void {
  deps.api.myList().then(
    (reply) => {
      const body = reply.data
      if (body?.success === true) {
        take(completeBoundDevices(Array.isArray(body.result) ? body.result : [], deps.storage))
      } else if (body) {
        deps.feedback.alert(typeof body.message === 'string' ? body.message : '')
      }
    },
    (failure: unknown) => deps.logger.debug('device list not loaded', failure),
  )
}
