/**
 * The day records of a child the signed-in account watches (its own unless `childId` names a
 * followed one) and the day report built from them.
 */
import { randomBytes } from 'node:crypto'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { constants } from 'node:zlib'
import type { ServiceContext } from '../../context.js'
import { HttpFailure, ok, Refusal } from '../../infra/envelope.js'
import { fields, optional, text, type Api } from '../../infra/fields.js'
import { dateTimeText, parseDay } from '../../infra/time.js'
import type { UserRow } from '../account/repo.js'
import { deviceType } from '../devices/fields.js'
import { ReportFontMissing, reportFontInstalled } from './dayReport.js'
import { dayRecordsJson } from './dayRecordsJson.js'
import type { RecordTuple } from './repo.js'
import { SeriesBuilder, type ReportJob } from './reportJob.js'
import { readReportLinkName, reportLinkName } from './reportLinks.js'
import { createReportMaker } from './reportMaker.js'
import { secondOfDay } from './reportFigures.js'
import { alarmLogText } from '@tenvora/protocol/acknowledgement'
import { registerPhoneUploadRoutes } from './phoneUploads.js'

const recordDate = text('日期', 10)
const childId = optional(text('孩子编号', 32))
const dayQuery = fields({ recordDate, deviceType, childId })
const reportQuery = fields({ recordDate, childId })
const reportPath = fields({ name: text('报告', 200) })

/** The day as the schema cannot check it: a real calendar day. */
function calendarDay(text: string): string {
  if (!parseDay(text)) throw new Refusal('日期格式错误')
  return text
}

/** Reads a day a page at a time, letting other requests run between pages. */
async function eachRecord(
  pages: AsyncIterable<RecordTuple[]>,
  take: (record: RecordTuple) => void,
): Promise<void> {
  for await (const page of pages) {
    for (const record of page) take(record)
    await nextTurn()
  }
}

const notFound = () => new HttpFailure(404, '报告不存在或已过期')

export function registerRecordRoutes(app: Api, ctx: ServiceContext): void {
  const { records, medication, users } = ctx.repos
  registerPhoneUploadRoutes(app, ctx)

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
      const child = await ctx.access.childOf(request.user.id, request.query.childId)
      const pages = records.dayPages(child, day, request.query.deviceType)
      return reply.type('application/json; charset=utf-8').send(dayRecordsJson(pages))
    },
  )

  const reports = createReportMaker(ctx.reportThreads)
  app.addHook('onClose', () => reports.close())

  // The key is read once; a failed read is tried again by the next request.
  let linkKey: Promise<string> | undefined
  const reportLinkKey = () =>
    (linkKey ??= (
      ctx.reportLinkKey
        ? Promise.resolve(ctx.reportLinkKey)
        : records.reportLinkKey(randomBytes(32).toString('hex'))
    ).catch((error: unknown) => {
      linkKey = undefined
      throw error
    }))

  const hasRecords = async (userId: string, day: string, type: number) => {
    for await (const page of records.dayPages(userId, day, type, 1)) return page.length > 0
    return false
  }

  async function reportJob(user: UserRow, day: string): Promise<ReportJob> {
    const temperature = new SeriesBuilder()
    const bloodOxygen = new SeriesBuilder()
    const heartRate = new SeriesBuilder()
    await eachRecord(records.dayPages(user.id, day, 1), ([, , , , time, value]) =>
      temperature.add(secondOfDay(time), value),
    )
    await eachRecord(records.dayPages(user.id, day, 2), ([, , , , time, , oxygen, rate]) => {
      const second = secondOfDay(time)
      bloodOxygen.add(second, oxygen)
      heartRate.add(second, rate)
    })
    const [medications, alarmLog, thermometerRoads, oximeterRoads] = await Promise.all([
      medication.dayOf(user.id, day),
      ctx.repos.alarms.dayLog(user.id, day),
      records.dayRoads(user.id, day, 1),
      records.dayRoads(user.id, day, 2),
    ])
    return {
      day,
      childName: user.realname,
      birthday: user.birthday,
      temperature: temperature.packed(),
      bloodOxygen: bloodOxygen.packed(),
      heartRate: heartRate.packed(),
      medications: medications.map((m) => ({ ...m, recordTime: m.record_time })),
      alarmLog: alarmLog.map((e) => ({ time: e.at.slice(11), text: alarmLogText(e) })),
      madeAt: dateTimeText(),
      roads: { thermometer: thermometerRoads, oximeter: oximeterRoads },
    }
  }

  // The report is made when its address is downloaded: the app fetches it by a plain download
  // without the session header, on whichever instance the balancer picks.
  app.get(
    '/device/kavDeviceRecord/downloadPdf',
    { schema: { querystring: reportQuery } },
    async (request) => {
      const day = calendarDay(request.query.recordDate)
      const userId = await ctx.access.childOf(request.user.id, request.query.childId)
      const [temperature, oximeter] = await Promise.all([
        hasRecords(userId, day, 1),
        hasRecords(userId, day, 2),
      ])
      if (!temperature && !oximeter) throw new Refusal('当日暂无数据')
      if (!reportFontInstalled()) throw new Refusal('服务器缺少中文字体，暂时无法生成报告')
      const name = reportLinkName({ userId, day }, await reportLinkKey())
      return ok(`/device/kavDeviceRecord/report/${name}.pdf`, '报告已生成')
    },
  )

  app.get(
    '/device/kavDeviceRecord/report/:name',
    { config: { public: true }, schema: { params: reportPath } },
    async (request, reply) => {
      const name = request.params.name.replace(/\.pdf$/, '')
      const link = readReportLinkName(name, await reportLinkKey())
      const user = link && (await users.byId(link.userId))
      if (!link || !user) throw notFound()
      let pdf: Buffer
      try {
        pdf = await reports.make(await reportJob(user, link.day))
      } catch (error) {
        if (error instanceof ReportFontMissing) throw new HttpFailure(503, '服务器缺少中文字体')
        throw error
      }
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="tenvora-${link.day}.pdf"`)
        .header('Cache-Control', 'no-store')
        .send(pdf)
    },
  )
}
