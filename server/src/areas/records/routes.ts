/** The day records of the signed-in account and the day report built from them. */
import type { DayRecord } from '@tenvora/protocol/replies'
import { randomBytes } from 'node:crypto'
import type { ServiceContext } from '../../context'
import { HttpFailure, ok, Refusal } from '../../infra/envelope'
import { fields, text, type Api } from '../../infra/fields'
import { parseDay } from '../../infra/time'
import { deviceType } from '../devices/fields'
import { buildDayReport } from './dayReport'
import type { RecordRow } from './repo'

const recordDate = text('日期', 10)
const dayQuery = fields({ recordDate, deviceType })
const reportQuery = fields({ recordDate })
const reportPath = fields({ name: text('报告', 100) })

/** The day as the schema cannot check it: a real calendar day. */
function calendarDay(text: string): string {
  if (!parseDay(text)) throw new Refusal('日期格式错误')
  return text
}

function listedRecord(row: RecordRow): DayRecord {
  const base = {
    id: String(row.id),
    deviceCode: row.device_code,
    deviceType: row.device_type,
    dataType: row.data_type,
    recordTime: row.record_time,
  }
  return row.device_type === 1
    ? { ...base, temperature: row.temperature }
    : { ...base, bloodOxygen: row.blood_oxygen, heartRate: row.heart_rate }
}

const minuteOfDay = (recordTime: string) =>
  Number(recordTime.slice(11, 13)) * 60 +
  Number(recordTime.slice(14, 16)) +
  Number(recordTime.slice(17, 19)) / 60

const reportLifetimeMs = 10 * 60 * 1000
const maxKeptReports = 100

export function registerRecordRoutes(app: Api, ctx: ServiceContext): void {
  const { records } = ctx.repos

  app.get(
    '/device/kavDeviceRecord/queryDeviceRecord',
    { schema: { querystring: dayQuery } },
    async (request) => {
      const day = calendarDay(request.query.recordDate)
      const rows = await records.day(request.user.id, day, request.query.deviceType)
      return ok(rows.map(listedRecord))
    },
  )

  // A report is fetched by a plain download without the session header, so its address is
  // an unguessable, short-lived name.
  const reports = new Map<string, { pdf: Buffer; day: string; expiresAt: number }>()

  app.get(
    '/device/kavDeviceRecord/downloadPdf',
    { schema: { querystring: reportQuery } },
    async (request) => {
      const day = calendarDay(request.query.recordDate)
      const user = request.user
      const [temperature, oximeter] = await Promise.all([
        records.day(user.id, day, 1),
        records.day(user.id, day, 2),
      ])
      if (temperature.length === 0 && oximeter.length === 0) throw new Refusal('当日暂无数据')
      const pdf = await buildDayReport({
        day,
        childName: user.realname,
        temperature: temperature.map((r) => ({
          minute: minuteOfDay(r.record_time),
          value: r.temperature ?? 0,
        })),
        oximeter: oximeter.map((r) => ({
          minute: minuteOfDay(r.record_time),
          bloodOxygen: r.blood_oxygen ?? 0,
          heartRate: r.heart_rate ?? 0,
        })),
      })
      const now = Date.now()
      for (const [name, report] of reports) if (report.expiresAt <= now) reports.delete(name)
      if (reports.size >= maxKeptReports) reports.delete(reports.keys().next().value as string)
      const name = randomBytes(16).toString('hex')
      reports.set(name, { pdf, day, expiresAt: now + reportLifetimeMs })
      return ok(`/device/kavDeviceRecord/report/${name}.pdf`, '报告已生成')
    },
  )

  app.get(
    '/device/kavDeviceRecord/report/:name',
    { config: { public: true }, schema: { params: reportPath } },
    async (request, reply) => {
      const report = reports.get(request.params.name.replace(/\.pdf$/, ''))
      if (!report || report.expiresAt <= Date.now())
        throw new HttpFailure(404, '报告不存在或已过期')
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="tenvora-${report.day}.pdf"`)
        .header('Cache-Control', 'no-store')
        .send(report.pdf)
    },
  )
}
