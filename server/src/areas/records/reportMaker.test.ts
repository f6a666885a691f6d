/*
 * Runs the same jobs through a maker with worker threads and one without, and checks that each PDF
 * carries its own job's day and peak.
 */
import { extractText } from 'unpdf'
import { describe, expect, it } from 'vitest'
import { SeriesBuilder, type ReportJob } from './reportJob.js'
import { createReportMaker } from './reportMaker.js'

function job(day: string, peak: number): ReportJob {
  const temperature = new SeriesBuilder()
  // An hour of readings, one a second from midnight, flat at 36.8 but for the peak at second 1800,
  // which is 00:30:00.
  for (let second = 0; second < 3600; second++)
    temperature.add(second, second === 1800 ? peak : 36.8)
  const none = new SeriesBuilder().packed()
  return {
    day,
    childName: '小宇',
    birthday: null,
    temperature: temperature.packed(),
    bloodOxygen: none,
    heartRate: none,
    medications: [],
    madeAt: `${day} 20:00:00`,
  }
}

const text = async (pdf: Buffer) =>
  (await extractText(new Uint8Array(pdf), { mergePages: true })).text.replace(/\s+/g, '')

describe.each([
  { threads: 2, where: 'on two threads' },
  { threads: 0, where: "on the caller's thread" },
])('reports made $where', ({ threads }) => {
  it('come back each with its own day and figures, several at once', async () => {
    const maker = createReportMaker(threads)
    const days = ['2026-03-01', '2026-03-02', '2026-03-03']
    // On two threads the third job waits in the queue; the peaks 39.0, 39.1 and 39.2 would expose
    // swapped answers.
    const pdfs = await Promise.all(days.map((day, i) => maker.make(job(day, 39 + i / 10))))
    for (const [i, pdf] of pdfs.entries()) {
      const content = await text(pdf)
      expect(content).toContain(`日期：${days[i]}`)
      // With whitespace stripped, neighbouring figures of the report run together into one string.
      expect(content).toContain(`00:30:0000:30:000秒${(39 + i / 10).toFixed(1)}1`)
    }
    await maker.close()
    await expect(maker.make(job(days[0]!, 39))).rejects.toThrow(/closed/)
  })
})
