/** The day records of the signed-in account and the day report built from them. */
import { randomBytes } from 'node:crypto'
import { constants } from 'node:zlib'
import type { ServiceContext } from '../../context.js'
import { HttpFailure, ok, Refusal } from '../../infra/envelope.js'
import { fields, text, type Api } from '../../infra/fields.js'
import { dateTimeText, parseDay } from '../../infra/time.js'
import { deviceType } from '../devices/fields.js'
import { buildDayReport, ReportFontMissing } from './dayReport.js'
import { dayRecordsJson } from './dayRecordsJson.js'
import type { RecordRow } from './repo.js'
import { secondOfDay, type Sample } from './reportFigures.js'

const recordDate = text('日期', 10)
const dayQuery = fields({ recordDate, deviceType })
const reportQuery = fields({ recordDate })
const reportPath = fields({ name: text('报告', 100) })

/** The day as the schema cannot check it: a real calendar day. */
function calendarDay(text: string): string {
  if (!parseDay(text)) throw new Refusal('日期格式错误')
  return text
}

/** One measure of a day's records, leaving out records that lack it. */
function samples(rows: RecordRow[], value: (row: RecordRow) => number | null): Sample[] {
  const out: Sample[] = []
  for (const row of rows) {
    const v = value(row)
    if (v !== null && Number.isFinite(v))
      out.push({ second: secondOfDay(row.record_time), value: v })
  }
  return out
}

const reportLifetimeMs = 10 * 60 * 1000
const maxKeptReports = 100

export function registerRecordRoutes(app: Api, ctx: ServiceContext): void {
  const { records, medication } = ctx.repos

  app.get(
    '/device/kavDeviceRecord/queryDeviceRecord',
    {
      schema: { querystring: dayQuery },
      // A full day is some 10 MB of repetitive JSON: brotli's quality 2 packs it as small as the
      // default 4 does, in well under half the time.
      compress: { brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } } },
    },
    async (request, reply) => {
      const day = calendarDay(request.query.recordDate)
      const pages = records.dayPages(request.user.id, day, request.query.deviceType)
      return reply.type('application/json; charset=utf-8').send(dayRecordsJson(pages))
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
      const medications = await medication.dayOf(user.id, day)
      let pdf: Buffer
      try {
        pdf = await buildDayReport({
          day,
          childName: user.realname,
          birthday: user.birthday,
          temperature: samples(temperature, (r) => r.temperature),
          bloodOxygen: samples(oximeter, (r) => r.blood_oxygen),
          heartRate: samples(oximeter, (r) => r.heart_rate),
          medications: medications.map((m) => ({ ...m, recordTime: m.record_time })),
          madeAt: dateTimeText(),
        })
      } catch (error) {
        if (error instanceof ReportFontMissing) {
          throw new Refusal('服务器缺少中文字体，暂时无法生成报告')
        }
        throw error
      }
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
