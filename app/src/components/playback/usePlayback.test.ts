/*
 * Runs the history playback against a loopback HTTP server, simulated files and a fixed clock,
 * without mounting a screen. Each test sets `server.answer`, creates a playback, calls its
 * operations and then reads its refs, the requests the server received and the recorded feedback
 * calls. Handlers can hold a reply back, which lets the tests fix the order in which replies
 * arrive. The journal test also stores readings in a simulated IndexedDB and closes the server to
 * put the service out of reach.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimFiles, type SimFiles } from '@/platform/files/sim'
import { createWebJournal } from '@/platform/journal/web'
import { envelope, screenServices, type ScreenServices } from '@/test/screenServices'
import { startLoopback, type Answer, type Loopback, type ReceivedRequest } from '@/test/loopback'
import { createPlayback } from './usePlayback'

/**
 * Months count from 0, so 11 is December: 2026-12-24, 15:00 local time.
 */
const now = new Date(2026, 11, 24, 15, 0)
/**
 * One temperature is a number and one a text, since records may carry either.
 */
const thermometerDay = [
  { recordTime: '2026-12-24 08:05:30', temperature: 36.6, deviceType: 1 },
  { recordTime: '2026-12-24 08:06:30', temperature: '38.9', deviceType: 1 },
]
/**
 * One oximeter record carries both values and so feeds two charts.
 */
const oximeterDay = [{ recordTime: '2026-12-23 21:00:00', bloodOxygen: 97, heartRate: 110 }]

/**
 * The server sees only path and query; the base is there because `URL` does not parse a relative
 * address alone.
 */
const queryOf = (request: ReceivedRequest) => new URL(request.url, 'http://x').searchParams
const isDayQuery = (request: ReceivedRequest) => request.url.includes('queryDeviceRecord')

let server: Loopback
let services: ScreenServices
let files: SimFiles
/** The followed child shown; undefined: the account's own. */
let followed: string | undefined

/**
 * Call this inside a test: it takes the `services` and `files` that `beforeEach` has just made.
 * `followed` is read at each query, so it can be set until the day is loaded.
 */
function playback(journal?: ReturnType<typeof createWebJournal>) {
  return createPlayback({
    ...(journal ? { journal } : {}),
    api: services.api,
    files,
    feedback: services.feedback,
    apiUrl: services.config.apiUrl,
    sex: () => 1,
    childId: () => followed,
    now: () => now,
    logger: { debug() {} },
  })
}

/** Answers day queries from a table of day → records per device type (absent: empty list). */
function days(table: Record<string, { 1?: unknown[]; 2?: unknown[] }>) {
  return (request: ReceivedRequest): Answer => {
    const query = queryOf(request)
    const day = table[query.get('recordDate') ?? '']
    // A day or device type missing from the table gives an empty list, not an error. A query
    // without a device type ends there too: `Number(null)` is 0, which no entry has.
    return { body: envelope(day?.[Number(query.get('deviceType')) as 1 | 2] ?? []) }
  }
}

// New services for each test also mean new feedback mocks, so checks such as "not called" do not
// see an earlier test's calls. `followed` outlives a test and has to be reset by hand.
beforeEach(async () => {
  server = await startLoopback()
  services = screenServices(server)
  files = createSimFiles()
  followed = undefined
})
afterEach(() => server.close())

describe('day records', () => {
  it('asks for today from both sensors at once and charts a thermometer-only day', async () => {
    // The promise runs its function at once, so `release` is set before anyone calls it; the `!`
    // tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    server.answer = (request) => ({
      ...days({ '2026-12-24': { 1: thermometerDay } })(request),
      after: held,
    })
    const view = playback()
    // Not awaited here: the replies are held until `release`, so waiting now would never end.
    const loaded = view.load()
    // Both queries are out before either is answered.
    await vi.waitFor(() => expect(server.requests.filter(isDayQuery)).toHaveLength(2))
    release()
    await loaded
    // The alarm log is asked for in the same step, so the list may hold more than the two day
    // queries, in any order.
    expect(
      server.requests.map((r) => [queryOf(r).get('recordDate'), queryOf(r).get('deviceType')]),
    ).toEqual(
      expect.arrayContaining([
        ['2026-12-24', '1'],
        ['2026-12-24', '2'],
      ]),
    )
    expect([view.value.value, view.temperaturedata.value, view.Blooddata.value]).toEqual([
      '2026-12-24',
      true,
      false,
    ])
    expect(view.option3.value?.labels).toEqual(['08:05', '08:06'])
    // The text "38.9" arrives in the chart as a number.
    expect(view.option3.value?.values).toEqual([36.6, 38.9])
    // The ref starts at 2, so 1 shows that `load` has read the getter.
    expect(view.sex.value).toBe(1)
  })

  it("lists the chosen day's alarm log, and an empty one for a day without", async () => {
    const log = [
      { at: '2026-12-24 02:31:07', kind: 'alarm', condition: 'highFever' },
      {
        at: '2026-12-24 02:32:00',
        kind: 'acknowledged',
        condition: 'highFever',
        byName: '尾号0002',
        minutes: 15,
      },
    ]
    server.answer = (request) =>
      request.url.includes('/alarms/log')
        ? { body: envelope(queryOf(request).get('recordDate') === '2026-12-24' ? log : []) }
        : { body: envelope([]) }
    const view = playback()
    await view.load()
    // The date and the space after it are 11 characters; `slice(11)` drops them and leaves
    // "02:31:07".
    expect(view.alarmLog.value).toEqual([
      '02:31:07 高烧 · 报警',
      '02:32:00 高烧 · 尾号0002已处理，暂停提醒15分钟',
    ])
    await view.changeDate({ timeSpan: '2026-12-23' })
    // An empty log must replace the lines of the day before, or they would stand under the new
    // date.
    expect(view.alarmLog.value).toEqual([])
  })

  it('builds the pulse chart from heart rates and the SpO2 chart from SpO2', async () => {
    server.answer = days({ '2026-12-23': { 2: oximeterDay } })
    const view = playback()
    // A time stamp here, a date text in other tests: `changeDate` accepts both and turns them into
    // the same day text.
    await view.changeDate({ timeSpan: new Date(2026, 11, 23).getTime() })
    expect(view.Blooddata.value).toBe(true)
    // 97 and 110 differ, so swapped charts would be noticed.
    expect([view.option1.value?.look.name, view.option1.value?.values]).toEqual([
      '血氧饱和度',
      [97],
    ])
    expect([view.option2.value?.look.name, view.option2.value?.values]).toEqual(['心率', [110]])
  })

  it('drops the late reply of a day the user has left', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const answers = days({ '2026-12-22': { 1: thermometerDay }, '2026-12-23': { 2: oximeterDay } })
    server.answer = (request) => ({
      ...answers(request),
      after: queryOf(request).get('recordDate') === '2026-12-22' ? held : undefined,
    })
    const view = playback()
    // `changeDate` sets the chosen day before it first waits, so the next call replaces it while
    // these replies are still held.
    const left = view.changeDate({ timeSpan: '2026-12-22' })
    await view.changeDate({ timeSpan: '2026-12-23' })
    release()
    // Waiting for the first call makes sure its late reply has been handled; without this the
    // checks could pass before it arrived.
    await left
    expect([view.value.value, view.temperaturedata.value, view.Blooddata.value]).toEqual([
      '2026-12-23',
      false,
      true,
    ])
    // The left day's thermometer records would have filled this chart; the 23rd has none of its
    // own.
    expect(view.option3.value).toBeUndefined()
  })

  it.each([
    { name: 'a refusal without a list', answer: { body: envelope(null, false, '查询失败') } },
    { name: 'a failed request', answer: { status: 502, body: { message: 'bad gateway' } } },
  ])('$name leaves the previous day shown', async ({ answer }) => {
    // Both sensors have records, so both flags are true and a flag cleared by mistake would show.
    server.answer = days({ '2026-12-24': { 1: thermometerDay, 2: oximeterDay } })
    const view = playback()
    await view.load()
    const shown = view.option3.value
    server.answer = () => answer
    await view.changeDate({ timeSpan: new Date(2026, 11, 20).getTime() })
    expect([view.temperaturedata.value, view.Blooddata.value, view.option3.value]).toEqual([
      true,
      true,
      shown,
    ])
  })

  it("shows the phone's own readings of the day while the service cannot be reached, and says so", async () => {
    const journal = createWebJournal({ name: 'playback-offline', now: () => now })
    journal.add({
      deviceCode: 'a1b2c3d4',
      deviceType: 1,
      recordTime: '2026-12-24 09:10:00',
      temperature: 37.9,
    })
    // A reading of the day before, which must stay out of the chart for the 24th.
    journal.add({
      deviceCode: 'a1b2c3d4',
      deviceType: 1,
      recordTime: '2026-12-23 09:10:00',
      temperature: 36.1,
    })
    // Reachable but refusing: the service's answer stands, the journal is not read.
    server.answer = () => ({ status: 502, body: 'bad gateway' })
    const view = playback(journal)
    await view.load()
    expect([view.temperaturedata.value, view.fromJournal.value]).toEqual([false, false])
    // Out of reach.
    await server.close()
    await view.load()
    // The journal has no oximeter reading for the day. Its empty list still counts as an answer,
    // so `fromJournal` is true while `Blooddata` is false.
    expect([view.temperaturedata.value, view.Blooddata.value, view.fromJournal.value]).toEqual([
      true,
      false,
      true,
    ])
    expect(view.option3.value?.labels).toEqual(['09:10'])
    expect(view.option3.value?.values).toEqual([37.9])
    // `afterEach` closes `server`, so it gets a running one in place of the one closed above.
    server = await startLoopback()
  })

  it('ignores a tap on a day after now', async () => {
    const view = playback()
    // Midnight of the 25th lies after 15:00 on the 24th. The comparison is by moment, not by day,
    // so 16:00 on the 24th would be ignored too.
    await view.changeDate({ timeSpan: new Date(2026, 11, 25).getTime() })
    expect(server.requests).toHaveLength(0)
    // The call returns before it sets the day, so the ref keeps its starting text.
    expect(view.value.value).toBe('')
  })
})

describe('downloadPDF', () => {
  const reportPath = '/device/kavDeviceRecord/report/abc.pdf'

  // Loads a day with thermometer records first, because `downloadPDF` stops with a toast while
  // both flags are false. Requests other than day queries go to `answer`, the alarm log's among
  // them; a reply without a list leaves that log empty.
  async function withDay(answer: (request: ReceivedRequest) => Answer) {
    server.answer = (request) =>
      isDayQuery(request) ? days({ '2026-12-24': { 1: thermometerDay } })(request) : answer(request)
    const view = playback()
    await view.load()
    // Drops the requests of the loading step, so the tests count from the first request of the
    // download.
    server.requests.length = 0
    return view
  }

  it('says there is nothing to download for a day without records', async () => {
    server.answer = () => ({ body: envelope([]) })
    const view = playback()
    await view.load()
    server.requests.length = 0
    await view.downloadPDF()
    expect(services.feedback.toast).toHaveBeenCalledWith('暂无数据!')
    expect(server.requests).toHaveLength(0)
  })

  it('downloads without the session header, saves and opens the report', async () => {
    const view = await withDay((request) =>
      request.url.includes('downloadPdf')
        ? { body: { ...envelope(reportPath), code: 200 } }
        : { body: '%PDF-1.7 report', contentType: 'application/pdf' },
    )
    await view.downloadPDF()
    expect(services.feedback.showLoading).toHaveBeenCalledWith('下载中，请稍后')
    const [query, download] = server.requests
    expect(queryOf(query!).get('recordDate')).toBe('2026-12-24')
    // The path is appended to the API root unchanged, so the root's closing slash and the path's
    // leading one both stay.
    expect(download!.url).toBe(`/kav-admin/${reportPath}`)
    expect(download!.headers['x-access-token']).toBeUndefined()
    expect(services.feedback.toast).toHaveBeenCalledWith(
      '保存成功!，路径:doc/report-2026-12-24.pdf',
      5000,
    )
    expect(files.journal.opened).toEqual([
      expect.objectContaining({ path: 'doc/report-2026-12-24.pdf', mimeType: 'application/pdf' }),
    ])
    // Reading the file back shows that the server's bytes were saved under the name built from the
    // day.
    expect(await files.readText('doc/report-2026-12-24.pdf')).toBe('%PDF-1.7 report')
  })

  // `searchParams.get` returns null for a parameter that was not sent, so null means no id went
  // out at all.
  it.each([
    ['its own child without an id', undefined, null],
    ['a followed child by its id', '1435800000000001001', '1435800000000001001'],
  ])('asks for the day and the report of %s', async (_case, child, sent) => {
    followed = child
    server.answer = (request) =>
      isDayQuery(request)
        ? days({ '2026-12-24': { 1: thermometerDay } })(request)
        : request.url.includes('downloadPdf')
          ? { body: { ...envelope(reportPath), code: 200 } }
          : { body: '%PDF' }
    const view = playback()
    await view.load()
    await view.downloadPDF()
    // The two day queries, then the report's.
    expect(server.requests.slice(0, 3).map((r) => queryOf(r).get('childId'))).toEqual([
      sent,
      sent,
      sent,
    ])
  })

  it('fetches the report once for a double tap', async () => {
    const view = await withDay((request) =>
      request.url.includes('downloadPdf') ? { body: envelope(reportPath) } : { body: '%PDF' },
    )
    // The first call sets its flag before it first waits, so the second finds it set and returns
    // without a request.
    await Promise.all([view.downloadPDF(), view.downloadPDF()])
    expect(server.requests.filter((r) => r.url.includes('downloadPdf'))).toHaveLength(1)
    expect(files.journal.opened).toHaveLength(1)
  })

  it('tells the user to get a PDF reader when nothing can open the file', async () => {
    files.viewerMissing = true
    const view = await withDay((request) =>
      request.url.includes('downloadPdf') ? { body: envelope(reportPath) } : { body: '%PDF' },
    )
    await view.downloadPDF()
    // The message that the file was saved comes first, since saving did succeed; this one has to
    // be the last.
    expect(services.feedback.toast).toHaveBeenLastCalledWith('文件打开失败，请下载pdf阅读器', 2000)
  })

  // Only code 500 shows the server's message. Any other code but 200, a failed request, or a file
  // answered with 404 ends without a toast, which `toast: undefined` stands for.
  it.each([
    {
      name: 'a report not available shows its message',
      report: { body: { ...envelope(null, false, '报告生成失败'), code: 500 } },
      file: {},
      toast: '报告生成失败',
    },
    {
      name: 'a download that is not found ends silently',
      report: { body: envelope(reportPath) },
      file: { status: 404 },
      toast: undefined,
    },
    {
      name: 'another code ends silently',
      report: { body: { ...envelope(null, false, 'x'), code: 401 } },
      file: {},
      toast: undefined,
    },
    {
      name: 'a failed request ends silently',
      report: { status: 502, body: { message: 'down' } },
      file: {},
      toast: undefined,
    },
  ])('$name', async ({ report, file, toast }) => {
    const view = await withDay((request) => (request.url.includes('downloadPdf') ? report : file))
    await view.downloadPDF()
    if (toast) expect(services.feedback.toast).toHaveBeenLastCalledWith(toast)
    else {
      // In the silent cases nothing replaces the loading display, so it has to be hidden
      // explicitly.
      expect(services.feedback.hideLoading).toHaveBeenCalled()
      expect(services.feedback.toast).not.toHaveBeenCalled()
    }
    expect(files.journal.opened).toEqual([])
  })
})
