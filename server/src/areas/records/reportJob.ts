/**
 * What the service thread hands to a report thread: the day's series packed into typed arrays,
 * which move between threads without a copy, where 86,400 objects a series would be cloned on the
 * service's own thread.
 */
import type { ReportInput } from './dayReport.js'
import type { Sample } from './reportFigures.js'

export interface PackedSeries {
  seconds: Float64Array
  values: Float64Array
}

export interface ReportJob extends Omit<ReportInput, 'temperature' | 'bloodOxygen' | 'heartRate'> {
  temperature: PackedSeries
  bloodOxygen: PackedSeries
  heartRate: PackedSeries
}

/** Collects one measure's records in time order into a packed series. */
export class SeriesBuilder {
  private seconds = new Float64Array(1024)
  private values = new Float64Array(1024)
  private length = 0

  add(second: number, value: number | null): void {
    if (value === null || !Number.isFinite(value)) return
    if (this.length === this.seconds.length) {
      const seconds = new Float64Array(this.length * 2)
      const values = new Float64Array(this.length * 2)
      seconds.set(this.seconds)
      values.set(this.values)
      this.seconds = seconds
      this.values = values
    }
    this.seconds[this.length] = second
    this.values[this.length++] = value
  }

  get count(): number {
    return this.length
  }

  packed(): PackedSeries {
    return {
      seconds: this.seconds.slice(0, this.length),
      values: this.values.slice(0, this.length),
    }
  }
}

/** The buffers a job's message hands over, each once. */
export const jobBuffers = (job: ReportJob): ArrayBuffer[] => [
  ...new Set(
    [job.temperature, job.bloodOxygen, job.heartRate].flatMap((s) => [
      s.seconds.buffer as ArrayBuffer,
      s.values.buffer as ArrayBuffer,
    ]),
  ),
]

function samples({ seconds, values }: PackedSeries): Sample[] {
  return Array.from(seconds, (second, i) => ({ second, value: values[i]! }))
}

export function reportInput(job: ReportJob): ReportInput {
  return {
    ...job,
    temperature: samples(job.temperature),
    bloodOxygen: samples(job.bloodOxygen),
    heartRate: samples(job.heartRate),
  }
}
