/**
 * The relay terminal's upload: readings for a device code, stored as day records of the account
 * that has the sensor bound, and pushed to that account's open live-feed sockets. The terminal
 * proves itself with the terminal key in "X-Terminal-Key".
 */
import type { FastifyInstance } from 'fastify'
import { createHash, timingSafeEqual } from 'node:crypto'
import type { ServiceContext } from '../context'
import { sql, type StoredReading } from '../db'
import { HttpFailure, ok, Refusal } from '../envelope'
import { fieldsOf, integer, optionalText, text, type Fields } from '../fields'
import type { FeedReading } from '../liveFeed'
import { dateTimeText, parseDateTime } from '../time'

const maxBatch = 100
const allowedClockSkewMs = 10 * 60 * 1000

/** What the thermometer sends when it has no measurement. */
const NO_TEMPERATURE = 1

interface Upload {
  reading: FeedReading
  /** False for a sensor's no-measurement value: it is not a day record. */
  measured: boolean
}

function finiteNumber(
  fields: Fields,
  name: string,
  label: string,
  min: number,
  max: number,
): number {
  const value = fields[name]
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new Refusal(`${label}格式错误`)
  }
  return value
}

function readUpload(value: unknown): Upload {
  const fields = fieldsOf(value)
  const deviceCode = text(fields, 'deviceCode', { label: '设备编码', max: 8 })
  if (!/^[0-9A-Fa-f]{8}$/.test(deviceCode)) throw new Refusal('设备编码格式错误')
  const deviceType = integer(fields, 'deviceType', { label: '设备类型', min: 1, max: 2 })
  const dataType =
    fields.dataType === undefined
      ? null
      : integer(fields, 'dataType', { label: '数据类型', min: 0, max: 255 })
  const time = optionalText(fields, 'recordTime', { label: '记录时间', max: 19 })
  const at = time === undefined ? new Date() : parseDateTime(time)
  if (!at || at.getTime() > Date.now() + allowedClockSkewMs) throw new Refusal('记录时间格式错误')
  const reading: FeedReading = { deviceCode, deviceType, dataType, recordTime: dateTimeText(at) }
  if (deviceType === 1) {
    reading.temperature = finiteNumber(fields, 'temperature', '体温', 0, 60)
    const measured = reading.temperature !== NO_TEMPERATURE
    if (measured && (reading.temperature < 20 || reading.temperature > 50))
      throw new Refusal('体温格式错误')
    return { reading, measured }
  }
  reading.bloodOxygen = integer(fields, 'bloodOxygen', { label: '血氧', min: 0, max: 255 })
  reading.heartRate = integer(fields, 'heartRate', { label: '脉搏', min: 0, max: 255 })
  return { reading, measured: reading.bloodOxygen > 1 && reading.bloodOxygen <= 100 }
}

const digest = (text: string) => createHash('sha256').update(text).digest()

export function registerTerminalRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const keyDigest = digest(ctx.terminalKey)

  // Logged only when something goes wrong: a terminal posts every second.
  app.post('/terminal/upload', { config: { public: true }, logLevel: 'warn' }, async (request) => {
    const offered = request.headers['x-terminal-key']
    if (typeof offered !== 'string' || !timingSafeEqual(digest(offered), keyDigest)) {
      throw new HttpFailure(401, '终端密钥错误')
    }
    const body = request.body
    const items = Array.isArray(body) ? body : [body]
    if (items.length === 0 || items.length > maxBatch)
      throw new Refusal(`每次上传1到${maxBatch}条读数`)
    // Every reading is checked before any is stored, so a bad batch stores nothing.
    const uploads = items.map(readUpload)
    const owner = sql(
      ctx.db,
      'SELECT user_id, device_code FROM devices WHERE code_key = ? AND device_type = ?',
    )
    const rows: StoredReading[] = []
    let pushed = 0
    let unbound = 0
    for (const { reading, measured } of uploads) {
      const device = owner.get(reading.deviceCode.toUpperCase(), reading.deviceType) as
        { user_id: string; device_code: string } | undefined
      if (!device) {
        unbound += 1
        continue
      }
      reading.deviceCode = device.device_code
      if (measured) {
        rows.push({
          userId: device.user_id,
          deviceCode: device.device_code,
          deviceType: reading.deviceType,
          dataType: reading.dataType,
          recordTime: reading.recordTime,
          temperature: reading.temperature ?? null,
          bloodOxygen: reading.bloodOxygen ?? null,
          heartRate: reading.heartRate ?? null,
        })
      }
      // Live readings go out at once. The thermometer's no-measurement value travels on (the app
      // ignores it); an oximeter no-measurement frame is dropped, since the app would take its 0 %
      // as a reading.
      if (measured || reading.deviceType === 1) pushed += ctx.feed.push(device.user_id, reading)
    }
    await ctx.records.write(rows)
    const stored = rows.length
    return ok({ stored, pushed, unbound }, '上传成功')
  })
}
