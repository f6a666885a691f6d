import type { BleCharacteristicInfo } from './types'

/**
 * Platforms report manufacturer data as a map from company id to the bytes after it; the sensors'
 * advertising layout starts with the two company-id bytes. This puts them back in front
 * (little-endian, as they are sent over the air) so that positions count as the sensor sends them.
 */
export function advertisingBytes(manufacturerData: Iterable<[number, DataView]>): ArrayBuffer {
  for (const [companyId, data] of manufacturerData) {
    const bytes = new Uint8Array(2 + data.byteLength)
    bytes[0] = companyId & 0xff
    bytes[1] = (companyId >> 8) & 0xff
    bytes.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), 2)
    return bytes.buffer
  }
  return new ArrayBuffer(0)
}

/** A copy of exactly the bytes a view covers, however large the buffer behind it. */
export function viewBytes(view: DataView): ArrayBuffer {
  return view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer
}

/** The four properties the contract keeps of a characteristic's platform description. */
export function characteristicInfo(characteristic: {
  uuid: string
  properties: BleCharacteristicInfo['properties']
}): BleCharacteristicInfo {
  const { read, write, notify, indicate } = characteristic.properties
  return { uuid: characteristic.uuid, properties: { read, write, notify, indicate } }
}
