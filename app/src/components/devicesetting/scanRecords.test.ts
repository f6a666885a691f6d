/*
 * Checks the plain functions that turn Bluetooth reports into the chooser's rows and the rows into
 * the sensors to bind. Raw advertising bytes are built by hand and go through `takeFound` into a
 * list that the test owns, and that same list then goes to `selectDevice` and `bindTargets`. The
 * functions change the list in place, so the order of the calls decides what is expected.
 */
import { describe, expect, it } from 'vitest'
import { toHex } from '@/app/readings'
import type { FoundDevice } from '@/platform/ble/types'
import { bindTargets, selectDevice, takeFound, type ScanRecord } from './scanRecords'

/** A found device advertising company id 0x5158, a code and a type byte. */
function found(
  localName: string,
  code: string,
  type: number,
  deviceId = `id-${code}`,
): FoundDevice {
  // The code is cut into pairs of hex digits, one byte each: "a1b2c3d4" with type 1 gives 58 51 a1
  // b2 c3 d4 01, which puts the type at byte 6, where `scanRecordOf` reads it.
  const bytes = [0x58, 0x51, ...code.match(/../g)!.map((h) => parseInt(h, 16)), type]
  return { deviceId, name: localName, localName, advertisData: Uint8Array.from(bytes).buffer }
}

/**
 * The displayed code ends in a space, so the expected rows end in one too.
 */
const rows = (list: ScanRecord[]) => list.map((r) => `${r.chineseName} - ${r.udeviceCode}`)

describe('found devices in the chooser', () => {
  it.each([
    ['a thermometer', [[found('QX_TEMP', 'a1b2c3d4', 1)]], ['体温设备 - A1 B2 C3 D4 ']],
    ['an oximeter', [[found('QX_SPO', '5E6F7A8B', 2)]], ['血氧设备 - 5E 6F 7A 8B ']],
    [
      'a sensor of another type byte',
      [[found('QX_TEMP', '01020304', 7)]],
      ['血氧设备 - 01 02 03 04 '],
    ],
    ['another local name', [[found('Mi Smart Band', '01020304', 1)]], []],
    ['a local name in other case', [[found('qx_temp', '01020304', 1)]], []],
    [
      'a sensor advertising again, its code in either case',
      [[found('QX_SPO', 'abcdef01', 2)], [found('QX_SPO', 'ABCDEF01', 2, 'other-id')]],
      ['血氧设备 - AB CD EF 01 '],
    ],
    [
      'a report whose first device is no sensor',
      [[found('Mi Smart Band', '01020304', 1), found('QX_TEMP', 'A1B2C3D4', 1)]],
      [],
    ],
    [
      'a report of two sensors',
      [[found('QX_TEMP', 'A1B2C3D4', 1), found('QX_SPO', '5E6F7A8B', 2)]],
      ['体温设备 - A1 B2 C3 D4 '],
    ],
    ['an empty report', [[]], []],
    [
      'sensors in order of discovery',
      [[found('QX_SPO', '5E6F7A8B', 2)], [found('QX_TEMP', 'A1B2C3D4', 1)]],
      ['血氧设备 - 5E 6F 7A 8B ', '体温设备 - A1 B2 C3 D4 '],
    ],
  ])('%s', (_, reports, expected) => {
    const list: ScanRecord[] = []
    // One list lives through all reports of a case, so a code repeated in a later report meets the
    // row already listed.
    for (const devices of reports) takeFound(list, { devices }, toHex)
    expect(rows(list)).toEqual(expected)
  })

  // `toEqual` skips undefined properties, so `id`, `mac` and `deviceName`, which are set only when
  // binding, need no mention here.
  it('completes the scan record from the advertising data', () => {
    const list: ScanRecord[] = []
    takeFound(
      list,
      { devices: [{ ...found('QX_TEMP', 'a1b2c3d4', 1, 'A4:C1'), RSSI: -60 }] },
      toHex,
    )
    expect(list[0]).toEqual({
      deviceId: 'A4:C1',
      name: 'QX_TEMP',
      localName: 'QX_TEMP',
      advertisData: '5851a1b2c3d401',
      RSSI: -60,
      deviceCode: 'A1B2C3D4',
      udeviceCode: 'A1 B2 C3 D4 ',
      deviceType: 1,
      chineseName: '体温设备',
      checked: false,
    })
  })
})

describe('ticking sensors', () => {
  function listOf(...devices: FoundDevice[]): ScanRecord[] {
    const list: ScanRecord[] = []
    // Each device gets a report of its own, because `takeFound` looks only at the first device of
    // a report.
    for (const device of devices) takeFound(list, { devices: [device] }, toHex)
    return list
  }
  const tick = (list: ScanRecord[], index: number) => {
    // The tick is set before the call, as `selectDevice` copies the record's present state to the
    // rows with its code.
    list[index]!.checked = true
    selectDevice(list, list[index]!)
  }

  it('keeps one thermometer and one oximeter ticked at most', () => {
    const list = listOf(
      found('QX_TEMP', '00000001', 1),
      found('QX_TEMP', '00000002', 1),
      found('QX_SPO', '00000003', 2),
    )
    tick(list, 0)
    // Row 1 shares type 1 with row 0 but not its code, so row 0 loses its tick; row 2 has type 2
    // and is left alone.
    tick(list, 1)
    expect(list.map((r) => r.checked)).toEqual([false, true, false])
    tick(list, 2)
    expect(list.map((r) => r.checked)).toEqual([false, true, true])
    expect(bindTargets(list)).toEqual({ thermometer: list[1], oximeter: list[2] })
  })

  it('binds nothing of a type other than 1 or 2', () => {
    const list = listOf(found('QX_SPO', '00000009', 9))
    // The row keeps its tick, but 9 equals neither sensor's type, so both lookups in `bindTargets`
    // find nothing.
    tick(list, 0)
    expect(bindTargets(list)).toEqual({ thermometer: undefined, oximeter: undefined })
  })
})
