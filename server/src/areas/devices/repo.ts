/** The sensors bound to accounts. */
import { sql } from 'kysely'
import { isUniqueViolation } from '../../infra/postgres.js'
import { dialectOf, type Query } from '../../infra/query.js'
import type { Selectable } from 'kysely'
import type { DevicesTable } from '../../infra/tables.js'

export type DeviceRow = Selectable<DevicesTable>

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

/** The account that has the sensor (by its code key) bound, and its code as it was bound. */
const holderOf = (query: Query, key: string, deviceType: number) =>
  query
    .selectFrom('devices')
    .select(['user_id', 'device_code'])
    .where('code_key', '=', key)
    .where('device_type', '=', deviceType)
    .executeTakeFirst()

/** Binds each device; throws HeldElsewhere when one is taken (the caller's transaction undoes all). */
export async function bindDeviceRows(query: Query, devices: NewDevice[]): Promise<void> {
  for (const device of devices) {
    const key = codeKey(device.deviceCode)
    const holder = await holderOf(query, key, device.deviceType)
    if (holder && holder.user_id !== device.userId) throw new HeldElsewhere()
    await query
      .deleteFrom('devices')
      .where('user_id', '=', device.userId)
      .where('device_type', '=', device.deviceType)
      .execute()
    await query
      .insertInto('devices')
      .values({
        id: device.id,
        user_id: device.userId,
        device_code: device.deviceCode,
        code_key: key,
        device_type: device.deviceType,
        mac: device.mac,
        device_name: device.deviceName,
        created_at: device.createdAt,
      })
      .execute()
  }
}

/** For each sensor in order, its holder: PostgreSQL finds them all in one round trip. */
async function holdersOf(query: Query, sensors: Sensor[]): Promise<(Holder | undefined)[]> {
  const keys = sensors.map((s) => codeKey(s.deviceCode))
  if (dialectOf(query) === 'sqlite') {
    // No round trips on the file: one lookup each.
    return Promise.all(
      sensors.map(async (sensor, i) => {
        const row = await holderOf(query, keys[i] as string, sensor.deviceType)
        return row && { userId: row.user_id, deviceCode: row.device_code }
      }),
    )
  }
  // The sensors go as two arrays, numbered in order.
  const { rows } = await sql<{ i: number; user_id: string; device_code: string }>`
    SELECT k.i::int AS i, d.user_id, d.device_code
    FROM unnest(${keys}::text[], ${sensors.map((s) => s.deviceType)}::int[])
      WITH ORDINALITY AS k(code_key, device_type, i)
    JOIN devices d ON d.code_key = k.code_key AND d.device_type = k.device_type`.execute(query)
  const answers: (Holder | undefined)[] = sensors.map(() => undefined)
  for (const f of rows) answers[f.i - 1] = { userId: f.user_id, deviceCode: f.device_code }
  return answers
}

export function createDeviceRepo(query: Query): DeviceRepo {
  return {
    listOf: (userId) =>
      query
        .selectFrom('devices')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
    async bind(devices) {
      try {
        await query.transaction().execute((trx) => bindDeviceRows(trx, devices))
        return true
      } catch (error) {
        // A unique key: another account bound the sensor in a request beside this one.
        if (error instanceof HeldElsewhere || isUniqueViolation(error)) return false
        throw error
      }
    },
    holders: (sensors) => holdersOf(query, sensors),
  }
}
