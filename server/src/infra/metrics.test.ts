/*
 * Runs the real service and reads its "/metrics" page over HTTP, as a scraper would. The first
 * group shares one service, login and registry, so counts add up from test to test: the exact
 * totals in its second test hold only while the uploading alarm test comes after it. The last
 * group starts its own service with no token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoDevices } from '../seed/data.js'
import { startTestService, terminalKey, type TestService } from '../testService.js'

const metricsToken = 'metrics-token-for-tests'
const [thermometer, oximeter] = demoDevices

/** The value of one sample line of the exposition, by its name and labels as written. */
function sample(page: string, series: string): number | undefined {
  // The space after the series stops a name from matching a longer one. "tenvora_uploads_total 1"
  // is cut after 21 + 1 characters, leaving "1".
  const line = page.split('\n').find((l) => l.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('metrics', () => {
  let t: TestService
  let token: string
  let userId: string
  beforeAll(async () => {
    t = await startTestService({ metricsToken })
    ;({ token, userId } = await t.login())
  })
  afterAll(() => t.close())

  // An explicit empty string is sent as it is; the default fills in only for undefined.
  const scrape = async (authorization = `Bearer ${metricsToken}`) => {
    const reply = await fetch(`${t.service.url}/metrics`, { headers: { authorization } })
    return { status: reply.status, page: await reply.text() }
  }

  it('answers only the bearer of its token', async () => {
    // The last case is the right token without its scheme: the whole header is compared, "Bearer "
    // included.
    for (const authorization of ['', 'Bearer wrong-token-of-same-size', metricsToken]) {
      expect((await scrape(authorization)).status).toBe(401)
    }
    const { status, page } = await scrape()
    expect(status).toBe(200)
    expect(page).toContain('# TYPE nodejs_eventloop_lag_seconds gauge')
  })

  it('times requests by route pattern, counts uploads and readings, and open feed sockets', async () => {
    await t.call('/sys/randomImage/4711')
    await t.call('/sys/randomImage/4712')
    const upload = await t.call('/terminal/upload', {
      body: [
        { deviceCode: thermometer!.deviceCode, deviceType: 1, temperature: 36.8 },
        { deviceCode: oximeter!.deviceCode, deviceType: 2, bloodOxygen: 97, heartRate: 88 },
        // No measurement: acknowledged, not stored.
        { deviceCode: thermometer!.deviceCode, deviceType: 1, temperature: 1 },
      ],
      headers: { 'x-terminal-key': terminalKey },
    })
    expect(upload.status).toBe(200)
    const feed = await t.connectFeed(userId, [token])

    // Polled because durations are recorded in the onResponse hook, which runs after the reply has
    // gone out. The scrapes count under their own route, so repeating them leaves these figures
    // alone.
    await expect
      .poll(async () => {
        const { page } = await scrape()
        return [
          sample(
            page,
            'tenvora_http_request_duration_seconds_count{method="GET",route="/kav-admin/sys/randomImage/:checkKey",status="200"}',
          ),
          sample(page, 'tenvora_uploads_total'),
          sample(page, 'tenvora_readings_total'),
          sample(page, 'tenvora_feed_sockets'),
        ]
      })
      // The login's captcha and these two.
      .toEqual([3, 1, 2, 1])
    // No series carries an address's own id or code.
    const routes = (await scrape()).page.match(/route="[^"]*"/g) ?? []
    // An empty match would pass too, but the poll above has already found a route series.
    expect(routes.filter((route) => /randomImage\/\d/.test(route))).toEqual([])

    feed.socket.close()
    await expect.poll(async () => sample((await scrape()).page, 'tenvora_feed_sockets')).toBe(0)
  })

  it('times alarm pushes handed to the provider', async () => {
    await t.call('/sys/user/saveClientId', { token, body: { clientId: 'metrics-phone' } })
    await t.call('/terminal/upload', {
      body: [{ deviceCode: thermometer!.deviceCode, deviceType: 1, temperature: 39.3 }],
      headers: { 'x-terminal-key': terminalKey },
    })
    // The labelled series is absent, so undefined, until the first push finishes.
    await expect
      .poll(async () =>
        sample((await scrape()).page, 'tenvora_push_send_seconds_count{outcome="sent"}'),
      )
      .toBe(1)
  })
})

describe('metrics without a token', () => {
  it('has no metrics page at all', async () => {
    const t = await startTestService()
    try {
      const reply = await fetch(`${t.service.url}/metrics`)
      expect(reply.status).toBe(404)
    } finally {
      await t.close()
    }
  })
})
