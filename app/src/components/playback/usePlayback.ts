/**
 * The history playback's state and operations: the chosen day, its two day queries and the three
 * charts built from their replies. Plain TypeScript over the API, so it is tested without a screen.
 */
import { ref, shallowRef } from 'vue'
import type { AlarmLogEntry } from '@tenvora/protocol/replies'
import { alarmLogText } from '@tenvora/protocol/acknowledgement'
import { formatDate } from '@/common/format'
import type { Feedback } from '@/common/feedback'
import type { Api } from '@/common/api/api'
import type { Reading } from '@/common/types'
import {
  dayChart,
  dayPoints,
  pulseDayLook,
  spo2DayLook,
  temperatureDayLook,
  type DayChartOption,
} from '@/components/charts/dayCharts'
import type { FileStore } from '@/platform/files/types'
import type { Journal } from '@/platform/journal/types'

export interface PlaybackDeps {
  api: Pick<Api, 'queryDeviceRecord' | 'downloadPdf' | 'alarmLog'>
  files: Pick<FileStore, 'download' | 'save' | 'open'>
  feedback: Pick<Feedback, 'toast' | 'showLoading' | 'hideLoading'>
  /** The API root; the report's path is appended to it as it stands. */
  apiUrl: string
  /** The store's `sex` getter. */
  sex: () => unknown
  /** The followed child shown, or undefined for the account's own. */
  childId: () => string | undefined
  now: () => Date
  logger: { debug(...args: unknown[]): void }
  /** What this phone took in over BLE: the day shown when the service cannot be reached. */
  journal?: Pick<Journal, 'day'>
}

/** The request got no reply at all (no network, the service down), as the HTTP client says. */
const unreachable = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  (error as { statusCode?: unknown }).statusCode === 0

/** A time value of a calendar tap: a millisecond time stamp or a date text. */
function dateOf(timeSpan: unknown): Date | null {
  if (timeSpan instanceof Date) return timeSpan
  if (typeof timeSpan !== 'number' && typeof timeSpan !== 'string') return null
  const date = new Date(typeof timeSpan === 'string' ? timeSpan.replace(/-/g, '/') : timeSpan)
  return Number.isNaN(date.getTime()) ? null : date
}

export function createPlayback(deps: PlaybackDeps) {
  const value = ref('')
  const Blooddata = ref(false)
  const temperaturedata = ref(false)
  // Whole days of records: kept out of deep reactivity.
  const option1 = shallowRef<DayChartOption>()
  const option2 = shallowRef<DayChartOption>()
  const option3 = shallowRef<DayChartOption>()
  const sex = ref<unknown>(2)
  /** The day's alarm log, one line each: "02:31:07 高烧 · 报警". */
  const alarmLog = shallowRef<string[]>([])

  /** The charts show this phone's own readings, because the service could not be reached. */
  const fromJournal = ref(false)

  /** This phone's readings of the day, when it keeps any. */
  async function journalRecords(day: string, deviceType: 1 | 2): Promise<Reading[] | null> {
    if (!deps.journal) return null
    try {
      return (await deps.journal.day(day, deviceType)) as Reading[]
    } catch (error) {
      deps.logger.debug('journal day unavailable', error)
      return null
    }
  }

  /** The day's records of one sensor type, or null when the reply carries no list. */
  async function dayRecords(day: string, deviceType: 1 | 2): Promise<Reading[] | null> {
    try {
      const reply = await deps.api.queryDeviceRecord({
        recordDate: day,
        deviceType,
        childId: deps.childId(),
      })
      const result: unknown = reply.data?.result
      if (!Array.isArray(result)) return null
      if (current(day)) fromJournal.value = false
      return result as Reading[]
    } catch (error) {
      deps.logger.debug('day records failed', deviceType, error)
      if (!unreachable(error)) return null
      const kept = await journalRecords(day, deviceType)
      if (kept && current(day)) fromJournal.value = true
      return kept
    }
  }

  // A reply is taken only while its day is still the chosen one; a late reply for a day the
  // user has since left would otherwise paint that day's charts under the new date.
  const current = (day: string) => value.value === day

  async function loadThermometer(day: string): Promise<void> {
    const records = await dayRecords(day, 1)
    if (!records || !current(day)) return
    if (records.length === 0) {
      temperaturedata.value = false
      return
    }
    const { labels, values } = dayPoints(records, ['temperature'])
    option3.value = dayChart(temperatureDayLook, labels, values.temperature)
    temperaturedata.value = true
  }

  async function loadOximeter(day: string): Promise<void> {
    const records = await dayRecords(day, 2)
    if (!records || !current(day)) return
    if (records.length === 0) {
      Blooddata.value = false
      return
    }
    const { labels, values } = dayPoints(records, ['heartRate', 'bloodOxygen'])
    option2.value = dayChart(pulseDayLook, labels, values.heartRate)
    option1.value = dayChart(spo2DayLook, labels, values.bloodOxygen)
    Blooddata.value = true
  }

  async function loadAlarmLog(day: string): Promise<void> {
    let entries: AlarmLogEntry[] = []
    try {
      const result: unknown = (await deps.api.alarmLog(day, deps.childId())).data?.result
      if (Array.isArray(result)) entries = result as AlarmLogEntry[]
    } catch (error) {
      deps.logger.debug('alarm log failed', error)
    }
    if (current(day)) alarmLog.value = entries.map((e) => `${e.at.slice(11)} ${alarmLogText(e)}`)
  }

  /** The queries at once; each touches only its own flag and charts. */
  function getDataofChart(day: string): Promise<void> {
    return Promise.all([loadThermometer(day), loadOximeter(day), loadAlarmLog(day)]).then(() => {})
  }

  /** The loading step: today, its records, the look. */
  function load(): Promise<void> {
    sex.value = deps.sex()
    value.value = formatDate(deps.now()).f1
    return getDataofChart(value.value)
  }

  function changeDate(event: { timeSpan?: unknown }): Promise<void> {
    const date = dateOf(event?.timeSpan)
    if (!date || date.getTime() > deps.now().getTime()) return Promise.resolve()
    value.value = formatDate(date).f1
    return getDataofChart(value.value)
  }

  // A second tap while a report is on its way would fetch and open it twice.
  let downloading = false

  /** Fetches the day's report, keeps it in the app's files and opens it in the phone's viewer. */
  async function downloadPDF(): Promise<void> {
    if (!Blooddata.value && !temperaturedata.value) {
      deps.feedback.toast('暂无数据!')
      return
    }
    if (downloading) return
    downloading = true
    try {
      await fetchReport(value.value)
    } finally {
      downloading = false
    }
  }

  async function fetchReport(day: string): Promise<void> {
    deps.feedback.showLoading('下载中，请稍后')
    let envelope: { code?: unknown; result?: unknown; message?: unknown } | undefined
    try {
      envelope = (await deps.api.downloadPdf(day, deps.childId())).data
    } catch (error) {
      deps.logger.debug('day report request failed', error)
    }
    if (envelope?.code === 500) {
      deps.feedback.toast(String(envelope.message ?? ''))
      return
    }
    if (envelope?.code !== 200 || typeof envelope.result !== 'string') {
      deps.feedback.hideLoading()
      return
    }
    let saved: string
    try {
      const download = deps.files.download(deps.apiUrl + envelope.result, {
        fileName: `report-${day}.pdf`,
      })
      const { status, path } = await download.done
      deps.feedback.hideLoading()
      if (status !== 200) return
      saved = await deps.files.save(path)
    } catch (error) {
      deps.feedback.hideLoading()
      deps.logger.debug('day report not saved', error)
      return
    }
    deps.feedback.toast('保存成功!，路径:' + saved, 5000)
    try {
      await deps.files.open(saved, 'application/pdf')
    } catch (error) {
      deps.logger.debug('day report not opened', error)
      deps.feedback.toast('文件打开失败，请下载pdf阅读器', 2000)
    }
  }

  return {
    value,
    Blooddata,
    temperaturedata,
    option1,
    option2,
    option3,
    sex,
    alarmLog,
    fromJournal,
    load,
    changeDate,
    getDataofChart,
    downloadPDF,
  }
}

export type Playback = ReturnType<typeof createPlayback>
