/**
 * The relay terminal's upload: readings for a device code, stored as day records of the account
 * that has the sensor bound, and pushed to that account's open live-feed sockets. The terminal
 * proves itself with the terminal key in "X-Terminal-Key".
 */
import type { FeedReading } from '@tenvora/protocol/replies'
import { createHash, timingSafeEqual } from 'node:crypto'
import type { ServiceContext } from '../../context.js'
import { HttpFailure, ok, Refusal } from '../../infra/envelope.js'
import {
  decimal,
  fields,
  list,
  optional,
  refusing,
  text,
  wholeNumber,
  type FieldsOf,
  type Api,
} from '../../infra/fields.js'
import { dateTimeText, parseDateTime } from '../../infra/time.js'
import { deviceType } from '../devices/fields.js'
import { takeReadings, type HeldReading } from '../records/readingIntake.js'

const maxBatch = 100
const allowedClockSkewMs = 10 * 60 * 1000

/** What the thermometer sends when it has no measurement. */
const NO_TEMPERATURE = 1

export const reading = fields({
  deviceCode: text('设备编码', 8, {
    pattern: '^[0-9A-Fa-f]{8}$',
    patternMessage: '设备编码格式错误',
  }),
  deviceType,
  dataType: optional(wholeNumber('数据类型', 0, 255)),
  recordTime: optional(text('记录时间', 19)),
  // Which values a reading needs depends on its sensor: checked in readUpload.
  temperature: optional(decimal('体温', 0, 60)),
  bloodOxygen: optional(refusing(wholeNumber('血氧', 0, 255), '血氧格式错误')),
  heartRate: optional(refusing(wholeNumber('脉搏', 0, 255), '脉搏格式错误')),
})
const upload = list(reading, 1, maxBatch, `每次上传1到${maxBatch}条读数`)

export type ReadingFields = FieldsOf<typeof reading>

interface Upload {
  reading: FeedReading
  /** False for a sensor's no-measurement value: it is not a day record. */
  measured: boolean
}

/** The rules that depend on the sensor or the clock. */
export function readUpload(fields: ReadingFields): Upload {
  const time = fields.recordTime
  const at = time === undefined ? new Date() : parseDateTime(time)
  if (!at || at.getTime() > Date.now() + allowedClockSkewMs) throw new Refusal('记录时间格式错误')
  const reading: FeedReading = {
    deviceCode: fields.deviceCode,
    deviceType: fields.deviceType,
    dataType: fields.dataType ?? null,
    recordTime: dateTimeText(at),
  }
  if (fields.deviceType === 1) {
    const temperature = fields.temperature
    const measured = temperature !== NO_TEMPERATURE
    if (temperature === undefined || (measured && (temperature < 20 || temperature > 50)))
      throw new Refusal('体温格式错误')
    reading.temperature = temperature
    return { reading, measured }
  }
  if (fields.bloodOxygen === undefined) throw new Refusal('血氧格式错误')
  if (fields.heartRate === undefined) throw new Refusal('脉搏格式错误')
  reading.bloodOxygen = fields.bloodOxygen
  reading.heartRate = fields.heartRate
  return { reading, measured: fields.bloodOxygen > 1 && fields.bloodOxygen <= 100 }
}

const digest = (text: string) => createHash('sha256').update(text).digest()

export function registerTerminalRoutes(app: Api, ctx: ServiceContext): void {
  const keyDigest = digest(ctx.terminalKey)

  // Logged only when something goes wrong: a terminal posts every second.
  app.post(
    '/terminal/upload',
    {
      config: { public: true },
      logLevel: 'warn',
      schema: { body: upload },
      // The key is checked before the body, and one reading may come without its array.
      preValidation: async (request) => {
        const offered = request.headers['x-terminal-key']
        if (typeof offered !== 'string' || !timingSafeEqual(digest(offered), keyDigest)) {
          throw new HttpFailure(401, '终端密钥错误')
        }
        if (!Array.isArray(request.body)) request.body = [request.body]
      },
    },
    async (request) => {
      // Every reading is checked before any is stored, so a bad batch stores nothing.
      const uploads = request.body.map(readUpload)
      const held: HeldReading[] = []
      let unbound = 0
      const holders = await ctx.sensors.holders(uploads.map((u) => u.reading))
      for (const [i, { reading, measured }] of uploads.entries()) {
        const device = holders[i]
        if (!device) {
          unbound += 1
          continue
        }
        reading.deviceCode = device.deviceCode
        held.push({ userId: device.userId, reading, measured })
      }
      const { stored, pushed } = await takeReadings(ctx, held)
      return ok({ stored, pushed, unbound }, '上传成功')
    },
  )
}
