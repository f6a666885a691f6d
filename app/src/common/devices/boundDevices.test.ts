/*
 * Checks how the server's bound devices are completed and stored, running against a simulated
 * storage so that each test can read back what was written. The returned list and the stored
 * records are looked at separately, since the list keeps all its entries while storage gets one
 * record per known sensor type.
 */
import { describe, expect, it } from 'vitest'
import { createSimStorage } from '@/platform/storage/sim'
import { storageKeys } from '@/store/keys'
import { completeBoundDevices } from './boundDevices'
import type { BoundDevice } from '../types'

const device = (deviceType: number, deviceCode: string, mac: string): BoundDevice => ({
  deviceType,
  deviceCode,
  mac,
  deviceName: deviceType === 1 ? 'QX_TEMP' : 'QX_SPO',
  bindTime: '2024-05-01',
})

describe('completeBoundDevices', () => {
  it('adds deviceId, localName and the display code, keeping the server fields', () => {
    const [completed] = completeBoundDevices([device(2, 'A1B2C3D4', 'AA:BB')], createSimStorage())
    expect(completed).toEqual({
      ...device(2, 'A1B2C3D4', 'AA:BB'),
      deviceId: 'AA:BB',
      localName: 'QX_SPO',
      udeviceCode: 'A1 B2 C3 D4 ',
    })
  })

  // Type 3 matches no sensor, so it gets no record. The two type 1 entries share one storage key,
  // and m3 replaces m1 because it comes later in the list.
  it('stores one record per type, the later of two thermometers winning, and ignores other types', () => {
    const storage = createSimStorage()
    completeBoundDevices(
      [
        device(1, '11111111', 'm1'),
        device(2, '22222222', 'm2'),
        device(1, '33333333', 'm3'),
        device(3, '44444444', 'm4'),
      ],
      storage,
    )
    expect(storage.get<BoundDevice>(storageKeys.BLEtemperature)).toMatchObject({
      deviceCode: '33333333',
      deviceId: 'm3',
    })
    expect(storage.get<BoundDevice>(storageKeys.BLEblood_dxygen)).toMatchObject({
      deviceCode: '22222222',
    })
  })

  it('keeps a lower-case code as it is while showing it in upper case', () => {
    const storage = createSimStorage()
    completeBoundDevices([device(1, 'ab12cd34', 'm1')], storage)
    expect(storage.get(storageKeys.BLEtemperature)).toMatchObject({
      deviceCode: 'ab12cd34',
      udeviceCode: 'AB 12 CD 34 ',
    })
  })

  // The oximeter's key, never written here, reads as an empty string, which shows that the empty
  // list wrote no blank record either.
  it('leaves stored records alone for an empty list', () => {
    const storage = createSimStorage()
    completeBoundDevices([device(1, '11111111', 'm1')], storage)
    expect(completeBoundDevices([], storage)).toEqual([])
    expect(storage.get(storageKeys.BLEtemperature)).toMatchObject({ deviceCode: '11111111' })
    expect(storage.get(storageKeys.BLEblood_dxygen)).toBe('')
  })
})
