/*
 * Drives the HTTP client with real requests against a loopback server, so that addresses, headers
 * and bodies are checked as they arrive. A test sets `server.answer` to choose the reply, calls
 * the client built by `setup`, then looks at the recorded request or at the collected notices and
 * session ends. The server is shared by the whole file, which is why its request list and its
 * answer are reset before each test; secrets, notices and the counter are new with each `setup`
 * call.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createSimSecrets } from '@/platform/secrets/sim'
import { ACCESS_TOKEN } from '@/store/keys'
import { startLoopback, type Loopback } from '@/test/loopback'
import { rejection } from '@/test/rejection'
import type { ErrorNotice } from '../feedback'
import { createHttpClient, SESSION_EXPIRED_MESSAGE } from './httpClient'

const quiet = { debug: () => {} }

/**
 * Awaited at the top level because the address table below reads `server.apiUrl` and
 * `server.origin` while the tests are being collected, before any hook has run.
 */
const server: Loopback = await startLoopback()
afterAll(() => server.close())

function setup(options: { apiUrl?: string; timeout?: number } = {}) {
  const secrets = createSimSecrets()
  const notices: (string | ErrorNotice)[] = []
  let sessionEnds = 0
  const timeout = options.timeout ?? 60000
  const http = createHttpClient({
    config: {
      apiUrl: options.apiUrl ?? server.apiUrl,
      timeouts: { request: timeout, socket: timeout, upload: timeout, download: timeout },
    },
    secrets,
    feedback: { error: (notice) => notices.push(notice) },
    onSessionExpired: () => sessionEnds++,
    logger: quiet,
  })
  // `sessionEnds` is handed out as a function because the plain number would be copied here and
  // stay 0.
  return { http, secrets, notices, sessionEnds: () => sessionEnds }
}

function lastRequest() {
  return server.requests[server.requests.length - 1]!
}

beforeEach(() => {
  // Emptied in place, so `lastRequest` cannot return a request left over from an earlier test.
  server.requests.length = 0
  server.answer = () => ({ body: { success: true, message: '', code: 200, result: null } })
})

describe('addresses', () => {
  it.each([
    ['root with slash, path without', `${server.apiUrl}`, 'sys/randomImage/17'],
    ['root with slash, path with', `${server.apiUrl}`, '/sys/randomImage/17'],
    ['root without slash, path with', `${server.origin}/kav-admin`, '/sys/randomImage/17'],
  ])('%s lands directly under the context path', async (_case, apiUrl, path) => {
    await setup({ apiUrl }).http.get(path)
    expect(lastRequest().url).toBe('/kav-admin/sys/randomImage/17')
  })

  it('uses an address with a scheme unchanged', async () => {
    await setup().http.get(`${server.origin}/elsewhere/file.json`)
    expect(lastRequest().url).toBe('/elsewhere/file.json')
  })

  // The address already has a query, so the parameters follow with "&". `pageSize: 0` must
  // survive: the filter drops null and undefined, not falsy values.
  it('encodes query values and leaves out absent ones', async () => {
    await setup().http.get('/article/kavArticle/list?pageNo=1', {
      params: { keywords: '发烧 a&b=c/d', pageSize: 0, categoryId: undefined, other: null },
    })
    expect(lastRequest().url).toBe(
      '/kav-admin/article/kavArticle/list?pageNo=1&keywords=%E5%8F%91%E7%83%A7%20a%26b%3Dc%2Fd&pageSize=0',
    )
  })
})

describe('token header', () => {
  it('is empty without a stored token and carries the stored one otherwise', async () => {
    const { http, secrets } = setup()
    // The same client is used before and after the token is stored, which shows that the token is
    // read for each request and not once at creation.
    await http.get('/a')
    expect(lastRequest().headers['x-access-token']).toBe('')
    secrets.set(ACCESS_TOKEN, 'tok-1')
    await http.get('/a')
    expect(lastRequest().headers['x-access-token']).toBe('tok-1')
  })

  // The substitute must not be empty: an empty token makes any reply with body status 500 end the
  // session, so a locked keystore would otherwise look like a logged-out user.
  it('is "1" when the secret storage cannot be read', async () => {
    const http = createHttpClient({
      config: {
        apiUrl: server.apiUrl,
        timeouts: { request: 1000, socket: 0, upload: 0, download: 0 },
      },
      secrets: {
        get: () => {
          throw new Error('keystore locked')
        },
      },
      feedback: { error: () => {} },
      onSessionExpired: () => {},
      logger: quiet,
    })
    await http.get('/a')
    expect(lastRequest().headers['x-access-token']).toBe('1')
  })

  it('can be overridden for one request', async () => {
    const { http, secrets } = setup()
    secrets.set(ACCESS_TOKEN, 'stored')
    // The key is spelled exactly as in the client, so it replaces the stored token; a different
    // case would be a second key, and fetch would join both values into one header.
    await http.post('/sys/logout', undefined, { headers: { 'X-Access-Token': 'ending' } })
    expect(lastRequest().headers['x-access-token']).toBe('ending')
  })
})

describe('bodies and replies', () => {
  it('sends a JSON body, or none at all', async () => {
    const { http } = setup()
    await http.post('/sys/sms', { phone: '13800000000', smsmode: '0' })
    expect(lastRequest().headers['content-type']).toBe('application/json')
    expect(JSON.parse(lastRequest().body)).toEqual({ phone: '13800000000', smsmode: '0' })
    await http.post('/device/kavDevice/imgadd?templatedeviceCode=A&spo2deviceCode=B')
    expect(lastRequest().headers['content-type']).toBeUndefined()
    expect(lastRequest().body).toBe('')
  })

  // The HTTP status alone decides between resolving and rejecting. The code 500 in this body never
  // reaches the error handling, so no notice appears and the session stays.
  it('resolves any status 200 reply, even one whose body says code 500', async () => {
    const body = { success: false, message: '失败', code: 500, result: null }
    server.answer = () => ({ body })
    const { http, notices, sessionEnds } = setup()
    const reply = await http.get('/x')
    expect(reply.statusCode).toBe(200)
    expect(reply.data).toEqual(body)
    expect(reply.headers['content-type']).toBe('application/json')
    expect(notices).toEqual([])
    expect(sessionEnds()).toBe(0)
  })
})

describe('error path', () => {
  const blocking = (message: string) => ({ message, duration: 0, forbidClick: true })
  // The client switches on the `status` field of the body, not on the HTTP status. That is why the
  // 502 row without that field falls to the default branch and shows its message, while the 504
  // row stays silent.
  it.each([
    ['403 denies access', 403, { status: 403, message: 'no' }, 'tok', ['拒绝访问'], 0],
    [
      '500 expired ends the session',
      500,
      { status: 500, message: SESSION_EXPIRED_MESSAGE },
      'tok',
      [],
      1,
    ],
    ['500 other keeps the session', 500, { status: 500, message: '服务器内部错误' }, 'tok', [], 0],
    ['500 of any kind without a token ends it', 500, { status: 500, message: 'x' }, '', [], 1],
    ['401 shows nothing', 401, { status: 401, message: 'x' }, 'tok', [], 0],
    ['404 shows nothing', 404, { status: 404, message: 'x' }, 'tok', [], 0],
    ['504 shows nothing', 504, { status: 504, message: 'x' }, 'tok', [], 0],
    [
      '502 without status shows its message',
      502,
      { message: '网关错误' },
      'tok',
      [blocking('网关错误')],
      0,
    ],
    [
      '400 with its status shows its message',
      400,
      { status: 400, message: '参数错误' },
      'tok',
      [blocking('参数错误')],
      0,
    ],
    [
      'an HTML error page gets a plain notice',
      502,
      '<html>Bad Gateway</html>',
      'tok',
      [blocking('请求出现错误，请稍后再试')],
      0,
    ],
    ['an empty body shows nothing', 500, '', '', [], 0],
  ])('%s', async (_case, status, body, token, expectedNotices, expectedSessionEnds) => {
    server.answer = () => ({ status, body })
    const { http, secrets, notices, sessionEnds } = setup()
    if (token) secrets.set(ACCESS_TOKEN, token)
    const reply = await rejection(http.get('/sys/user/queryById', { params: { id: '1' } }))
    expect(reply.statusCode).toBe(status)
    // An empty body is parsed to null, and error handling stops there. So the last row ends no
    // session although it has HTTP status 500 and no token.
    expect(reply.data).toEqual(body === '' ? null : body)
    expect(notices).toEqual(expectedNotices)
    expect(sessionEnds()).toBe(expectedSessionEnds)
  })

  // No token is stored and the message is the expiry one, so both conditions for ending the
  // session hold; `endsSession` alone prevents it.
  it('never ends the session again for the refused logout request itself', async () => {
    server.answer = () => ({ status: 500, body: { status: 500, message: SESSION_EXPIRED_MESSAGE } })
    const { http, sessionEnds } = setup()
    await rejection(http.post('/sys/logout', undefined, { endsSession: true }))
    expect(sessionEnds()).toBe(0)
  })

  it('rejects silently with status 0 on a time-out', async () => {
    server.answer = () => ({ hang: true })
    // The 100 ms limit aborts the hanging request; the bound of 2000 ms below leaves room for a
    // slow machine.
    const { http, notices, sessionEnds } = setup({ timeout: 100 })
    const started = Date.now()
    const reply = await rejection(http.get('/slow'))
    expect(Date.now() - started).toBeLessThan(2000)
    expect(reply).toEqual({ statusCode: 0, data: { message: '' }, headers: {} })
    expect(notices).toEqual([])
    expect(sessionEnds()).toBe(0)
  })

  it('rejects silently with status 0 when nothing listens', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more.
    const closed = await startLoopback()
    await closed.close()
    const { http, notices } = setup({ apiUrl: closed.apiUrl })
    expect((await rejection(http.get('/x'))).statusCode).toBe(0)
    expect(notices).toEqual([])
  })
})

describe('upload', () => {
  it('sends a Blob as a multipart form field with the token', async () => {
    const { http, secrets } = setup()
    secrets.set(ACCESS_TOKEN, 'tok')
    server.answer = () => ({
      body: { success: true, message: 'temp/a.png', code: 0, result: null },
    })
    const reply = await http.upload(
      `${server.apiUrl}/sys/common/upload`,
      new Blob(['PNGDATA'], { type: 'image/png' }),
      'file',
    )
    expect(reply.data).toMatchObject({ message: 'temp/a.png' })
    const request = lastRequest()
    // The address has a scheme and is kept as it is, so its double slash arrives; the relative
    // path in the next test is joined with a single one.
    expect(request.url).toBe('/kav-admin//sys/common/upload')
    expect(request.headers['x-access-token']).toBe('tok')
    // The client sets no content type for uploads, because fetch must write the header itself to
    // include the boundary it generated.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(request.body).toMatch(
      /name="file"; filename="file"\r\nContent-Type: image\/png\r\n\r\nPNGDATA\r\n/,
    )
  })

  it('reads a local file address first and keeps its file name', async () => {
    // Two requests arrive here: the client first fetches the file from `/files/photo.jpg`, then
    // posts it. The last recorded one is therefore the upload, with the name taken from the end of
    // the address and the type from the first reply.
    server.answer = (request) =>
      request.url === '/files/photo.jpg'
        ? { body: 'JPEGDATA', contentType: 'image/jpeg' }
        : { body: { success: true, message: 'temp/photo.jpg', code: 0, result: null } }
    await setup().http.upload('/sys/common/upload', `${server.origin}/files/photo.jpg`, 'file')
    expect(lastRequest().url).toBe('/kav-admin/sys/common/upload')
    expect(lastRequest().body).toMatch(
      /name="file"; filename="photo.jpg"\r\nContent-Type: image\/jpeg\r\n\r\nJPEGDATA/,
    )
  })
})
