import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** One request as the loopback server received it. */
export interface ReceivedRequest {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}

/** What the server answers; `hang` never answers (time-out tests). */
export interface Answer {
  status?: number
  /** An object is sent as JSON, text as it is. */
  body?: unknown
  contentType?: string
  hang?: boolean
  /** The answer goes out only once this settles (tests of replies arriving out of order). */
  after?: Promise<unknown>
}

export interface Loopback {
  origin: string
  /** The API root as the app configures it. */
  apiUrl: string
  requests: ReceivedRequest[]
  /** Decides each answer; by default a successful envelope. */
  answer: (request: ReceivedRequest) => Answer
  /** The HTTP server itself, for a WebSocket server on the same origin. */
  server: Server
  close(): Promise<void>
}

/** A real HTTP server on 127.0.0.1 with scripted answers, for tests of the app's network code. */
export async function startLoopback(): Promise<Loopback> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      }
      loopback.requests.push(request)
      const answer = loopback.answer(request)
      if (answer.hang) return
      if (answer.after) void answer.after.finally(() => send(res, answer))
      else send(res, answer)
    })
  })
  function send(res: ServerResponse, answer: Answer): void {
    const isText = typeof answer.body === 'string' || answer.body === undefined
    res.writeHead(answer.status ?? 200, {
      'Content-Type': answer.contentType ?? (isText ? 'text/plain' : 'application/json'),
    })
    res.end(isText ? (answer.body ?? '') : JSON.stringify(answer.body))
  }
  const loopback: Loopback = {
    origin: '',
    apiUrl: '',
    requests: [],
    answer: () => ({ body: { success: true, message: '', code: 200, result: null } }),
    server,
    close: async () => {},
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  loopback.origin = `http://127.0.0.1:${port}`
  loopback.apiUrl = `${loopback.origin}/kav-admin/`
  loopback.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return loopback
}
