/**
 * The production build behind nginx with TLS, as the shipped example configures it: each client keeps its
 * own limits, a forged "X-Forwarded-For" counts for nothing, and the live feed's WebSocket with
 * its token subprotocol passes through.
 */
import { rmSync } from 'node:fs'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  freshServiceStore,
  startServiceProcess,
  type ServiceProcess,
  type ServiceStore,
} from './serviceProcess.js'
import { builtTree } from './testBuild.js'
import { loopbackClient as client, send } from './testHttp.js'
import { loginThrough } from './testLogin.js'
import { startNginx, type Nginx } from './testNginx.js'

const terminalKey = 'proxy-test-terminal-key'
const tooMany = '操作过于频繁，请稍后再试'

interface Envelope<T = unknown> {
  success: boolean
  message: string
  result: T
}

let store: ServiceStore
let tree: string
let service: ServiceProcess
let proxy: Nginx

// The production build, installed as an operator installs it, behind the shipped nginx example.
beforeAll(async () => {
  store = await freshServiceStore()
  tree = await builtTree()
  service = await startServiceProcess(
    {
      ...store.settings,
      TENVORA_TRUST_PROXY: '127.0.0.1',
      TENVORA_DEV: '1',
      TENVORA_TERMINAL_KEY: terminalKey,
      TENVORA_LOG_LEVEL: 'info',
    },
    60000,
    tree,
  )
  proxy = await startNginx(service.port)
}, 180_000)

afterAll(async () => {
  await proxy?.stop()
  await service?.stop()
  await store?.remove()
  if (tree) rmSync(tree, { recursive: true, force: true })
})

const captcha = (base: string, key: string, from: string, headers: Record<string, string> = {}) =>
  send<Envelope>(`${base}/kav-admin/sys/randomImage/${key}`, { from, headers, ca: proxy.ca })

describe('behind nginx with TLS', () => {
  it('counts limits and logs per client, and ignores forged X-Forwarded-For', async () => {
    expect((await send(`${proxy.origin}/readyz`, { ca: proxy.ca })).status).toBe(200)

    const clients = Array.from({ length: 32 }, (_, i) => client(i + 1))
    const served = await Promise.all(clients.map((from, i) => captcha(proxy.origin, `1${i}`, from)))
    expect(served.map((a) => [a.status, a.body.success])).toEqual(clients.map(() => [200, true]))
    // The service's request log names the client, not the proxy.
    await expect
      .poll(() => service.logs.some((line) => line.includes(`"remoteAddress":"${client(1)}"`)))
      .toBe(true)

    // One client, a new forged address on every request, through the proxy and straight to the
    // service (whose own connection is not a trusted proxy): counted as the one client each time.
    for (const [base, from] of [
      [proxy.origin, client(100)],
      [service.origin, client(101)],
    ] as const) {
      const messages: string[] = []
      for (let i = 0; i < 31; i++) {
        const forged = { 'x-forwarded-for': `198.51.100.${i + 1}` }
        messages.push((await captcha(base, `2${i}`, from, forged)).body.message)
      }
      expect(messages.slice(0, 30).every((m) => m !== tooMany)).toBe(true)
      expect(messages[30]).toBe(tooMany)
    }
  })

  it('upgrades the live feed with its token subprotocol and delivers an upload', async () => {
    const { token, userId } = await loginThrough(service.origin, proxy.origin, {
      ca: proxy.ca,
      from: client(200),
    })
    const address = `${proxy.origin.replace('https:', 'wss:')}/kav-admin//websocket/${userId}`

    const refused = new WebSocket(address, ['not-a-session'], { ca: proxy.ca })
    const refusal = await new Promise<number>((resolve) =>
      refused.on('unexpected-response', (_request, reply) => resolve(reply.statusCode ?? 0)),
    )
    expect(refusal).toBe(401)

    const socket = new WebSocket(address, [token], { ca: proxy.ca })
    const messages: { temperature?: number }[] = []
    socket.on('message', (data) =>
      messages.push(JSON.parse(String(data)) as { temperature?: number }),
    )
    try {
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
      expect(socket.protocol).toBe(token)

      const upload = await send<Envelope<{ pushed: number }>>(
        `${proxy.origin}/kav-admin/terminal/upload`,
        {
          ca: proxy.ca,
          headers: { 'x-terminal-key': terminalKey },
          json: [{ deviceCode: 'A1B2C3D4', deviceType: 1, temperature: 37.2 }],
        },
      )
      expect(upload.body.result.pushed).toBe(1)
      await expect.poll(() => messages.map((m) => m.temperature)).toEqual([37.2])
    } finally {
      socket.terminate()
    }
  })

  it('sends plain HTTP to the TLS address', async () => {
    const plainPort = proxy.plainPort
    const answer = await send(`http://127.0.0.1:${plainPort}/kav-admin/update.json`)
    expect(answer.status).toBe(301)
    expect(answer.headers.location).toMatch(
      /^https:\/\/127\.0\.0\.1(:\d+)?\/kav-admin\/update\.json$/,
    )
  })
})
