/**
 * The phones' uploads: what a phone took in over BLE from the account's own sensors, in batches
 * from its journal. Stored and sent on like the relay terminal's readings; the reply acknowledges
 * the batch, after which the phone forgets it. A phone that is monitoring is expected to upload
 * again within the data-stopped allowance until it says that the user stopped.
 */
import { parseDateTime } from '../../infra/time.js'
import type { ServiceContext } from '../../context.js'
import { ok, Refusal, type Envelope } from '../../infra/envelope.js'
import { fields, list, optional, text, type Api, type Rule } from '../../infra/fields.js'
import { DATA_STOPPED_AFTER_MS } from '../push/alarmWatch.js'
import { tokenDigest } from '../session/auth.js'
import { reading, readUpload, type ReadingFields } from '../terminal/routes.js'
import { takeReadings, type HeldReading } from './readingIntake.js'

export const PHONE_UPLOAD_PATH = '/device/kavDeviceRecord/upload'
/** A day's backlog of two sensors goes in some 90 batches of this size. */
export const MAX_PHONE_BATCH = 2000
/** A full batch's text is some 250 KB once unpacked; room for more, not for anything. */
const maxUnpackedBytes = 1024 * 1024
/** Older readings are history: stored, but no longer news for the alarm pushes. */
const newsForMs = 2 * DATA_STOPPED_AFTER_MS

const phoneUpload = fields({
  readings: {
    schema: list(reading, 0, MAX_PHONE_BATCH, `每次上传0到${MAX_PHONE_BATCH}条读数`),
    required: true,
  } as Rule<ReadingFields[]>,
  monitoring: {
    schema: { type: 'boolean', label: '监测状态', refusal: '监测状态格式错误' },
    required: true,
  } as Rule<boolean>,
  clientId: optional(text('推送编号', 200)),
})

export interface PhoneUploadResult {
  stored: number
  /** Readings stored before (by either road). */
  repeated: number
}

export const NOT_BOUND_MESSAGE = '设备未绑定到当前账号'

/** A batch naming sensors of other accounts (or none): nothing of it is stored. */
function notBound(deviceCodes: string[]): Envelope<{ deviceCodes: string[] }> {
  return { success: false, message: NOT_BOUND_MESSAGE, code: 403, result: { deviceCodes } }
}

export function registerPhoneUploadRoutes(app: Api, ctx: ServiceContext): void {
  app.post(
    PHONE_UPLOAD_PATH,
    { schema: { body: phoneUpload }, bodyLimit: maxUnpackedBytes, logLevel: 'warn' },
    async (request) => {
      const { readings, monitoring, clientId } = request.body
      const userId = request.user.id
      // Every reading is checked before any is stored, so a bad batch stores nothing.
      const uploads = readings.map((fields) => {
        if (fields.recordTime === undefined) throw new Refusal('记录时间格式错误')
        return readUpload(fields)
      })
      const holders = await ctx.sensors.holders(uploads.map((u) => u.reading))
      const foreign = new Set<string>()
      const held: HeldReading[] = []
      for (const [i, { reading, measured }] of uploads.entries()) {
        const holder = holders[i]
        if (holder?.userId !== userId) foreign.add(reading.deviceCode)
        else held.push({ userId, reading: { ...reading, deviceCode: holder.deviceCode }, measured })
      }
      if (foreign.size > 0) return notBound([...foreign])
      const session = tokenDigest(String(request.headers['x-access-token']))
      const since = Date.now() - newsForMs
      const { stored } = await takeReadings(ctx, held, {
        exceptSession: session,
        watched: (r) => (parseDateTime(r.recordTime)?.getTime() ?? 0) >= since,
        road: 'phone',
      })
      ctx.alarms.phone({ userId, phoneKey: clientId ?? session, monitoring })
      return ok<PhoneUploadResult>({ stored, repeated: held.length - stored }, '上传成功')
    },
  )
}
