/** Bound sensors, the day records and the day report. */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { ServiceContext } from '../context'
import { bindDevice, sql, type DeviceRow } from '../db'
import { dayRecords, dayRecordsReply, type RecordRow } from '../dayRecords'
import { HttpFailure, ok, Refusal } from '../envelope'
import { fieldsOf, integer, text, type Fields } from '../fields'
import { newId } from '../ids'
import { buildDayReport, ReportFontMissing, type ReportMedication } from '../report/dayReport'
import { secondOfDay, type Sample } from '../report/figures'
import { dateTimeText, parseDay } from '../time'

/**
 * Small readers check the code, type and date fields and throw before a handler uses them. Both
 * binding routes go through bindDevice and turn a false result into a refusal. A report takes two
 * requests: downloadPdf gathers the day's records and medication, builds the PDF and keeps it in a
 * map, and the public report route serves it from there by its random name. The map lives in
 * memory, so a restart drops the reports.
 */
const deviceCodePattern = /^[0-9A-Fa-f]{8}$/

function deviceCode(fields: Fields, name: string): string {
  // The length limit is wider than the code itself, leaving room for surrounding spaces that
  // trim() removes before the pattern asks for exactly eight hex digits.
  const code = text(fields, name, { label: '设备编码', max: 16 }).trim()
  if (!deviceCodePattern.test(code)) throw new Refusal('设备编码格式错误')
  return code
}

function deviceType(fields: Fields): 1 | 2 {
  // The range check is what makes the cast to 1 or 2 true.
  return integer(fields, 'deviceType', { label: '设备类型', min: 1, max: 2 }) as 1 | 2
}

function recordDate(fields: Fields): string {
  const day = text(fields, 'recordDate', { label: '日期', max: 10 })
  // The parsed date is only a test; callers get the text, which the report also uses to build its
  // time range.
  if (!parseDay(day)) throw new Refusal('日期格式错误')
  return day
}

/**
 * Copies named columns only, so others that SELECT * brings along, such as user_id, stay out of
 * the reply.
 */
function listedDevice(row: DeviceRow) {
  return {
    id: row.id,
    deviceCode: row.device_code,
    deviceType: row.device_type,
    mac: row.mac,
    deviceName: row.device_name,
    createTime: row.created_at,
  }
}

/** One measure of a day's records, leaving out records that lack it. */
function samples(rows: RecordRow[], value: (row: RecordRow) => number | null): Sample[] {
  const out: Sample[] = []
  for (const row of rows) {
    const v = value(row)
    // Only null and non-finite values are dropped; a reading of 0 is kept, which a plain truth
    // test would lose. A row with a heart rate but no blood oxygen adds a point to the first
    // series only.
    if (v !== null && Number.isFinite(v))
      out.push({ second: secondOfDay(row.record_time), value: v })
  }
  return out
}

/**
 * 10 * 60 * 1000 = 600000 ms, ten minutes.
 */
const reportLifetimeMs = 10 * 60 * 1000
/**
 * Shared by all users, this bounds how many PDFs are held in memory at once.
 */
const maxKeptReports = 100

export function registerDeviceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/device/kavDevice/myList', async (request) => {
    const rows = sql(ctx.db, 'SELECT * FROM devices WHERE user_id = ? ORDER BY created_at, id').all(
      request.user.id,
    ) as DeviceRow[]
    return ok(rows.map(listedDevice))
  })

  app.post('/device/kavDevice/bind', async (request) => {
    const fields = fieldsOf(request.body)
    // The fields are checked while this object is built, so a bad one throws before bindDevice
    // runs.
    const device = {
      id: newId(),
      userId: request.user.id,
      deviceCode: deviceCode(fields, 'deviceCode'),
      deviceType: deviceType(fields),
      mac: text(fields, 'mac', { label: '设备地址', max: 64 }),
      deviceName: text(fields, 'deviceName', { label: '设备名称', max: 32 }),
      createdAt: dateTimeText(),
    }
    if (!bindDevice(ctx.db, device)) throw new Refusal('该设备已被其他账号绑定')
    return ok(null, '绑定成功')
  })

  app.post('/device/kavDevice/imgadd', async (request) => {
    const fields = fieldsOf(request.query)
    // Both codes are read and checked before the transaction opens. The temperature sensor is type
    // 1 and the oximeter type 2, the numbers downloadPdf uses to fetch their records.
    const pair = [
      { code: deviceCode(fields, 'templatedeviceCode'), type: 1, name: 'QX_TEMP' },
      { code: deviceCode(fields, 'spo2deviceCode'), type: 2, name: 'QX_SPO' },
    ]
    const createdAt = dateTimeText()
    // Both sensors or neither.
    ctx.db.transaction(() => {
      for (const { code, type, name } of pair) {
        const bound = bindDevice(ctx.db, {
          id: newId(),
          userId: request.user.id,
          deviceCode: code.toUpperCase(),
          deviceType: type,
          mac: '',
          deviceName: name,
          createdAt,
        })
        // Throwing inside the transaction rolls it back: if the second sensor belongs to someone
        // else, the binding just made for the first is undone.
        if (!bound) throw new Refusal('该设备已被其他账号绑定')
      }
    })()
    return ok(null, '绑定成功')
  })

  app.get('/device/kavDeviceRecord/queryDeviceRecord', async (request, reply) => {
    const fields = fieldsOf(request.query)
    const day = recordDate(fields)
    const type = deviceType(fields)
    return reply
      .type('application/json; charset=utf-8')
      .send(dayRecordsReply(ctx.db, request.user.id, day, type))
  })

  // A report is fetched by a plain download without the session header, so its address is
  // an unguessable, short-lived name.
  const reports = new Map<string, { pdf: Buffer; day: string; expiresAt: number }>()

  app.get('/device/kavDeviceRecord/downloadPdf', async (request) => {
    const day = recordDate(fieldsOf(request.query))
    const user = request.user
    const temperature = dayRecords(ctx.db, user.id, day, 1)
    const oximeter = dayRecords(ctx.db, user.id, day, 2)
    // One sensor's data is enough for a report, but medication alone is not.
    if (temperature.length === 0 && oximeter.length === 0) throw new Refusal('当日暂无数据')
    // BETWEEN includes both ends and compares text; that follows time order because the day comes
    // first and the parts have fixed widths.
    const medications = sql(
      ctx.db,
      `SELECT record_time AS recordTime, drugs, symptom, mccycle FROM medications
       WHERE user_id = ? AND record_time BETWEEN ? AND ? ORDER BY record_time, id`,
    ).all(user.id, `${day} 00:00:00`, `${day} 23:59:59`) as ReportMedication[]
    let pdf: Buffer
    try {
      // Blood oxygen and heart rate are two series drawn from the same oximeter rows.
      pdf = await buildDayReport({
        day,
        childName: user.realname,
        birthday: user.birthday,
        temperature: samples(temperature, (r) => r.temperature),
        bloodOxygen: samples(oximeter, (r) => r.blood_oxygen),
        heartRate: samples(oximeter, (r) => r.heart_rate),
        medications,
        madeAt: dateTimeText(),
      })
    } catch (error) {
      // Only the missing font becomes a message for the user; other errors go on unchanged.
      if (error instanceof ReportFontMissing)
        throw new Refusal('服务器缺少中文字体，暂时无法生成报告')
      throw error
    }
    // Taken after the PDF is built, so the build time does not shorten the report's life. Nothing
    // awaits from here to the set below, so another request cannot slip in between the size check
    // and the insert.
    const now = Date.now()
    for (const [name, report] of reports) if (report.expiresAt <= now) reports.delete(name)
    // A Map keeps insertion order and all reports live equally long, so the first key is the
    // oldest. At 100 kept reports one goes and the new one brings the count back to 100.
    if (reports.size >= maxKeptReports) reports.delete(reports.keys().next().value as string)
    // 16 random bytes give a name of 32 hex digits.
    const name = randomBytes(16).toString('hex')
    reports.set(name, { pdf, day, expiresAt: now + reportLifetimeMs })
    return ok(`/device/kavDeviceRecord/report/${name}.pdf`, '报告已生成')
  })

  app.get<{ Params: { name: string } }>(
    '/device/kavDeviceRecord/report/:name',
    { config: { public: true } },
    async (request, reply) => {
      // The address ends in .pdf but the map key does not.
      const report = reports.get(request.params.name.replace(/\.pdf$/, ''))
      // Expiry is tested here as well, because old reports are only cleared out when the next one
      // is made.
      if (!report || report.expiresAt <= Date.now())
        throw new HttpFailure(404, '报告不存在或已过期')
      // The report stays in the map after sending, so the same address works again until it
      // expires; no-store tells caches not to keep a copy.
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="tenvora-${report.day}.pdf"`)
        .header('Cache-Control', 'no-store')
        .send(report.pdf)
    },
  )
}
