/**
 * For tests: one HTTP(S) request from a chosen loopback address (every 127.x.y.z is this
 * machine), so that a test can play many clients, each with its own address.
 */
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'

export interface Answer<T = unknown> {
  status: number
  headers: Record<string, string | string[] | undefined>
  /** Parsed JSON, or the text when it is not JSON. */
  body: T
}

export interface SendOptions {
  method?: string
  headers?: Record<string, string>
  /** Sent as JSON. */
  json?: unknown
  /** The client's own address, e.g. "127.0.0.7". */
  from?: string
  /** The certificate to trust for https addresses. */
  ca?: string
}

export function send<T = unknown>(url: string, options: SendOptions = {}): Promise<Answer<T>> {
  const body = options.json === undefined ? undefined : JSON.stringify(options.json)
  const headers = { ...options.headers, ...(body ? { 'content-type': 'application/json' } : {}) }
  const request = url.startsWith('https:') ? httpsRequest : httpRequest
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: options.method ?? (body ? 'POST' : 'GET'),
        headers,
        localAddress: options.from,
        ca: options.ca,
        agent: false,
      },
      (reply) => {
        let text = ''
        reply.setEncoding('utf8')
        reply.on('data', (chunk: string) => (text += chunk))
        reply.on('end', () => {
          let parsed: unknown = text
          try {
            parsed = JSON.parse(text)
          } catch {
            // Not JSON: the test sees the text.
          }
          resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: parsed as T })
        })
        reply.on('error', reject)
      },
    )
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

/** The n-th client's own loopback address (1 to 254). */
export const loopbackClient = (n: number) => `127.0.9.${n}`
