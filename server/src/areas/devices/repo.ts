/** The sensors bound to accounts. */
import { sql, type Db } from '../../infra/database.js'

export interface DeviceRow {
  id: string
  user_id: string
  device_code: string
  code_key: string
  device_type: number
  mac: string
  device_name: string
  created_at: string
}

export interface NewDevice {
  id: string
  userId: string
  deviceCode: string
  deviceType: number
  mac: string
  deviceName: string
  createdAt: string
}

export interface DeviceRepo {
  listOf(userId: string): Promise<DeviceRow[]>
  /**
   * Binds sensors to their account, all or none. The account's earlier sensor of the same type is
   * unbound, since the app uses one sensor per type. False when another account holds one of them.
   */
  bind(devices: NewDevice[]): Promise<boolean>
  /** For each sensor, in order: the account that has it bound, and its code as it was bound. */
  holders(sensors: Sensor[]): Promise<(Holder | undefined)[]>
}

/** A sensor as a reading names it. */
export interface Sensor {
  deviceCode: string
  deviceType: number
}

export interface Holder {
  userId: string
  deviceCode: string
}

/** Device codes compare without regard to case. */
export const codeKey = (deviceCode: string) => deviceCode.toUpperCase()

export class HeldElsewhere extends Error {}

/** Binds each device in one transaction; throws HeldElsewhere (undoing all) when one is taken. */
export function bindDeviceRows(db: Db, devices: NewDevice[]): void {
  db.transaction(() => {
    for (const device of devices) {
      const key = codeKey(device.deviceCode)
      const holder = sql(
        db,
        'SELECT user_id FROM devices WHERE code_key = ? AND device_type = ?',
      ).get(key, device.deviceType) as { user_id: string } | undefined
      if (holder && holder.user_id !== device.userId) throw new HeldElsewhere()
      sql(db, 'DELETE FROM devices WHERE user_id = ? AND device_type = ?').run(
        device.userId,
        device.deviceType,
      )
      sql(
        db,
        `INSERT INTO devices (id, user_id, device_code, code_key, device_type, mac, device_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        device.id,
        device.userId,
        device.deviceCode,
        key,
        device.deviceType,
        device.mac,
        device.deviceName,
        device.createdAt,
      )
    }
  })()
}

export function createDeviceRepo(db: Db): DeviceRepo {
  return {
    listOf: async (userId) =>
      sql(db, 'SELECT * FROM devices WHERE user_id = ? ORDER BY created_at, id').all(
        userId,
      ) as DeviceRow[],
    async bind(devices) {
      try {
        bindDeviceRows(db, devices)
        return true
      } catch (error) {
        if (error instanceof HeldElsewhere) return false
        throw error
      }
    },
    async holders(sensors) {
      const find = sql(
        db,
        'SELECT user_id, device_code FROM devices WHERE code_key = ? AND device_type = ?',
      )
      return sensors.map((sensor) => {
        const row = find.get(codeKey(sensor.deviceCode), sensor.deviceType) as
          { user_id: string; device_code: string } | undefined
        return row && { userId: row.user_id, deviceCode: row.device_code }
      })
    },
  }
}
