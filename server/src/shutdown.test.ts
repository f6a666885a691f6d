/**
 * The service stopped by SIGTERM while terminals upload as fast as it takes them: it exits in
 * bounded time with 0, every reading it acknowledged is stored, and the app's feed socket is
 * closed with the code it reconnects on. A request that never ends does not hold it past its bound.
 */
import { connect } from 'node:net'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { feedRestartCode } from './infra/shutdown.js'
import { demoDevices } from './seed/data.js'
import {
  freshServiceStore,
  startServiceProcess,
  type ServiceProcess,
  type ServiceStore,
} from './serviceProcess.js'
import { loginThrough } from './testLogin.js'
import { startUploadLoad } from './testUploads.js'

const terminalKey = 'shutdown-test-terminal-key'
const thermometer = demoDevices[0]!.deviceCode
const boundMs = 5000

let store: ServiceStore
let service: ServiceProcess

beforeAll(async () => {
  store = await freshServiceStore()
})

const start = (boundSeconds: number) =>
  startServiceProcess({
    ...store.settings,
    TENVORA_DEV: '1',
    TENVORA_TERMINAL_KEY: terminalKey,
    TENVORA_SHUTDOWN_TIMEOUT: String(boundSeconds),
  })

afterAll(async () => {
  await service?.stop('SIGKILL')
  await store?.remove()
})

describe('stop on SIGTERM under upload load', () => {
  it('answers what is in flight, keeps every acknowledged reading, and tells the app to come back', async () => {
    service = await start(boundMs / 1000)
    const { token, userId } = await loginThrough(service.origin)
    const feed = new WebSocket(
      `${service.origin.replace('http:', 'ws:')}/kav-admin//websocket/${userId}`,
      [token],
    )
    const closeCode = new Promise<number>((resolve) => feed.once('close', resolve))
    await new Promise((resolve, reject) => feed.once('open', resolve).once('error', reject))

    const load = startUploadLoad({ origin: service.origin, terminalKey, deviceCode: thermometer })
    await expect.poll(() => load.acknowledged.length, { timeout: 10000 }).toBeGreaterThan(500)
    const signalled = Date.now()
    const exitCode = await service.stop('SIGTERM')
    const stoppedMs = Date.now() - signalled
    await load.ended

    expect(exitCode).toBe(0)
    expect(stoppedMs).toBeLessThan(boundMs)
    expect(await closeCode).toBe(feedRestartCode)
    // Not acknowledged: refused as the service stopped, or sent as it dropped idle connections
    // (the terminal sends again); never failed with the upload in hand.
    for (const outcome of Object.keys(load.unacknowledged)) {
      expect(['HTTP 503', 'ECONNRESET', 'ECONNREFUSED', 'EPIPE']).toContain(outcome)
    }
    const stored = await store.recordTimes(thermometer)
    const lost = load.acknowledged.filter((time) => !stored.has(time))
    expect({ acknowledged: load.acknowledged.length > 0, lost }).toEqual({
      acknowledged: true,
      lost: [],
    })
  })

  it('exits with a failure once its bound has passed, when a request never ends', async () => {
    service = await start(1)
    // A login whose body never comes: the service would wait for it for minutes.
    const stuck = connect(service.port, '127.0.0.1')
    await new Promise((resolve) => stuck.once('connect', resolve))
    stuck.write(
      'POST /kav-admin/sys/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    )
    // Stopped only once the service has the request in hand (it logs each as it comes in).
    await expect
      .poll(() => service.logs.some((line) => line.includes('"url":"/kav-admin/sys/login"')))
      .toBe(true)
    const signalled = Date.now()
    const exitCode = await service.stop('SIGTERM')
    stuck.destroy()
    expect(exitCode).toBe(1)
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(900)
    expect(Date.now() - signalled).toBeLessThan(3000)
  })
})
