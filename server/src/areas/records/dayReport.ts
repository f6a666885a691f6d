/**
 * The day report: a PDF with the day's summary, three drawn charts (temperature, SpO2, pulse)
 * and an hourly table. PDFKit's built-in fonts have no Chinese, so a CJK font is used when the
 * system has one; otherwise the labels fall back to English.
 */
import { existsSync, readFileSync } from 'node:fs'
import PDFDocument from 'pdfkit'

export interface ReportInput {
  day: string
  childName: string | null
  /** Thermometer records: minutes since midnight and °C. */
  temperature: { minute: number; value: number }[]
  /** Oximeter records: minutes since midnight, SpO2 % and pulse. */
  oximeter: { minute: number; bloodOxygen: number; heartRate: number }[]
}

const cjkFontCandidates = [
  {
    path: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    family: 'NotoSansCJKsc-Regular',
  },
  { path: '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', family: 'NotoSansCJKsc-Regular' },
  { path: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', family: 'WenQuanYiMicroHei' },
]

let cjkFont: { data: Buffer; family: string } | null | undefined

/** The first CJK font found, read once. */
function findCjkFont(): { data: Buffer; family: string } | null {
  if (cjkFont === undefined) {
    const found = cjkFontCandidates.find((candidate) => existsSync(candidate.path))
    cjkFont = found ? { data: readFileSync(found.path), family: found.family } : null
  }
  return cjkFont
}

const chinese = {
  title: '宝宝体温血氧日报',
  day: '日期',
  child: '宝宝',
  temperature: '体温 (℃)',
  bloodOxygen: '血氧饱和度 (%)',
  heartRate: '脉搏 (次/分)',
  summary: '当日概况',
  count: '条数',
  lowest: '最低',
  average: '平均',
  highest: '最高',
  feverCount: '体温高于 37.4℃ 的次数',
  lowOxygenCount: '血氧低于 95% 的次数',
  hourly: '分时统计',
  hour: '时段',
  none: '无记录',
  note: '本报告仅供参考，不作为临床依据。',
}

const english: typeof chinese = {
  title: 'Daily temperature and SpO2 report',
  day: 'Date',
  child: 'Child',
  temperature: 'Temperature (C)',
  bloodOxygen: 'SpO2 (%)',
  heartRate: 'Pulse (bpm)',
  summary: 'Summary',
  count: 'Records',
  lowest: 'Min',
  average: 'Avg',
  highest: 'Max',
  feverCount: 'Readings above 37.4 C',
  lowOxygenCount: 'Readings below 95 %',
  hourly: 'By hour',
  hour: 'Hour',
  none: 'no records',
  note: 'For reference only; not a clinical record.',
}

interface Stats {
  count: number
  min: number
  max: number
  avg: number
}

function stats(values: number[]): Stats | null {
  if (values.length === 0) return null
  let min = Infinity
  let max = -Infinity
  let sum = 0
  for (const v of values) {
    if (v < min) min = v
    if (v > max) max = v
    sum += v
  }
  return { count: values.length, min, max, avg: sum / values.length }
}

interface DayChart {
  label: string
  points: { minute: number; value: number }[]
  range: [number, number]
  limits: number[]
  colour: string
}

const maxChartPoints = 720

/** A line chart over the 24 hours of the day, with its limit lines. */
function drawChart(
  doc: PDFKit.PDFDocument,
  chart: DayChart,
  x: number,
  y: number,
  noneText: string,
) {
  const width = 480
  const height = 110
  const [low, high] = chart.range
  const toX = (minute: number) => x + (minute / 1440) * width
  const toY = (value: number) =>
    y + height - ((Math.min(Math.max(value, low), high) - low) / (high - low)) * height

  doc
    .fontSize(10)
    .fillColor('#333333')
    .text(chart.label, x, y - 16)
  doc.lineWidth(0.5).strokeColor('#cccccc').rect(x, y, width, height).stroke()
  doc.fontSize(7).fillColor('#888888')
  for (let hour = 0; hour <= 24; hour += 3) {
    doc.text(String(hour).padStart(2, '0'), toX(hour * 60) - 5, y + height + 3, {
      lineBreak: false,
    })
  }
  doc.text(String(high), x - 22, y - 3, { lineBreak: false })
  doc.text(String(low), x - 22, y + height - 6, { lineBreak: false })
  for (const limit of chart.limits) {
    doc
      .strokeColor('#F74F4F')
      .dash(3, { space: 3 })
      .moveTo(x, toY(limit))
      .lineTo(x + width, toY(limit))
      .stroke()
    doc.undash()
  }
  if (chart.points.length === 0) {
    doc
      .fontSize(9)
      .fillColor('#aaaaaa')
      .text(noneText, x + width / 2 - 20, y + height / 2 - 5)
    return
  }
  // Long days are thinned to an even sample; the table below keeps the full figures.
  const step = Math.ceil(chart.points.length / maxChartPoints)
  const shown = chart.points.filter((_, i) => i % step === 0)
  doc.lineWidth(1).strokeColor(chart.colour)
  shown.forEach((p, i) => {
    if (i === 0) doc.moveTo(toX(p.minute), toY(p.value))
    else doc.lineTo(toX(p.minute), toY(p.value))
  })
  doc.stroke()
}

const format1 = (v: number) => v.toFixed(1)
const format0 = (v: number) => v.toFixed(0)

/** Builds the report; resolves with the PDF file's bytes. */
export function buildDayReport(input: ReportInput): Promise<Buffer> {
  const font = findCjkFont()
  const text = font ? chinese : english
  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    info: { Title: `${text.title} ${input.day}` },
  })
  const chunks: Buffer[] = []
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  if (font) {
    doc.registerFont('report', font.data, font.family)
    doc.font('report')
  } else {
    doc.font('Helvetica')
  }

  const name =
    input.childName && (font || /^[\x20-\x7e]*$/.test(input.childName)) ? input.childName : ''
  doc.fontSize(18).fillColor('#222222').text(text.title, { align: 'center' })
  doc.moveDown(0.3)
  doc
    .fontSize(10)
    .fillColor('#555555')
    .text(`${text.day}: ${input.day}${name ? `    ${text.child}: ${name}` : ''}`, {
      align: 'center',
    })

  const temperature = stats(input.temperature.map((r) => r.value))
  const bloodOxygen = stats(input.oximeter.map((r) => r.bloodOxygen))
  const heartRate = stats(input.oximeter.map((r) => r.heartRate))
  const fever = input.temperature.filter((r) => r.value > 37.4).length
  const lowOxygen = input.oximeter.filter((r) => r.bloodOxygen < 95).length

  doc.moveDown(1).fontSize(12).fillColor('#222222').text(text.summary, 50)
  doc.fontSize(9).fillColor('#333333')
  const summaryLine = (label: string, s: Stats | null, fmt: (v: number) => string) =>
    s
      ? `${label}: ${text.count} ${s.count}, ${text.lowest} ${fmt(s.min)}, ${text.average} ${fmt(s.avg)}, ${text.highest} ${fmt(s.max)}`
      : `${label}: ${text.none}`
  doc.text(summaryLine(text.temperature, temperature, format1))
  doc.text(summaryLine(text.bloodOxygen, bloodOxygen, format0))
  doc.text(summaryLine(text.heartRate, heartRate, format0))
  doc.text(`${text.feverCount}: ${fever}    ${text.lowOxygenCount}: ${lowOxygen}`)

  const chartTop = doc.y + 30
  const charts: DayChart[] = [
    {
      label: text.temperature,
      points: input.temperature.map((r) => ({ minute: r.minute, value: r.value })),
      range: [34, 42],
      limits: [37.4, 38.5],
      colour: '#AEA0FE',
    },
    {
      label: text.bloodOxygen,
      points: input.oximeter.map((r) => ({ minute: r.minute, value: r.bloodOxygen })),
      range: [80, 100],
      limits: [95],
      colour: '#FFC42F',
    },
    {
      label: text.heartRate,
      points: input.oximeter.map((r) => ({ minute: r.minute, value: r.heartRate })),
      range: [40, 200],
      limits: [],
      colour: '#FD8BC8',
    },
  ]
  charts.forEach((chart, i) => drawChart(doc, chart, 70, chartTop + i * 150, text.none))

  doc.addPage()
  doc.fontSize(12).fillColor('#222222').text(text.hourly, 50, 50)
  const columns = [50, 100, 230, 360]
  const header = [text.hour, text.temperature, text.bloodOxygen, text.heartRate]
  let rowY = 75
  doc.fontSize(9).fillColor('#333333')
  header.forEach((h, i) => doc.text(h, columns[i], rowY, { lineBreak: false }))
  rowY += 16
  const range = (s: Stats | null, fmt: (v: number) => string) =>
    s ? `${fmt(s.min)} - ${fmt(s.max)} (${text.average} ${fmt(s.avg)})` : '--'
  for (let hour = 0; hour < 24; hour++) {
    const inHour = (minute: number) => Math.floor(minute / 60) === hour
    const t = stats(input.temperature.filter((r) => inHour(r.minute)).map((r) => r.value))
    const oxy = input.oximeter.filter((r) => inHour(r.minute))
    if (!t && oxy.length === 0) continue
    const cells = [
      `${String(hour).padStart(2, '0')}:00`,
      range(t, format1),
      range(stats(oxy.map((r) => r.bloodOxygen)), format0),
      range(stats(oxy.map((r) => r.heartRate)), format0),
    ]
    cells.forEach((c, i) => doc.text(c, columns[i], rowY, { lineBreak: false }))
    rowY += 16
  }
  doc
    .fontSize(8)
    .fillColor('#888888')
    .text(text.note, 50, rowY + 20)
  doc.end()
  return done
}
