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
  summarise,
  type Episode,
  type Sample,
  type Span,
  type Summary,
} from './reportFigures.js'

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
  /** When the report was made, as the service writes times. */
  madeAt: string
}

/** High fever and low SpO2, as the app's alarms define them. */
export const FEVER_FROM = 38.5
export const LOW_SPO2_UP_TO = 95
const RAISED_TEMPERATURE = 37.4
/** The longest gaps listed one by one; the rest are counted. */
const LISTED_GAPS = 12

export class ReportFontMissing extends Error {}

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

let font: { data: Buffer; family: string } | undefined

function cjkFont(): { data: Buffer; family: string } {
  if (!font) {
    const found = fontCandidates.find((candidate) => existsSync(candidate.path))
    if (!found) throw new ReportFontMissing('no Noto Sans CJK font on this machine')
    font = { data: readFileSync(found.path), family: found.family }
  }
  return font
}

const PAGE = { width: 595.28, height: 841.89, margin: 50 }
const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin
const INK = '#222222'
const MUTED = '#666666'

type Doc = PDFKit.PDFDocument

/** Starts a new page when fewer than `height` points are left on this one. */
function room(doc: Doc, height: number): void {
  if (doc.y + height > PAGE.height - PAGE.margin) doc.addPage()
}

function heading(doc: Doc, text: string): void {
  room(doc, 60)
  doc.moveDown(0.8).fontSize(13).fillColor(INK).text(text, PAGE.margin)
  doc.moveDown(0.3)
}

/** A table of text cells; the first row is the header. */
function table(doc: Doc, widths: number[], rows: string[][]): void {
  const rowHeight = 17
  rows.forEach((cells, r) => {
    room(doc, rowHeight)
    const y = doc.y
    if (r === 0) doc.rect(PAGE.margin, y - 2, CONTENT_WIDTH, rowHeight).fill('#f2f4f7')
    doc.fontSize(9).fillColor(r === 0 ? MUTED : INK)
    let x = PAGE.margin + 4
    cells.forEach((cell, i) => {
      doc.text(cell, x, y + 2, { width: widths[i]! - 8, lineBreak: false, ellipsis: true })
      x += widths[i]!
    })
    doc.x = PAGE.margin
    doc.y = y + rowHeight
  })
}

function note(doc: Doc, text: string): void {
  room(doc, 16)
  doc.fontSize(9).fillColor(MUTED).text(text, PAGE.margin)
}

interface ReportChart {
  title: string
  samples: Sample[]
  range: [number, number]
  colour: string
  lines: { at: number; colour: string; label: string }[]
}

/**
 * A chart over the 24 hours. Long days are thinned per drawn column to its lowest and highest
 * record, so a single reading outside the range is still on the paper.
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
  const values = drawn.samples.map((s) => s.value)
  const kept = minMaxSample(values, 0, values.length, width * 2)
  doc.lineWidth(0.8).strokeColor(drawn.colour)
  let previous: Sample | undefined
  for (const index of kept) {
    const sample = drawn.samples[index]!
    // A gap in the data is a gap in the line.
    if (!previous || sample.second - previous.second > 60)
      doc.moveTo(toX(sample.second), toY(sample.value))
    else doc.lineTo(toX(sample.second), toY(sample.value))
    previous = sample
  }
  if (kept.length > 0) doc.stroke()
  if (kept.length === 1) {
    const only = drawn.samples[kept[0]!]!
    doc.circle(toX(only.second), toY(only.value), 1.5).fill(drawn.colour)
  }
  doc.x = PAGE.margin
  doc.y = top + height + 16
}

const fixed = (digits: number) => (value: number) => value.toFixed(digits)

function summaryRow(label: string, summary: Summary | null, show: (v: number) => string): string[] {
  return summary
    ? [label, String(summary.count), show(summary.min), show(summary.max), show(summary.mean)]
    : [label, '0', '--', '--', '--']
}

function episodeRows(episodes: Episode[], show: (v: number) => string): string[][] {
  return episodes.map((e) => [
    clock(e.start),
    clock(e.end),
    duration(e.end - e.start),
    show(e.extreme),
    String(e.count),
  ])
}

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
  table(
    doc,
    [130, 80, 95, 95, 95],
    [
      ['指标', '记录条数', '最低', '最高', '平均'],
      summaryRow('体温 (℃)', summarise(input.temperature), one),
      summaryRow('血氧饱和度 (%)', summarise(input.bloodOxygen), whole),
      summaryRow('脉搏 (次/分)', summarise(input.heartRate), whole),
    ],
  )

  heading(doc, '全天曲线')
  chart(doc, {
    title: '体温 (℃)',
    samples: input.temperature,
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
    range: [70, 100],
    colour: '#E6A700',
    lines: [{ at: LOW_SPO2_UP_TO, colour: '#F74F4F', label: '95%' }],
  })
  chart(doc, {
    title: '脉搏 (次/分)',
    samples: input.heartRate,
    range: [30, 250],
    colour: '#E0569E',
    lines: [],
  })

  const episodeHeader = (extreme: string) => ['开始', '结束', '持续', extreme, '记录条数']
  heading(doc, `高热时段（体温 ≥ ${FEVER_FROM}℃）`)
  const fevers = alarmEpisodes(input.temperature, (v) => v >= FEVER_FROM, Math.max)
  if (fevers.length)
    table(doc, [95, 95, 95, 105, 105], [episodeHeader('最高体温 (℃)'), ...episodeRows(fevers, one)])
  else note(doc, '无')
  heading(doc, `低血氧时段（血氧 ≤ ${LOW_SPO2_UP_TO}%）`)
  const lows = alarmEpisodes(input.bloodOxygen, (v) => v <= LOW_SPO2_UP_TO, Math.min)
  if (lows.length)
    table(doc, [95, 95, 95, 105, 105], [episodeHeader('最低血氧 (%)'), ...episodeRows(lows, whole)])
  else note(doc, '无')

  heading(doc, '数据中断（相邻两条记录间隔超过 60 秒）')
  const sensors = [
    { label: '体温计', gaps: dataGaps(input.temperature.map((s) => s.second)) },
    { label: '血氧仪', gaps: dataGaps(input.bloodOxygen.map((s) => s.second)) },
  ]
  for (const { label, gaps } of sensors) {
    const total = gaps.reduce((sum, g) => sum + g.end - g.start, 0)
    note(
      doc,
      gaps.length ? `${label}：共 ${gaps.length} 处，合计 ${duration(total)}` : `${label}：无`,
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

  doc.moveDown(1.5)
  note(doc, `本报告由家庭监测数据生成，仅供参考，不能替代医生的诊断。生成时间：${input.madeAt}`)
  doc.end()
  return done
}
