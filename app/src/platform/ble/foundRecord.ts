import type { FoundDevice } from './types'

/** A found device as the app keeps it: the advertising data as hex text and the code in it. */
export interface FoundRecord {
  deviceId: string
  name: string
  localName: string
  /** Two lower-case hex digits per byte. */
  advertisData: string
  RSSI?: number
  /** Bytes 2 to 5 of the advertising data (after the company id), upper case. */
  deviceCode: string
}

export function foundRecord(
  device: FoundDevice,
  toHex: (bytes: ArrayBuffer) => string,
): FoundRecord {
  const advertisData = toHex(device.advertisData)
  return {
    deviceId: device.deviceId,
    name: device.name,
    localName: device.localName,
    advertisData,
    ...(device.RSSI === undefined ? {} : { RSSI: device.RSSI }),
    deviceCode: advertisData.slice(4, 12).toUpperCase(),
  }
}
