/** The sensors bound to accounts, on PostgreSQL. */
import {
  isUniqueViolation,
  row,
  rows,
  run,
  transaction,
  type Pg,
  type PgQueryable,
} from '../../infra/postgres.js'
import {
  codeKey,
  HeldElsewhere,
  type DeviceRepo,
  type DeviceRow,
  type Holder,
  type NewDevice,
} from './repo.js'

/** Binds each device; throws HeldElsewhere when one is taken (the caller's transaction undoes all). */
export async function bindDeviceRowsPg(db: PgQueryable, devices: NewDevice[]): Promise<void> {
  for (const device of devices) {
    const key = codeKey(device.deviceCode)
    const holder = await row<{ user_id: string }>(
      db,
      'SELECT user_id FROM devices WHERE code_key = $1 AND device_type = $2',
      [key, device.deviceType],
    )
    if (holder && holder.user_id !== device.userId) throw new HeldElsewhere()
    await run(db, 'DELETE FROM devices WHERE user_id = $1 AND device_type = $2', [
      device.userId,
      device.deviceType,
    ])
    await run(
      db,
      `INSERT INTO devices (id, user_id, device_code, code_key, device_type, mac, device_name, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        device.id,
        device.userId,
        device.deviceCode,
        key,
        device.deviceType,
        device.mac,
        device.deviceName,
        device.createdAt,
      ],
    )
  }
}

export function createDeviceRepoPg(pool: Pg): DeviceRepo {
  return {
    listOf: (userId) =>
      rows<DeviceRow>(pool, 'SELECT * FROM devices WHERE user_id = $1 ORDER BY created_at, id', [
        userId,
      ]),
    async bind(devices) {
      try {
        await transaction(pool, (client) => bindDeviceRowsPg(client, devices))
        return true
      } catch (error) {
        // A unique key: another account bound the sensor in a request beside this one.
        if (error instanceof HeldElsewhere || isUniqueViolation(error)) return false
        throw error
      }
    },
    async holders(sensors) {
      // One round trip for a whole upload: the sensors go as two arrays, numbered in order.
      const found = await rows<{ i: number; user_id: string; device_code: string }>(
        pool,
        `SELECT k.i::int AS i, d.user_id, d.device_code
         FROM unnest($1::text[], $2::int[]) WITH ORDINALITY AS k(code_key, device_type, i)
         JOIN devices d ON d.code_key = k.code_key AND d.device_type = k.device_type`,
        [sensors.map((s) => codeKey(s.deviceCode)), sensors.map((s) => s.deviceType)],
      )
      const answers: (Holder | undefined)[] = sensors.map(() => undefined)
      for (const f of found) answers[f.i - 1] = { userId: f.user_id, deviceCode: f.device_code }
      return answers
    },
  }
}
