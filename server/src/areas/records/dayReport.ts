/**
 * The day report a parent can hand to a doctor: who and which day, each measure's lowest, highest
 * and mean, the day drawn as charts with the alarm lines, the alarm episodes, the gaps in the data
 * and the day's medication records. Chinese text needs a CJK font (Noto Sans CJK on Debian).
 */
import { existsSync, readFileSync } from 'node:fs'
import PDFDocument from 'pdfkit'
import { minMaxSample } from '@tenvora/protocol/minMaxSample'
import {
  ageOn,
  alarmEpisodes,
  clock,
  dataGaps,
  duration,
  gapLimit,
  summarise,
  unbrokenRuns,
  type Episode,
  type Sample,
  type Span,
  type Summary,
} from './reportFigures.js'
import type { Road } from './repo.js'

/**
 * `recordTime` is text in the form "yyyy-MM-dd hh:mm:ss", since the report cuts the hour and
 * minute out by position. An empty `mccycle` prints as an empty cell, any other value is followed
 * by 天.
 */
export interface ReportMedication {
  recordTime: string
  drugs: string
  symptom: string
  mccycle: string
}

export interface ReportInput {
  day: string
  childName: string | null
  birthday: string | null
  /** Thermometer records in time order: seconds since midnight and °C. */
  temperature: Sample[]
  /** Oximeter records in time order. */
  bloodOxygen: Sample[]
  heartRate: Sample[]
  medications: ReportMedication[]
  /** The day's alarm log in time order: "HH:mm:ss" and its line. */
  alarmLog?: { time: string; text: string }[]
  /** When the report was made, as the service writes times. */
  madeAt: string
  /** The roads that brought each sensor's records (absent: the relay terminal's alone). */
  roads?: { thermometer: Road[]; oximeter: Road[] }
}

const ROAD_NAMES: Record<Road, string> = { terminal: '中转终端', phone: '手机蓝牙' }

/** The source column of a sensor's rows: the roads its records came by. */
function roadText(roads: Road[] | undefined, count: number): string {
  if (count === 0) return '--'
  return (roads?.length ? roads : (['terminal'] as Road[])).map((r) => ROAD_NAMES[r]).join('、')
}

/** High fever and low SpO2, as the app's alarms define them. */
export const FEVER_FROM = 38.5
/**
 * Inclusive, as is the fever limit: a reading of exactly 95 belongs to a low SpO2 episode, and
 * exactly 38.5 to a fever.
 */
export const LOW_SPO2_UP_TO = 95
const RAISED_TEMPERATURE = 37.4
/** The longest gaps listed one by one; the rest are counted. */
const LISTED_GAPS = 12

/**
 * A class of its own lets a caller tell a machine without the font from other failures with
 * `instanceof`.
 */
export class ReportFontMissing extends Error {}

/**
 * Tried in order, and the first path that exists is used. A .ttc file is a collection of several
 * fonts, so `family` names the one to take from it.
 */
const fontCandidates = [
  {
    path: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    family: 'NotoSansCJKsc-Regular',
  },
  { path: '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', family: 'NotoSansCJKsc-Regular' },
  {
    path: '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
    family: 'NotoSansCJKsc-Regular',
  },
]

/**
 * Kept for the life of the process, so the font file is read once. A failed search is not
 * remembered: the next report looks again.
 */
let font: { data: Buffer; family: string } | undefined

const installedFont = () => fontCandidates.find((candidate) => existsSync(candidate.path))

/** Whether this machine can make a report at all. */
export const reportFontInstalled = (): boolean => installedFont() !== undefined

function cjkFont(): { data: Buffer; family: string } {
  if (!font) {
    const found = installedFont()
    if (!found) throw new ReportFontMissing('no Noto Sans CJK font on this machine')
    font = { data: readFileSync(found.path), family: found.family }
  }
  return font
}

const PAGE = { width: 595.28, height: 841.89, margin: 50 }
/**
 * 495.28 points. The column widths of each table below add up to 495, so a new column has to take
 * its width from the others.
 */
const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin
const INK = '#222222'
const MUTED = '#666666'

type Doc = PDFKit.PDFDocument

/** Starts a new page when fewer than `height` points are left on this one. */
function room(doc: Doc, height: number): void {
  if (doc.y + height > PAGE.height - PAGE.margin) doc.addPage()
}

/**
 * The 60 points asked for keep a heading from standing at the very foot of a page with nothing
 * under it.
 */
function heading(doc: Doc, text: string): void {
  room(doc, 60)
  // The left margin is passed explicitly because drawing text at a position moves `doc.x`, and the
  // next text would otherwise start there.
  doc.moveDown(0.8).fontSize(13).fillColor(INK).text(text, PAGE.margin)
  doc.moveDown(0.3)
}

const ROW_HEIGHT = 17

function tableRow(doc: Doc, widths: number[], cells: string[], isHeader: boolean): void {
  const y = doc.y
  if (isHeader) doc.rect(PAGE.margin, y - 2, CONTENT_WIDTH, ROW_HEIGHT).fill('#f2f4f7')
  doc.fontSize(9).fillColor(isHeader ? MUTED : INK)
  let x = PAGE.margin + 4
  cells.forEach((cell, i) => {
    doc.text(cell, x, y + 2, { width: widths[i]! - 8, lineBreak: false, ellipsis: true })
    x += widths[i]!
  })
  doc.x = PAGE.margin
  doc.y = y + ROW_HEIGHT
}

/** A table of text cells; the first row is the header, drawn again on each page it continues on. */
function table(doc: Doc, widths: number[], [header, ...body]: string[][]): void {
  // A header is never left alone at the foot of a page.
  room(doc, 2 * ROW_HEIGHT)
  tableRow(doc, widths, header!, true)
  for (const cells of body) {
    if (doc.y + ROW_HEIGHT > PAGE.height - PAGE.margin) {
      doc.addPage()
      tableRow(doc, widths, header!, true)
    }
    tableRow(doc, widths, cells, false)
  }
}

function note(doc: Doc, text: string): void {
  room(doc, 16)
  doc.fontSize(9).fillColor(MUTED).text(text, PAGE.margin)
}

interface ReportChart {
  title: string
  samples: Sample[]
  /** The silence that breaks the line: that of the records' sensor. */
  gapLimit: number
  range: [number, number]
  colour: string
  lines: { at: number; colour: string; label: string }[]
}

/** Width of the drawn line and radius of a lone record's dot, in points. */
const LINE_WIDTH = 1
const DOT_RADIUS = 1.5

/**
 * A chart over the 24 hours: one line through each run of records between gaps, a dot for a run of
 * one record. Long runs are thinned per drawn column to its lowest and highest record, so a single
 * reading outside the range is still on the paper; a run's first and last records are always kept,
 * so its line spans the whole time it covers.
 */
function chart(doc: Doc, drawn: ReportChart): void {
  const height = 120
  room(doc, height + 50)
  doc.fontSize(10).fillColor(INK).text(drawn.title, PAGE.margin)
  const top = doc.y + 6
  const left = PAGE.margin + 28
  const width = CONTENT_WIDTH - 28
  const [low, high] = drawn.range
  const toX = (second: number) => left + (second / 86400) * width
  const toY = (value: number) =>
    top + height - ((Math.min(Math.max(value, low), high) - low) / (high - low)) * height

  doc.lineWidth(0.5).strokeColor('#cccccc').rect(left, top, width, height).stroke()
  doc.fontSize(7).fillColor(MUTED)
  for (let hour = 0; hour <= 24; hour += 3) {
    doc.text(String(hour).padStart(2, '0'), toX(hour * 3600) - 5, top + height + 3, {
      lineBreak: false,
    })
  }
  doc.text(String(high), PAGE.margin, top - 3, { lineBreak: false })
  doc.text(String(low), PAGE.margin, top + height - 6, { lineBreak: false })
  for (const line of drawn.lines) {
    const y = toY(line.at)
    doc
      .lineWidth(0.8)
      .strokeColor(line.colour)
      .moveTo(left, y)
      .lineTo(left + width, y)
      .stroke()
    doc
      .fontSize(7)
      .fillColor(line.colour)
      .text(line.label, left + width - 40, y - 9, { lineBreak: false })
  }
  const seconds = drawn.samples.map((s) => s.second)
  const values = drawn.samples.map((s) => s.value)
  // Two kept records per drawn point across the day, shared out by the time each run covers.
  const columnsPerSecond = (width * 2) / 86400
  const lone: Sample[] = []
  let stroked = false
  doc.lineWidth(LINE_WIDTH).lineJoin('round').strokeColor(drawn.colour)
  for (const { from, to } of unbrokenRuns(seconds, drawn.gapLimit)) {
    // A run of one record, or of several in the same second, has no length to draw.
    if (seconds[to - 1] === seconds[from]) {
      lone.push(drawn.samples[from]!)
      continue
    }
    const columns = Math.ceil((seconds[to - 1]! - seconds[from]!) * columnsPerSecond)
    const kept = [from, ...minMaxSample(values, from, to, columns), to - 1]
    doc.moveTo(toX(seconds[from]!), toY(values[from]!))
    for (const index of kept.slice(1)) doc.lineTo(toX(seconds[index]!), toY(values[index]!))
    stroked = true
  }
  if (stroked) doc.stroke()
  for (const only of lone)
    doc.circle(toX(only.second), toY(only.value), DOT_RADIUS).fill(drawn.colour)
  doc.x = PAGE.margin
  doc.y = top + height + 16
}

const fixed = (digits: number) => (value: number) => value.toFixed(digits)

/**
 * A null summary stands for a measure without records and gives a count of 0 and dashes, so the
 * table keeps its three rows.
 */
function summaryRow(label: string, summary: Summary | null, show: (v: number) => string): string[] {
  return summary
    ? [label, String(summary.count), show(summary.min), show(summary.max), show(summary.mean)]
    : [label, '0', '--', '--', '--']
}

/**
 * The length is the last record's time minus the first's, so an episode of a single record has a
 * length of 0 seconds.
 */
function episodeRows(episodes: Episode[], show: (v: number) => string): string[][] {
  return episodes.map((e) => [
    clock(e.start),
    clock(e.end),
    duration(e.end - e.start),
    show(e.extreme),
    String(e.count),
  ])
}

/**
 * Sorts by length to choose the longest, then by start so that the chosen ones read in time order:
 * of 15 gaps the 3 shortest are left out. The copy keeps the caller's array in its order.
 */
function gapRows(label: string, gaps: Span[]): string[][] {
  const listed = [...gaps]
    .sort((a, b) => b.end - b.start - (a.end - a.start))
    .slice(0, LISTED_GAPS)
    .sort((a, b) => a.start - b.start)
  return listed.map((g) => [label, clock(g.start), clock(g.end), duration(g.end - g.start)])
}

/** Builds the report; resolves with the PDF file's bytes. Throws ReportFontMissing without a CJK font. */
export function buildDayReport(input: ReportInput): Promise<Buffer> {
  const { data, family } = cjkFont()
  const doc = new PDFDocument({
    size: 'A4',
    margin: PAGE.margin,
    info: { Title: `宝宝体温血氧日报 ${input.day}` },
  })
  const chunks: Buffer[] = []
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.registerFont('report', data, family)
  doc.font('report')

  doc.fontSize(18).fillColor(INK).text('宝宝体温血氧日报', { align: 'center' })
  doc.moveDown(0.4)
  const age = ageOn(input.birthday, input.day)
  doc
    .fontSize(10)
    .fillColor(MUTED)
    .text(
      [`姓名：${input.childName || '未填写'}`, `年龄：${age || '未知'}`, `日期：${input.day}`].join(
        '    ',
      ),
      { align: 'center' },
    )

  const one = fixed(1)
  const whole = fixed(0)
  heading(doc, '当日概况')
  const thermometerRoads = roadText(input.roads?.thermometer, input.temperature.length)
  const oximeterRoads = roadText(input.roads?.oximeter, input.bloodOxygen.length)
  table(
    doc,
    [110, 60, 70, 70, 70, 115],
    [
      ['指标', '记录条数', '最低', '最高', '平均', '来源'],
      [...summaryRow('体温 (℃)', summarise(input.temperature), one), thermometerRoads],
      [...summaryRow('血氧饱和度 (%)', summarise(input.bloodOxygen), whole), oximeterRoads],
      [...summaryRow('脉搏 (次/分)', summarise(input.heartRate), whole), oximeterRoads],
    ],
  )

  const thermometerGapLimit = gapLimit(input.temperature.map((s) => s.second))
  const oximeterGapLimit = gapLimit(input.bloodOxygen.map((s) => s.second))
  heading(doc, '全天曲线')
  chart(doc, {
    title: '体温 (℃)',
    samples: input.temperature,
    gapLimit: thermometerGapLimit,
    range: [34, 42],
    colour: '#7B68EE',
    lines: [
      { at: RAISED_TEMPERATURE, colour: '#FF9F00', label: '37.4℃' },
      { at: FEVER_FROM, colour: '#F74F4F', label: '38.5℃' },
    ],
  })
  chart(doc, {
    title: '血氧饱和度 (%)',
    samples: input.bloodOxygen,
    gapLimit: oximeterGapLimit,
    range: [70, 100],
    colour: '#E6A700',
    lines: [{ at: LOW_SPO2_UP_TO, colour: '#F74F4F', label: '95%' }],
  })
  chart(doc, {
    title: '脉搏 (次/分)',
    samples: input.heartRate,
    gapLimit: gapLimit(input.heartRate.map((s) => s.second)),
    range: [30, 250],
    colour: '#E0569E',
    lines: [],
  })

  const episodeHeader = (extreme: string) => ['开始', '结束', '持续', extreme, '记录条数']
  heading(doc, `高热时段（体温 ≥ ${FEVER_FROM}℃）`)
  const fevers = alarmEpisodes(
    input.temperature,
    (v) => v >= FEVER_FROM,
    Math.max,
    thermometerGapLimit,
  )
  if (fevers.length)
    table(doc, [95, 95, 95, 105, 105], [episodeHeader('最高体温 (℃)'), ...episodeRows(fevers, one)])
  else note(doc, '无')
  heading(doc, `低血氧时段（血氧 ≤ ${LOW_SPO2_UP_TO}%）`)
  const lows = alarmEpisodes(
    input.bloodOxygen,
    (v) => v <= LOW_SPO2_UP_TO,
    Math.min,
    oximeterGapLimit,
  )
  if (lows.length)
    table(doc, [95, 95, 95, 105, 105], [episodeHeader('最低血氧 (%)'), ...episodeRows(lows, whole)])
  else note(doc, '无')

  heading(doc, '数据中断（无记录的时间超过 60 秒，且超过当日常见记录间隔的 3 倍）')
  const sensors = [
    { label: '体温计', samples: input.temperature, limit: thermometerGapLimit },
    { label: '血氧仪', samples: input.bloodOxygen, limit: oximeterGapLimit },
  ].map(({ label, samples, limit }) => ({
    label,
    limit,
    gaps: dataGaps(
      samples.map((s) => s.second),
      limit,
    ),
  }))
  for (const { label, gaps, limit } of sensors) {
    const total = gaps.reduce((sum, g) => sum + g.end - g.start, 0)
    note(
      doc,
      gaps.length
        ? `${label}：共 ${gaps.length} 处，合计 ${duration(total)}（间隔超过 ${duration(limit)} 计为中断）`
        : `${label}：无`,
    )
  }
  const rows = sensors.flatMap(({ label, gaps }) => gapRows(label, gaps))
  if (rows.length) {
    if (sensors.some((s) => s.gaps.length > LISTED_GAPS))
      note(doc, `以下列出各设备最长的 ${LISTED_GAPS} 处：`)
    table(doc, [100, 130, 130, 135], [['设备', '开始', '结束', '时长'], ...rows])
  }

  heading(doc, '当日用药记录')
  if (input.medications.length) {
    table(
      doc,
      [80, 170, 165, 80],
      [
        ['时间', '药品', '症状', '用药周期'],
        ...input.medications.map((m) => [
          m.recordTime.slice(11, 16),
          m.drugs,
          m.symptom,
          m.mccycle ? `${m.mccycle}天` : '',
        ]),
      ],
    )
  } else note(doc, '无')

  heading(doc, '报警记录')
  if (input.alarmLog?.length) {
    table(doc, [80, 415], [['时间', '记录'], ...input.alarmLog.map((e) => [e.time, e.text])])
  } else note(doc, '无')

  doc.moveDown(1.5)
  note(doc, `本报告由家庭监测数据生成，仅供参考，不能替代医生的诊断。生成时间：${input.madeAt}`)
  doc.end()
  return done
}
