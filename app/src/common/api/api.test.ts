/*
 * Sends API functions through the real HTTP client to a loopback server and checks what arrives
 * there: method, URL, body and token header. One server, one secret store and one client serve all
 * the tests, so the request log and the stored token are reset before each.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createSimSecrets } from '@/platform/secrets/sim'
import { ACCESS_TOKEN } from '@/store/keys'
import { startLoopback, type Loopback } from '@/test/loopback'
import { createApi, type Api } from './api'
import { createHttpClient } from './httpClient'

/**
 * Awaited at module level because the client below is built with the server's address.
 */
const server: Loopback = await startLoopback()
afterAll(() => server.close())

const secrets = createSimSecrets()
const api = createApi(
  createHttpClient({
    config: {
      apiUrl: server.apiUrl,
      timeouts: { request: 5000, socket: 5000, upload: 5000, download: 5000 },
    },
    secrets,
    feedback: { error: () => {} },
    onSessionExpired: () => {},
    logger: { debug: () => {} },
  }),
)

beforeEach(() => {
  // Emptied in place, so that index 0 in each test is that test's own first request.
  server.requests.length = 0
  // Set again every time because the logout test removes it.
  secrets.set(ACCESS_TOKEN, 'stored-token')
})

const root = '/kav-admin'

describe('the API catalogue', () => {
  // Columns: case name, call, method, URL as received, and the parsed JSON body, with '' for a
  // request without one.
  it.each<[string, (api: Api) => Promise<unknown>, string, string, unknown]>([
    [
      'captcha',
      (a) => a.randomImage(1700000000000),
      'GET',
      `${root}/sys/randomImage/1700000000000`,
      '',
    ],
    [
      'SMS code',
      (a) => a.sms({ phone: '13800000000', smsmode: '1' }),
      'POST',
      `${root}/sys/sms`,
      { phone: '13800000000', smsmode: '1' },
    ],
    [
      'password reset',
      (a) => a.passwordChange({ phone: '138', password: 'a&b c', smscode: '1' }),
      'GET',
      `${root}/sys/user/passwordChange?phone=138&password=a%26b%20c&smscode=1`,
      '',
    ],
    ['profile', (a) => a.queryById('u/7'), 'GET', `${root}/sys/user/queryById?id=u%2F7`, ''],
    ['cancel account', (a) => a.logoff(), 'POST', `${root}/sys/logoff`, ''],
    [
      'QR bind',
      (a) => a.imgadd('AB 12&x', '3C4D5E6F'),
      'POST',
      `${root}/device/kavDevice/imgadd?templatedeviceCode=AB%2012%26x&spo2deviceCode=3C4D5E6F`,
      '',
    ],
    [
      'day records',
      (a) => a.queryDeviceRecord({ recordDate: '2024-05-01', deviceType: 2 }),
      'GET',
      `${root}/device/kavDeviceRecord/queryDeviceRecord?recordDate=2024-05-01&deviceType=2`,
      '',
    ],
    [
      'day report',
      (a) => a.downloadPdf('2024-05-01'),
      'GET',
      `${root}/device/kavDeviceRecord/downloadPdf?recordDate=2024-05-01`,
      '',
    ],
    [
      'delete medication',
      (a) => a.delMcrecord('12?x=1'),
      'POST',
      `${root}/sys/user/delMcrecord?id=12%3Fx%3D1`,
      '',
    ],
    [
      'feedback page',
      (a) => a.feedbackList({ pageNo: 2, pageSize: 10 }),
      'GET',
      `${root}/feedback/kavUserFeedback/queryMyList?pageNo=2&pageSize=10`,
      '',
    ],
    [
      'knowledge categories',
      (a) => a.categoryTree(),
      'GET',
      `${root}/sys/category/loadTreeData?pcode=B03`,
      '',
    ],
    [
      'article search',
      (a) => a.articleList({ pageNo: 1, pageSize: 10, categoryId: 'c1', keywords: '发烧' }),
      'GET',
      `${root}/article/kavArticle/list?pageNo=1&pageSize=10&categoryId=c1&keywords=%E5%8F%91%E7%83%A7`,
      '',
    ],
    ['update description', (a) => a.updateJson(), 'GET', `${root}/update.json`, ''],
  ])('%s', async (_case, call, method, url, body) => {
    await call(api)
    const request = server.requests[0]!
    // The URL is compared in its encoded form, so characters such as "&", "/" and "?" inside a
    // value must arrive escaped: the id "u/7" becomes "u%2F7".
    expect([request.method, request.url]).toEqual([method, url])
    // An empty body is not valid JSON and would make the parser throw, so it is compared as it is.
    expect(request.body === '' ? '' : JSON.parse(request.body)).toEqual(body)
    expect(request.headers['x-access-token']).toBe('stored-token')
  })

  it('logout carries the token being ended, not the stored one', async () => {
    // With the store empty, the header can only come from the argument, as at a real logout, where
    // the stored token is already gone.
    secrets.remove(ACCESS_TOKEN)
    await api.logout('ending-token')
    const request = server.requests[0]!
    expect([request.method, request.url, request.headers['x-access-token']]).toEqual([
      'POST',
      `${root}/sys/logout`,
      'ending-token',
    ])
  })

  it('uploads a picture as the form field "file"', async () => {
    await api.uploadPicture(new Blob(['IMG'], { type: 'image/png' }))
    const request = server.requests[0]!
    expect(request.url).toBe(`${root}/sys/common/upload`)
    // The multipart body is searched as text for the field name only, since the boundary around it
    // is not fixed by the test.
    expect(request.body).toContain('name="file"')
  })
})
