/*
 * Stores a day with known answers, asks the running service for its PDF report and checks the text
 * extracted from it. The slow part happens once in beforeAll: readings, medication and alarm log
 * go in first, then the report is requested, downloaded and reduced to one string that the tests
 * only read. That string has no whitespace, so an expected table row is its cells run together.
 */
import { extractText } from 'unpdf'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccount, demoDevices } from '../../seed/data.js'
import { startLoggedIn, type Env, type TestService } from '../../testService.js'
import type { StoredReading } from './repo.js'

const day = '2025-12-01'
const [thermometer, oximeter] = demoDevices

/** "hh:mm:ss" of a second since 10:00:00. */
const at = (second: number) => {
  // 36000 is 10:00:00 in seconds. For second 210, s is 36210, which gives hour 10, minute 603 % 60
  // = 3 and second 30: 10:03:30.
  const s = 36000 + second
  const two = (n: number) => String(n).padStart(2, '0')
  return `${day} ${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`
}

// A day whose answers are known:
// thermometer, one record a second 10:00:00-10:09:59 at 36.8, a fever 10:03:00-10:03:59 at 38.6
// peaking at 39.2, nothing 10:10:00-10:14:59, then 10:15:00-10:15:59 at 37.0;
// oximeter 10:00:00-10:09:59 at 98 % and 110 bpm, SpO2 93 10:05:00-10:05:09 with 88 at 10:05:05,
// and one pulse of 150 at 10:07:00.
const temperatures: [number, number][] = []
for (let s = 0; s < 600; s++)
  temperatures.push([s, s === 210 ? 39.2 : s >= 180 && s < 240 ? 38.6 : 36.8])
// Starting at 900 leaves 600 to 899 empty, the one gap in the thermometer's data.
for (let s = 900; s < 960; s++) temperatures.push([s, 37.0])
const oximetry: [number, number, number][] = []
for (let s = 0; s < 600; s++) {
  oximetry.push([s, s === 305 ? 88 : s >= 300 && s < 310 ? 93 : 98, s === 420 ? 150 : 110])
}
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length

let t: TestService
let token: string
let text: string

beforeAll(async () => {
  ;({ t, token } = await startLoggedIn())
  // Through the repositories, so that the test runs on each store the service can use.
  const { users, records, medication } = t.service.context.repos
  const userId = (await users.byLoginName(demoAccount.username))!.id
  // Every measure starts as null, so each sensor's rows fill in only what that sensor reads.
  const record = { userId, dataType: 1, temperature: null, bloodOxygen: null, heartRate: null }
  const readings: StoredReading[] = [
    ...temperatures.map(([s, temperature]) => ({
      ...record,
      ...thermometer,
      recordTime: at(s),
      temperature,
    })),
    ...oximetry.map(([s, bloodOxygen, heartRate]) => ({
      ...record,
      ...oximeter,
      recordTime: at(s),
      bloodOxygen,
      heartRate,
      // Read by a phone over BLE; the thermometer's came through the relay terminal.
      road: 'phone' as const,
    })),
  ]
  await records.insert(readings)
  const add = (id: string, drugs: string, symptom: string, mccycle: string, recordTime: string) =>
    medication.add({ id, userId, drugs, symptom, mccycle, recordTime })
  await add('m-1', '布洛芬混悬液', '高烧不退', '3', `${day} 09:30:00`)
  // Dated the day before, as is the second alarm log entry below: both must stay out of the
  // report.
  await add('m-2', '前一天的药', '咳嗽', '5', '2025-11-30 20:00:00')
  const { alarms } = t.service.context.repos
  await alarms.log({
    childId: userId,
    at: `${day} 10:03:00`,
    kind: 'alarm',
    condition: 'highFever',
  })
  await alarms.log({
    childId: userId,
    at: '2025-11-30 10:03:00',
    kind: 'escalated',
    condition: 'lowSpo2',
  })
  const reply = await t.call<Env<string>>('/device/kavDeviceRecord/downloadPdf', {
    token,
    query: { recordDate: day },
  })
  const file = await fetch(`${t.api}/${reply.body.result}`)
  // Merging the pages lets a check find its text whichever page the layout put it on.
  const pdf = await extractText(new Uint8Array(await file.arrayBuffer()), { mergePages: true })
  // Text runs may be split or joined by spaces; the checks read it without them.
  text = pdf.text.replace(/\s+/g, '')
})
afterAll(() => t.close())

describe('the day report', () => {
  // From 2021-05-12, four years and six months are complete on 2025-11-12, and the seventh month
  // would end on 12 December, after the report's day.
  it("names the child, the child's age and the day", () => {
    expect(text).toContain('宝宝体温血氧日报')
    // The demo child is born 2021-05-12.
    expect(text).toContain(`姓名：小宇年龄：4岁6个月日期：${day}`)
  })

  it('gives the lowest, highest and mean of each measure', () => {
    const t1 = mean(temperatures.map(([, v]) => v)).toFixed(1)
    const spo2 = mean(oximetry.map(([, v]) => v)).toFixed(0)
    const pulse = mean(oximetry.map(([, , v]) => v)).toFixed(0)
    // Reads as count 660 (600 + 60 records), lowest 36.8, highest 39.2, then the mean.
    expect(text).toContain(`体温(℃)66036.839.2${t1}`)
    expect(text).toContain(`血氧饱和度(%)6008898${spo2}`)
    expect(text).toContain(`脉搏(次/分)600110150${pulse}`)
  })

  it('says which road brought each measure', () => {
    // The digits are the row's count, lowest, highest and mean; the next row's label after the
    // road ties the road to this row.
    expect(text).toMatch(/体温\(℃\)[\d.]+中转终端血氧/)
    expect(text).toMatch(/血氧饱和度\(%\)\d+手机蓝牙脉搏/)
    expect(text).toMatch(/脉搏\(次\/分\)\d+手机蓝牙/)
  })

  it('lists the alarm episodes with start, end, length and extreme', () => {
    // Start, end, length, extreme, count: 60 records span 59 seconds, because the length runs from
    // the first record to the last. The 39.2 peak stays inside the one episode.
    expect(text).toContain('10:03:0010:03:5959秒39.260')
    expect(text).toContain('10:05:0010:05:099秒8810')
  })

  it('lists the gaps in the data longer than 60 seconds', () => {
    // From 10:09:59 to 10:15:00 is 301 seconds. A single gap is expected, so the empty hours
    // before the first record and after the last do not count.
    expect(text).toContain('体温计：共1处，合计5分1秒')
    expect(text).toContain('血氧仪：无')
    expect(text).toContain('体温计10:09:5910:15:005分1秒')
  })

  it("lists that day's medication records only", () => {
    expect(text).toContain('09:30布洛芬混悬液高烧不退3天')
    expect(text).not.toContain('前一天的药')
  })

  it("lists that day's alarm log only", () => {
    // The heading, the header cells and the first row run together here, so this entry must be the
    // first one listed.
    expect(text).toContain('报警记录时间记录10:03:00高烧·报警')
    expect(text).not.toContain('紧急推送')
  })

  it('draws the three charts with the alarm lines', () => {
    expect(text).toContain('全天曲线')
    // Two labels belong to the temperature chart and one to the SpO2 chart; the pulse chart has no
    // alarm line.
    for (const label of ['37.4℃', '38.5℃', '95%']) expect(text).toContain(label)
  })
})
