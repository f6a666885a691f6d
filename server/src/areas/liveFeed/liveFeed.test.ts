/*
 * Runs the live feed end to end against one started service, with readings going in over HTTP and
 * coming out on WebSocket clients. Two accounts are logged in once and shared by the tests, so one
 * account's feed can be checked against the other's. The tests that open a feed successfully also
 * see it closed, because a socket left open would be counted in the pushed totals of a later
 * upload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccount, otherAccount } from '../../seed/data.js'
import { startTestService, terminalKey, type TestService } from '../../testService.js'

let t: TestService
let demo: { token: string; userId: string }
let other: { token: string; userId: string }
beforeAll(async () => {
  t = await startTestService()
  demo = await t.login()
  other = await t.login(otherAccount)
})
afterAll(() => t.close())

/**
 * Uploads authenticate with the terminal key alone; no account token is sent, so the owner is
 * found from the device codes.
 */
const upload = (body: unknown) =>
  t.call('/terminal/upload', { body, headers: { 'x-terminal-key': terminalKey } })

describe('live feed', () => {
  it('accepts the owner token as subprotocol and echoes it, on both slash forms', async () => {
    for (const path of [
      `/kav-admin//websocket/${demo.userId}`,
      `/kav-admin/websocket/${demo.userId}`,
    ]) {
      const client = await t.connectFeed(demo.userId, [demo.token], path)
      expect(client.socket.protocol).toBe(demo.token)
      client.socket.close()
    }
  })

  // The arguments are functions because this table is built while tests are collected, before
  // beforeAll has filled in demo and other.
  it.each([
    ['no subprotocol', () => [demoAccount.id, []]],
    ['an unknown token', () => [demoAccount.id, ['ab'.repeat(32)]]],
    ["another user's token", () => [demoAccount.id, [other.token]]],
    ['a token for another address', () => [otherAccount.id, [demo.token]]],
  ] as [string, () => [string, string[]]][])(
    'refuses the upgrade with %s (HTTP 401)',
    async (_case, args) => {
      const [userId, protocols] = args()
      await expect(t.connectFeed(userId, protocols)).rejects.toThrow('HTTP 401')
    },
  )

  it("pushes each uploaded reading to the owner's sockets only", async () => {
    const mine = await t.connectFeed(demo.userId, [demo.token])
    const second = await t.connectFeed(demo.userId, [demo.token])
    const theirs = await t.connectFeed(other.userId, [other.token])
    const reply = await upload([
      {
        deviceCode: 'a1b2c3d4',
        deviceType: 1,
        dataType: 1,
        recordTime: '2026-01-02 03:04:05',
        temperature: 37.6,
      },
      { deviceCode: '5E6F7A8B', deviceType: 2, dataType: 1, bloodOxygen: 93, heartRate: 120 },
    ])
    // Two readings to two sockets of the owner make 4 pushes; reaching the other account's socket
    // as well would make 6.
    expect(reply.body).toMatchObject({
      success: true,
      result: { stored: 2, pushed: 4, unbound: 0 },
    })
    for (const client of [mine, second]) {
      // The code was uploaded in lower case and is pushed in upper case; toEqual also rules out
      // extra fields.
      expect(await client.next()).toEqual({
        deviceCode: 'A1B2C3D4',
        deviceType: 1,
        dataType: 1,
        recordTime: '2026-01-02 03:04:05',
        temperature: 37.6,
      })
      expect(await client.next()).toMatchObject({ deviceType: 2, bloodOxygen: 93, heartRate: 120 })
    }
    expect(await theirs.next(200)).toBeNull()
    for (const client of [mine, second, theirs]) client.socket.close()
  })

  it('passes no-measurement values of both sensors on without storing them', async () => {
    const client = await t.connectFeed(demo.userId, [demo.token])
    const reply = await upload([
      { deviceCode: 'A1B2C3D4', deviceType: 1, temperature: 1 },
      { deviceCode: '5E6F7A8B', deviceType: 2, bloodOxygen: 0, heartRate: 0 },
    ])
    // Nothing is stored, yet both readings reach the one open socket, so pushed is 2.
    expect(reply.body).toMatchObject({ result: { stored: 0, pushed: 2 } })
    expect(await client.next()).toMatchObject({ deviceType: 1, temperature: 1 })
    expect(await client.next()).toMatchObject({ deviceType: 2, bloodOxygen: 0, heartRate: 0 })
    client.socket.close()
  })

  it('closes the sockets of a session that ends', async () => {
    // A separate login, so that logging out does not end the shared demo session that the next
    // test still uses.
    const session = await t.login()
    const client = await t.connectFeed(session.userId, [session.token])
    await t.call('/sys/logout', { method: 'POST', token: session.token })
    expect(await client.closed).toBe(4001)
  })

  it('closes a socket that sends a message over 64 KB', async () => {
    const client = await t.connectFeed(demo.userId, [demo.token])
    // 65537 one-byte characters, one byte past the limit; 1009 is the WebSocket close code for a
    // message that is too big.
    client.socket.send('x'.repeat(64 * 1024 + 1))
    expect(await client.closed).toBe(1009)
  })
})
