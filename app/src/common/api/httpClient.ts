import type { AppConfig } from '../config'
import type { Feedback } from '../feedback'
import type { Logger } from '../logger'
import type { HttpReply } from '../types'
import type { SecretStorage } from '@/platform/secrets/types'
import { ACCESS_TOKEN } from '@/store/keys'
import { joinUrl, withQuery, type QueryValue } from './url'

/** The server's message for an expired or missing session. */
export const SESSION_EXPIRED_MESSAGE = 'Token失效，请重新登录'
/** Shown for an error reply that carries no message of its own. */
const FALLBACK_ERROR_MESSAGE = '请求出现错误，请稍后再试'

export interface RequestOptions {
  /** Sent as the query string; `undefined` and `null` values are left out. */
  params?: Record<string, QueryValue>
  /** Headers of this request only; they override the client's own ("X-Access-Token"). */
  headers?: Record<string, string>
  /**
   * The request ends the session itself (logout): a refusal of it never starts another logout,
   * which would send the same request again and again.
   */
  endsSession?: boolean
  /**
   * Background work the user did not ask for (the journal's uploads): a refusal shows nothing;
   * an ended session still logs out.
   */
  quiet?: boolean
  /** The JSON body goes gzip-packed, where the platform can pack it. */
  gzip?: boolean
}

/**
 * Resolves with the reply for HTTP status 200 (whatever its body says) and rejects with the reply
 * otherwise. A request that gets no reply at all (network down, time-out) rejects with
 * `statusCode` 0 and an error body with an empty message.
 */
export interface HttpClient {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<HttpReply<T>>
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpReply<T>>
  /** Multipart upload of a Blob, or of a local file address (read through fetch), as field `name`. */
  upload<T = unknown>(address: string, file: Blob | string, name: string): Promise<HttpReply<T>>
}

export interface HttpClientDeps {
  config: Pick<AppConfig, 'apiUrl' | 'timeouts'>
  secrets: Pick<SecretStorage, 'get'>
  feedback: Pick<Feedback, 'error'>
  /** Ends the session (the store's Logout); bound at start so the client needs no store. */
  onSessionExpired: () => void
  fetch?: typeof fetch
  logger: Logger
}

interface Outgoing {
  method: 'GET' | 'POST'
  path: string
  options: RequestOptions
  body?: () => Promise<BodyInit | undefined>
  contentType?: string
  timeout: number
}

function parseBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    // An HTML error page or plain text: handed on as it came.
    return text
  }
}

function errorFields(body: unknown): { status?: unknown; message?: unknown } {
  return typeof body === 'object' && body !== null ? body : {}
}

/** Every current web view packs streams; an older one sends its bodies as they are. */
const canGzip = typeof CompressionStream !== 'undefined'

/** A JSON body, gzip-packed when asked and the platform can. */
async function jsonBody(body: unknown, gzip: boolean | undefined): Promise<BodyInit> {
  const text = JSON.stringify(body)
  if (!gzip || !canGzip) return text
  return new Response(new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'))).blob()
}

function fileName(file: Blob | string): string {
  if (typeof file === 'string') return file.split(/[/\\]/).pop()?.split('?')[0] || 'file'
  return file instanceof File && file.name ? file.name : 'file'
}

export function createHttpClient(deps: HttpClientDeps): HttpClient {
  const { config, secrets, feedback, onSessionExpired, logger } = deps
  const doFetch = deps.fetch ?? globalThis.fetch.bind(globalThis)

  function storedToken(): string {
    try {
      return secrets.get(ACCESS_TOKEN)
    } catch {
      return '1'
    }
  }

  function handleErrorReply(reply: HttpReply, options: RequestOptions): void {
    if (reply.data === null) return
    const { status, message } = errorFields(reply.data)
    const text = typeof message === 'string' ? message : ''
    if (options.quiet && status !== 500) return
    switch (status) {
      case 403:
        feedback.error('拒绝访问')
        break
      case 500:
        if (!options.endsSession && (storedToken() === '' || text === SESSION_EXPIRED_MESSAGE)) {
          onSessionExpired()
        }
        break
      case 401:
      case 404:
      case 504:
        break
      default:
        feedback.error({
          message: text || FALLBACK_ERROR_MESSAGE,
          duration: 0,
          forbidClick: true,
        })
    }
  }

  const packed = (options: RequestOptions): RequestOptions =>
    options.gzip && canGzip
      ? { ...options, headers: { 'Content-Encoding': 'gzip', ...options.headers } }
      : options

  async function send<T>(request: Outgoing): Promise<HttpReply<T>> {
    const { method, path, options } = request
    const address = withQuery(joinUrl(config.apiUrl, path), options.params)
    const headers: Record<string, string> = { 'X-Access-Token': storedToken() }
    if (request.contentType) headers['Content-Type'] = request.contentType
    Object.assign(headers, options.headers)

    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), request.timeout)
    let reply: HttpReply<T>
    try {
      const response = await doFetch(address, {
        method,
        headers,
        body: await request.body?.(),
        signal: controller.signal,
      })
      reply = {
        statusCode: response.status,
        data: parseBody(await response.text()) as T,
        headers: Object.fromEntries(response.headers.entries()),
      }
    } catch (err) {
      // The query may hold a password (password reset): only the path is logged.
      logger.debug('request got no reply', method, path.split('?')[0], String(err))
      throw { statusCode: 0, data: { message: '' }, headers: {} } satisfies HttpReply
    } finally {
      clearTimeout(timer)
    }
    if (reply.statusCode === 200) return reply
    logger.debug('request refused', method, path.split('?')[0], reply.statusCode, reply.data)
    handleErrorReply(reply, options)
    throw reply
  }

  return {
    get: (path, options = {}) =>
      send({ method: 'GET', path, options, timeout: config.timeouts.request }),
    post: (path, body, options = {}) =>
      send({
        method: 'POST',
        path,
        options: packed(options),
        timeout: config.timeouts.request,
        ...(body === undefined
          ? {}
          : { contentType: 'application/json', body: () => jsonBody(body, options.gzip) }),
      }),
    upload: (address, file, name) =>
      send({
        method: 'POST',
        path: address,
        options: {},
        timeout: config.timeouts.upload,
        body: async () => {
          const blob = typeof file === 'string' ? await (await doFetch(file)).blob() : file
          const form = new FormData()
          form.append(name, blob, fileName(file))
          return form
        },
      }),
  }
}
