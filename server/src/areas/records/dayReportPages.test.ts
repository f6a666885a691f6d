/**
 * The day report as a reader sees it: its pages rendered to pixels by poppler's pdftoppm, and its
 * text. Each chart's line must cover the columns of the day that have records, leave the gaps
 * blank, and the episode and gap tables must name the stretches the records hold.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { extractText } from 'unpdf'
import { afterAll, describe, expect, it } from 'vitest'
import { buildDayReport, type ReportInput } from './dayReport.js'
import type { Sample } from './reportFigures.js'

const DPI = 150
const SERIES_COLOURS = {
  temperature: [0x7b, 0x68, 0xee],
  bloodOxygen: [0xe6, 0xa7, 0x00],
  heartRate: [0xe0, 0x56, 0x9e],
} as const
type Series = keyof typeof SERIES_COLOURS

const at = (clock: string) => {
  const [h, m, s] = clock.split(':').map(Number) as [number, number, number]
  return h * 3600 + m * 60 + s
}

/** Records from `from` to `to` (inclusive) every `step` seconds, valued by their second. */
function records(from: string, to: string, step: number, value: (second: number) => number) {
  const out: Sample[] = []
  for (let second = at(from); second <= at(to); second += step)
    out.push({ second, value: value(second) })
  return out
}
const within = (second: number, from: string, to: string) => second >= at(from) && second <= at(to)

function report(days: Pick<ReportInput, 'temperature' | 'bloodOxygen' | 'heartRate'>) {
  return buildDayReport({
    ...days,
    day: '2026-03-10',
    childName: '小宇',
    birthday: '2021-05-12',
    medications: [],
    madeAt: '2026-03-11 08:00:00',
  })
}

interface Page {
  width: number
  height: number
  rgb: Buffer
}

const work = mkdtempSync(join(tmpdir(), 'tenvora-report-pages-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))
let renders = 0

/** Every page of the PDF as pixels (pdftoppm's PPM output), and the text of each page. */
async function read(pdf: Buffer): Promise<{ pages: Page[]; texts: string[] }> {
  const dir = join(work, String(renders++))
  mkdirSync(dir)
  writeFileSync(join(dir, 'report.pdf'), pdf)
  execFileSync('pdftoppm', ['-r', String(DPI), join(dir, 'report.pdf'), join(dir, 'page')])
  const pages = readdirSync(dir)
    .filter((f) => f.endsWith('.ppm'))
    .sort()
    .map((f) => {
      const file = readFileSync(join(dir, f))
      const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(file.subarray(0, 50).toString('latin1'))!
      return {
        width: Number(header[1]),
        height: Number(header[2]),
        rgb: file.subarray(header[0].length),
      }
    })
  const { text } = await extractText(new Uint8Array(pdf), { mergePages: false })
  return { pages, texts: text.map((t) => t.replace(/\s+/g, '')) }
}

const pixel = (page: Page, x: number, y: number) => {
  const i = (y * page.width + x) * 3
  return [page.rgb[i]!, page.rgb[i + 1]!, page.rgb[i + 2]!] as const
}

/** Whether a pixel is the colour laid over white at half strength or more (anti-aliased edges). */
function isInk(p: readonly number[], colour: readonly number[]): boolean {
  const ink = colour.map((c) => 255 - c)
  const seen = p.map((c) => 255 - c)
  const strength =
    ink.reduce((sum, c, i) => sum + c * seen[i]!, 0) / ink.reduce((s, c) => s + c * c, 0)
  const miss = Math.hypot(...ink.map((c, i) => seen[i]! - strength * c))
  // Tight: the temperature chart's orange limit line is near the SpO2 line's yellow.
  return strength >= 0.5 && miss < 12
}

interface Frame {
  page: Page
  left: number
  right: number
  top: number
  bottom: number
}

/** The chart boxes: the only long vertical lines on the pages, a left and a right edge each. */
function frames(pages: Page[]): Frame[] {
  const found: Frame[] = []
  const tall = (130 / 72) * DPI * 0.8
  for (const page of pages) {
    const edges: { x: number; top: number; bottom: number }[] = []
    for (let x = 0; x < page.width; x++) {
      let run = 0
      for (let y = 0; y <= page.height; y++) {
        const p = y < page.height ? pixel(page, x, y) : [255, 255, 255]
        // Grey, or a limit line or the series crossing the edge.
        if (Math.min(...p) < 235) run++
        else {
          if (run > tall) edges.push({ x, top: y - run, bottom: y - 1 })
          run = 0
        }
      }
    }
    // An edge may be two pixel columns wide: keep the first of each.
    const lines = edges.filter(
      (e, i) => !edges.some((o, j) => j < i && o.top === e.top && e.x - o.x < 4),
    )
    for (const top of [...new Set(lines.map((l) => l.top))]) {
      const [left, right] = lines.filter((l) => l.top === top).map((l) => l.x)
      if (left !== undefined && right !== undefined)
        found.push({ page, left, right, top, bottom: lines.find((l) => l.top === top)!.bottom })
    }
  }
  return found
}

/** The frame holding a series' line, and which of its pixel columns the line's colour reaches. */
function drawnColumns(all: Frame[], series: Series): { frame: Frame; inked: boolean[] } {
  const colour = SERIES_COLOURS[series]
  const charts = all.map((frame) => {
    const inked: boolean[] = []
    for (let x = frame.left + 1; x < frame.right; x++) {
      let hit = false
      for (let y = frame.top + 1; y < frame.bottom && !hit; y++)
        hit = isInk(pixel(frame.page, x, y), colour)
      inked[x] = hit
    }
    return { frame, inked, count: inked.filter(Boolean).length }
  })
  const drawn = charts.sort((a, b) => b.count - a.count)[0]
  if (!drawn?.count) throw new Error(`no ${series} line on any page`)
  return drawn
}

/**
 * Checks a chart: every column inside each stretch of records carries the line; no column well
 * inside a gap does. `lone` are records on their own, each drawn as a dot.
 */
function expectChart(
  all: Frame[],
  series: Series,
  covered: [from: string, to: string][],
  blank: [from: string, to: string][] = [],
  lone: string[] = [],
) {
  const { frame, inked } = drawnColumns(all, series)
  const column = (clock: string) =>
    Math.round(frame.left + (at(clock) / 86400) * (frame.right - frame.left))
  const missing: string[] = []
  for (const [from, to] of covered) {
    for (let x = column(from) + 1; x < column(to); x++) if (!inked[x]) missing.push(`${x}`)
  }
  expect(missing, `${series}: columns without the line`).toEqual([])
  for (const [from, to] of blank) {
    const drawn = inked.slice(column(from) + 3, column(to) - 2).filter(Boolean)
    expect(drawn, `${series}: columns inked inside the gap ${from}-${to}`).toEqual([])
  }
  for (const clock of lone) expect(inked[column(clock)], `${series}: dot at ${clock}`).toBe(true)
}

function chartsOf(pages: Page[]): Frame[] {
  const all = frames(pages)
  expect(all).toHaveLength(3)
  return all
}

/** A day recorded from midnight to `last` without a gap: whole lines, no gaps listed; its text. */
function expectUnbrokenDay(pages: Page[], texts: string[], last: string): string {
  const all = chartsOf(pages)
  for (const series of ['temperature', 'bloodOxygen', 'heartRate'] as const)
    expectChart(all, series, [['00:00:00', last]])
  const text = texts.join('')
  expect(text).toContain('体温计：无')
  expect(text).toContain('血氧仪：无')
  return text
}

describe('the day report, rendered', () => {
  it('a day of 5-minute records: whole lines, one fever and one low-SpO2 episode, no gaps', async () => {
    const fever = (s: number) => (s === at('15:30:00') ? 39.3 : 38.6 + ((s / 300) % 4) / 10)
    const { pages, texts } = await read(
      await report({
        temperature: records('00:00:00', '23:55:00', 300, (s) =>
          within(s, '14:00:00', '16:55:00') ? fever(s) : 36.6 + ((s / 300) % 5) / 10,
        ),
        bloodOxygen: records('00:00:00', '23:55:00', 300, (s) =>
          within(s, '03:00:00', '03:20:00')
            ? s === at('03:10:00')
              ? 93
              : 94
            : 97 + ((s / 300) % 2),
        ),
        heartRate: records('00:00:00', '23:55:00', 300, (s) => 100 + ((s / 300) % 20)),
      }),
    )
    const text = expectUnbrokenDay(pages, texts, '23:55:00')
    expect(text).toContain('14:00:0016:55:002小时55分39.336')
    expect(text).toContain('03:00:0003:20:0020分935')
  })

  it('a full day at one record a second: every column drawn, one fever hour', async () => {
    const { pages, texts } = await read(
      await report({
        temperature: records('00:00:00', '23:59:59', 1, (s) =>
          within(s, '14:00:00', '14:59:59')
            ? s === at('14:20:00')
              ? 39.4
              : 38.9
            : 36.5 + (s % 7) / 10,
        ),
        bloodOxygen: records('00:00:00', '23:59:59', 1, (s) => 96 + (s % 3)),
        heartRate: records('00:00:00', '23:59:59', 1, (s) => 95 + (s % 30)),
      }),
    )
    const text = expectUnbrokenDay(pages, texts, '23:59:59')
    expect(text).toContain('体温(℃)8640036.539.4')
    expect(text).toContain('14:00:0014:59:5959分59秒39.43600')
    expect(text).toContain('低血氧时段（血氧≤95%）无')
  })

  it('a day with a two-hour fever and a 20-minute silence: the gap stays blank and is listed', async () => {
    const silent = (s: number) => s > at('09:00:00') && s < at('09:20:00')
    // A 50-second dropout inside the fever is the sensor's own jitter, not a gap.
    const dropout = (s: number) => s > at('14:30:00') && s < at('14:30:50')
    const temperature = [
      ...records('00:00:00', '22:00:00', 5, (s) =>
        within(s, '14:00:00', '15:59:55') ? (s === at('15:00:00') ? 39.3 : 38.8) : 36.7,
      ).filter((r) => !silent(r.second) && !dropout(r.second)),
      { second: at('23:00:00'), value: 36.9 },
    ]
    const oximeter = records('00:00:00', '23:59:55', 5, (s) => s).filter((r) => !silent(r.second))
    const { pages, texts } = await read(
      await report({
        temperature,
        bloodOxygen: oximeter.map(({ second }) => ({
          second,
          value: within(second, '10:00:00', '10:04:55')
            ? second === at('10:02:00')
              ? 90
              : 93
            : 97,
        })),
        heartRate: oximeter.map(({ second }) => ({ second, value: 110 })),
      }),
    )
    const all = chartsOf(pages)
    const silence: [string, string][] = [['09:00:00', '09:20:00']]
    expectChart(
      all,
      'temperature',
      [
        ['00:00:00', '09:00:00'],
        ['09:20:00', '22:00:00'],
      ],
      [...silence, ['22:00:00', '23:00:00']],
      ['23:00:00'],
    )
    for (const series of ['bloodOxygen', 'heartRate'] as const)
      expectChart(
        all,
        series,
        [
          ['00:00:00', '09:00:00'],
          ['09:20:00', '23:59:55'],
        ],
        silence,
      )
    const text = texts.join('')
    // 2 hours of records every 5 s, less the 9 of the dropout.
    expect(text).toContain('14:00:0015:59:551小时59分39.31431')
    expect(text).toContain('10:00:0010:04:554分55秒9060')
    expect(text).toContain('体温计：共2处，合计1小时20分（间隔超过1分计为中断）')
    expect(text).toContain('血氧仪：共1处，合计20分（间隔超过1分计为中断）')
    expect(text).toContain('体温计09:00:0009:20:0020分')
    expect(text).toContain('体温计22:00:0023:00:001小时0分')
    expect(text).toContain('血氧仪09:00:0009:20:0020分')
  })

  it('a table that runs onto further pages repeats its header on each', async () => {
    // Every other 5-minute record a fever: 144 episodes of one record each.
    const steady = records('00:00:00', '23:55:00', 300, () => 97)
    const { texts } = await read(
      await report({
        temperature: records('00:00:00', '23:55:00', 300, (s) => ((s / 300) % 2 ? 36.8 : 38.6)),
        bloodOxygen: steady,
        heartRate: steady,
      }),
    )
    const rows = (page: string) => page.match(/\d\d:\d\d:\d\d\d\d:\d\d:\d\d0秒38\.61/g) ?? []
    expect(texts.reduce((n, page) => n + rows(page).length, 0)).toBe(144)
    const withRows = texts.filter((page) => rows(page).length > 0)
    expect(withRows.length).toBeGreaterThan(1)
    for (const page of withRows) expect(page).toContain('开始结束持续最高体温(℃)记录条数')
  })
})
