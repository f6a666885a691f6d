/*
 * Sends real HTTP requests to one running service and reads the CORS headers it answers with, then
 * checks the parsing of the origins setting on its own. The service starts before the first test
 * and closes after the last, so the request tests share it. A listed origin goes through the
 * browser's sequence, first the preflight and then the call with a session; an origin outside the
 * list must find no allow header at either stage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testService.js'
import { parseOrigins } from './cors.js'

let t: TestService
beforeAll(async () => {
  // The service's own defaults: the packaged app's web views.
  t = await startTestService({ corsOrigins: undefined })
})
afterAll(() => t.close())

/** A preflight as a web view sends it before a call that carries the session header. */
const preflight = (origin: string, path = '/sys/user/queryById') =>
  fetch(`${t.api}${path}`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'x-access-token',
    },
  })

describe('cross-origin calls', () => {
  it.each(['https://localhost', 'capacitor://localhost'])(
    'lets the app in the web view at %s call with its session header',
    async (origin) => {
      const asked = await preflight(origin)
      expect(asked.status).toBe(204)
      expect(asked.headers.get('access-control-allow-origin')).toBe(origin)
      // Header names are case-insensitive, so the list is lowered before the comparison:
      // `registerCors` writes the name as "X-Access-Token".
      expect(asked.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'x-access-token',
      )
      expect(asked.headers.get('access-control-allow-credentials')).toBeNull()

      const { token, userId } = await t.login()
      const reply = await t.call('/sys/user/queryById', {
        token,
        query: { id: userId },
        headers: { origin },
      })
      expect(reply.status).toBe(200)
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin)
      // The reply differs by origin, so a cache must keep the answers apart; without Vary, one
      // origin could be handed a reply that names another.
      expect(reply.headers.get('vary')).toMatch(/origin/i)
    },
  )

  // The match is on the whole origin, so a different scheme (http) or an added port (8443) makes a
  // different origin, although the host is still localhost. "null" is the text a browser sends for
  // a page without an origin of its own.
  it.each(['https://evil.example', 'http://localhost', 'https://localhost:8443', 'null'])(
    'names no other page (%s), neither in the preflight nor in the reply',
    async (origin) => {
      const asked = await preflight(origin)
      expect(asked.status).toBe(404)
      expect(asked.headers.get('access-control-allow-origin')).toBeNull()
      expect(asked.headers.get('access-control-allow-headers')).toBeNull()
      const reply = await t.call('/sys/randomImage/1', { headers: { origin } })
      // The call itself still succeeds: CORS decides whether a browser lets the page read a reply,
      // not whether the service handles the request.
      expect(reply.status).toBe(200)
      expect(reply.headers.get('access-control-allow-origin')).toBeNull()
    },
  )

  it('leaves same-origin and non-browser calls as they were', async () => {
    const reply = await t.call('/sys/randomImage/2')
    expect(reply.status).toBe(200)
    expect(reply.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('the origins setting', () => {
  it('reads a comma-separated list, in lower case, ignoring blanks', () => {
    // The text splits into four entries. Trimming cleans the first two and the empty third is
    // dropped, which leaves three in their original order.
    expect(
      parseOrigins(' https://App.Example.com , capacitor://localhost,,http://[::1]:8100'),
    ).toEqual(['https://app.example.com', 'capacitor://localhost', 'http://[::1]:8100'])
    expect(parseOrigins('')).toEqual([])
  })

  // In turn: a trailing slash, no scheme, a path, a bare wildcard and a query. The pattern allows
  // nothing after the host but a port.
  it.each(['https://localhost/', 'localhost', 'https://host/app', '*', 'https://a.example?x=1'])(
    'refuses %j, which is not an origin',
    (entry) => {
      expect(() => parseOrigins(`https://localhost,${entry}`)).toThrow(entry)
    },
  )
})
