/**
 * For tests and benchmarks: relay terminals uploading as fast as the service takes them, over
 * kept-alive connections, each reading with a record time of its own, and a list of the readings
 * whose upload the service acknowledged. A worker stops at its first refused or failed request
 * (the service stopping), or when asked to.
 */
import { Agent, request } from 'node:http'
import { dateTimeText } from './infra/time.js'

export interface UploadLoad {
  /** Record times of the readings acknowledged so far, in no particular order. */
  acknowledged: string[]
  /** Uploads that got no acknowledgement, by what happened: a refusal (with its status), or the error's code. */
  unacknowledged: Record<string, number>
  /** Resolves once every worker has stopped. */
  ended: Promise<void>
  stop(): Promise<void>
}

export interface UploadLoadOptions {
  origin: string
  terminalKey: string
  /** The thermometer the readings are for; it must be bound to an account. */
  deviceCode: string
  workers?: number
  perUpload?: number
  /** The first record time; each reading is a second after the one before. */
  from?: Date
}

/** "ok", the refusal's status, or the error's code. */
function post(agent: Agent, url: URL, key: string, body: string): Promise<string> {
  return new Promise((resolve) => {
    const outgoing = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'x-terminal-key': key },
      },
      (reply) => {
        let text = ''
        reply.setEncoding('utf8')
        reply.on('data', (chunk: string) => (text += chunk))
        reply.on('end', () => {
          let success = false
          try {
            success = (JSON.parse(text) as { success: boolean }).success
          } catch {
            // Not an envelope: counted by its status.
          }
          resolve(reply.statusCode === 200 && success ? 'ok' : `HTTP ${reply.statusCode}`)
        })
        reply.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
      },
    )
    outgoing.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
    outgoing.end(body)
  })
}

export function startUploadLoad(options: UploadLoadOptions): UploadLoad {
  const url = new URL('/kav-admin/terminal/upload', options.origin)
  const agent = new Agent({ keepAlive: true })
  const perUpload = options.perUpload ?? 10
  const from = (options.from ?? new Date(Date.now() - 6 * 3600 * 1000)).getTime()
  let next = 0
  let stopped = false
  const load: Omit<UploadLoad, 'ended' | 'stop'> = { acknowledged: [], unacknowledged: {} }
  const worker = async () => {
    while (!stopped) {
      const times = Array.from({ length: perUpload }, () =>
        dateTimeText(new Date(from + 1000 * next++)),
      )
      const body = JSON.stringify(
        times.map((recordTime) => ({
          deviceCode: options.deviceCode,
          deviceType: 1,
          temperature: 36.6,
          recordTime,
        })),
      )
      const outcome = await post(agent, url, options.terminalKey, body)
      if (outcome !== 'ok') {
        load.unacknowledged[outcome] = (load.unacknowledged[outcome] ?? 0) + 1
        return
      }
      load.acknowledged.push(...times)
    }
  }
  const ended = Promise.all(Array.from({ length: options.workers ?? 8 }, worker)).then(() =>
    agent.destroy(),
  )
  return Object.assign(load, {
    ended,
    stop() {
      stopped = true
      return ended
    },
  })
}
