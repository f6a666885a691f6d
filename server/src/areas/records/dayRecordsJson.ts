/**
 * The day query's reply body written as a stream. A full day is 86,400 records; read in one piece
 * and turned into one JSON text it held the service's only thread for hundreds of milliseconds and
 * hundreds of megabytes, so the day is read a page at a time and each page written straight to
 * JSON text, yielding to other requests between pages.
 */
import { Readable } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { ok } from '../../infra/envelope.js'
import type { RecordTuple } from './repo.js'

const number = (value: number | null) => (value === null ? 'null' : String(value))

/** One record as the listed record would stringify (the fields of its sensor type only). */
function recordJson(record: RecordTuple, codes: Map<string, string>): string {
  const [id, deviceCode, deviceType, dataType, recordTime, temperature, oxygen, rate] = record
  let code = codes.get(deviceCode)
  if (code === undefined) codes.set(deviceCode, (code = JSON.stringify(deviceCode)))
  const head = `{"id":"${id}","deviceCode":${code},"deviceType":${deviceType},"dataType":${number(dataType)},"recordTime":${JSON.stringify(recordTime)}`
  return deviceType === 1
    ? `${head},"temperature":${number(temperature)}}`
    : `${head},"bloodOxygen":${number(oxygen)},"heartRate":${number(rate)}}`
}

/** The usual envelope around the day's list, as a stream of JSON text. */
export function dayRecordsJson(pages: AsyncIterable<RecordTuple[]>): Readable {
  const [head, tail] = JSON.stringify(ok([])).split('[]') as [string, string]
  const codes = new Map<string, string>()
  async function* text() {
    yield `${head}[`
    let first = true
    for await (const page of pages) {
      if (page.length === 0) continue
      // Appended one by one: cheaper than joining an array of the page's records.
      let records = ''
      for (const record of page) {
        records += first ? recordJson(record, codes) : `,${recordJson(record, codes)}`
        first = false
      }
      yield records
      await nextTurn()
    }
    yield `]${tail}`
  }
  return Readable.from(text(), { objectMode: false })
}
