/** The sensors a binding search finds, as the chooser lists them and the binding request sends them. */
import { toDisplayCode } from '@/common/devices/boundDevices'
import { MEASURES, measureOfByte, sensors } from '@/common/devices/sensors'
import { foundRecord, type FoundRecord } from '@/platform/ble/foundRecord'
import type { DeviceFoundReport, FoundDevice } from '@/platform/ble/types'

/** The advertised local names of the two sensors; every other device is left out. */
export const SENSOR_NAMES: readonly string[] = MEASURES.map((measure) => sensors[measure].localName)

/** A found device completed for listing and binding. */
export interface ScanRecord extends FoundRecord {
  /** `deviceCode` as displayed: "1A 2B 3C 4D ". */
  udeviceCode: string
  /** Byte 6 of the advertising data: 1 thermometer, 2 pulse oximeter. */
  deviceType: number
  chineseName: string
  checked: boolean
  /** Set when binding starts (`id`) and when its request is made (`mac`, `deviceName`). */
  id?: string
  mac?: string
  deviceName?: string
}

export function scanRecordOf(
  device: FoundDevice,
  toHex: (bytes: ArrayBuffer) => string,
): ScanRecord {
  const found = foundRecord(device, toHex)
  const deviceType = parseInt(found.advertisData.slice(12, 14), 16)
  return {
    ...found,
    udeviceCode: toDisplayCode(found.deviceCode),
    deviceType,
    chineseName: sensors[measureOfByte(deviceType)].deviceName,
    checked: false,
  }
}

/**
 * Takes in one found-device report: only its first device is looked at, and it is appended when
 * it is a sensor whose code is not listed yet. Returns whether the list grew.
 */
export function takeFound(
  list: ScanRecord[],
  report: DeviceFoundReport,
  toHex: (bytes: ArrayBuffer) => string,
): boolean {
  const device = report.devices[0]
  if (!device || !SENSOR_NAMES.includes(device.localName)) return false
  const record = scanRecordOf(device, toHex)
  if (list.some((listed) => listed.deviceCode.toUpperCase() === record.deviceCode)) return false
  list.push(record)
  return true
}

/**
 * After the user ticks or unticks `record`: every other record of its type is unticked and every
 * record with its code takes its state, so at most one sensor of each type stays ticked.
 */
export function selectDevice(list: ScanRecord[], record: ScanRecord): void {
  for (const listed of list) {
    if (listed.deviceCode === record.deviceCode) listed.checked = record.checked
    else if (listed.deviceType === record.deviceType) listed.checked = false
  }
}

/** The ticked thermometer and oximeter; ticked records of other types are not bound. */
export function bindTargets(list: readonly ScanRecord[]): {
  thermometer?: ScanRecord
  oximeter?: ScanRecord
} {
  return {
    thermometer: list.find((r) => r.checked && r.deviceType === sensors.temperature.deviceType),
    oximeter: list.find((r) => r.checked && r.deviceType === sensors.bloodOxygen.deviceType),
  }
}
