/**
 * Makes day reports on a few threads of their own. A full day's report holds a thread for a few
 * hundred milliseconds; on the service's only thread five at once stalled every other request for
 * most of a second. With `threads` 0 they are made on the calling thread.
 */
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { buildDayReport, ReportFontMissing } from './dayReport.js'
import { jobBuffers, reportInput, type ReportJob } from './reportJob.js'
import type { FromReportThread, ToReportThread } from './reportWorker.js'

export interface ReportMaker {
  make(job: ReportJob): Promise<Buffer>
  close(): Promise<void>
}

const typescript = import.meta.url.endsWith('.ts')
const entry = new URL(typescript ? './reportWorker.ts' : './reportWorker.js', import.meta.url)

/**
 * The service runs its TypeScript through tsx, whose loader a worker thread does not inherit:
 * the thread registers it before loading its entry.
 */
function startThread(): Worker {
  if (!typescript) return new Worker(entry)
  const tsxApi = createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs')
  const boot = `import(${JSON.stringify(pathToFileURL(tsxApi).href)}).then((tsx) => {
    tsx.register()
    return import(${JSON.stringify(entry.href)})
  })`
  return new Worker(boot, { eval: true })
}

function failureOf(failure: { name: string; message: string }): Error {
  return failure.name === ReportFontMissing.name
    ? new ReportFontMissing(failure.message)
    : new Error(`report thread: ${failure.message}`)
}

interface Waiting {
  job: ReportJob
  resolve(pdf: Buffer): void
  reject(error: Error): void
}

interface Thread {
  worker: Worker
  current: (Waiting & { id: number }) | undefined
}

const closedError = () => new Error('report threads closed')

export function createReportMaker(threads: number): ReportMaker {
  let closed = false
  if (threads <= 0) {
    return {
      make: (job) => (closed ? Promise.reject(closedError()) : buildDayReport(reportInput(job))),
      close: async () => {
        closed = true
      },
    }
  }
  const queue: Waiting[] = []
  const pool: Thread[] = []
  let nextId = 0

  const thread = (): Thread => {
    const worker = startThread()
    const own: Thread = { worker, current: undefined }
    const lost = (error: Error) => {
      // A crash reports both an error and an exit.
      if (!pool.includes(own)) return
      pool.splice(pool.indexOf(own), 1)
      own.current?.reject(error)
      own.current = undefined
      dispatch()
    }
    worker.on('message', (message: FromReportThread) => {
      const current = own.current
      if (!current || current.id !== message.id) return
      own.current = undefined
      if ('pdf' in message)
        current.resolve(Buffer.from(message.pdf.buffer, message.pdf.byteOffset, message.pdf.length))
      else current.reject(failureOf(message.failure))
      dispatch()
    })
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`report thread stopped (${code})`)))
    pool.push(own)
    return own
  }

  function dispatch(): void {
    while (queue.length > 0 && !closed) {
      const idle = pool.find((t) => !t.current) ?? (pool.length < threads ? thread() : undefined)
      if (!idle) return
      const waiting = queue.shift()!
      const id = nextId++
      idle.current = { ...waiting, id }
      idle.worker.postMessage(
        { id, job: waiting.job } satisfies ToReportThread,
        jobBuffers(waiting.job),
      )
    }
  }

  return {
    make(job) {
      if (closed) return Promise.reject(closedError())
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ job, resolve, reject })
        dispatch()
      })
    },
    async close() {
      closed = true
      for (const waiting of queue.splice(0)) waiting.reject(closedError())
      const stopping = pool.splice(0)
      for (const t of stopping) t.current?.reject(closedError())
      await Promise.all(stopping.map((t) => t.worker.terminate()))
    },
  }
}
