/** A report thread: builds the PDF of each job it is sent and answers with its bytes or its failure. */
import { parentPort } from 'node:worker_threads'
import { buildDayReport } from './dayReport.js'
import { reportInput, type ReportJob } from './reportJob.js'

export type ToReportThread = { id: number; job: ReportJob }
export type FromReportThread =
  { id: number; pdf: Uint8Array } | { id: number; failure: { name: string; message: string } }

const port = parentPort!
port.on('message', ({ id, job }: ToReportThread) => {
  buildDayReport(reportInput(job)).then(
    (pdf) => port.postMessage({ id, pdf } satisfies FromReportThread),
    (error: Error) =>
      port.postMessage({
        id,
        failure: { name: error.constructor.name, message: error.message },
      } satisfies FromReportThread),
  )
})
