/*
 * Probes the two health routes through each phase a balancer can meet: ready, still starting, and
 * running with a store gone. Most tests use a started service over HTTP; the starting phase needs
 * an app that is built but not started, asked by injection. To take a store away, the tests either
 * kill a Redis process of their own or close the service's database handle, then read which name
 * the reply gives.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService } from '../app.js'
import { freePort } from '../serviceProcess.js'
import { startTestService, type TestService } from '../testService.js'
import { freshTestStore } from '../testStores.js'

describe('health and readiness', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService()
  })
  afterAll(() => t.close())

  it('answers alive and ready at the root, where balancers look, without a session', async () => {
    // The service's root URL, not `t.api`, since the health routes sit outside the API's context
    // path.
    const origin = t.service.url
    for (const [path, status] of [
      ['/healthz', 'alive'],
      ['/readyz', 'ready'],
    ] as const) {
      const reply = await fetch(origin + path)
      expect([reply.status, await reply.json()]).toEqual([200, { status }])
      // A stored reply would let a balancer see an earlier state instead of the present one.
      expect(reply.headers.get('cache-control')).toBe('no-store')
    }
  })

  it('is not ready while it is still starting', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tenvora-starting-'))
    const store = await freshTestStore()
    const { app } = await buildService({
      dbPath: join(dir, 'tenvora.sqlite'),
      databaseUrl: store.databaseUrl,
      redisUrl: store.redisUrl,
      sharedNamespace: store.sharedNamespace,
      passwordRounds: 4,
      logLevel: 'silent',
    })
    try {
      // `inject` hands the request to the app without a listening port. The phase is still
      // "starting", so the route answers before it checks a store, and the body has no `missing`
      // list.
      const reply = await app.inject('/readyz')
      expect([reply.statusCode, reply.json()]).toEqual([503, { status: 'starting' }])
      expect((await app.inject('/healthz')).statusCode).toBe(200)
    } finally {
      // The app closes first, while the store and folder it holds open still exist.
      await app.close()
      await store.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** A Redis of this test's own, which it can stop and start again on the same port. */
async function ownRedis() {
  // The port is picked once and kept across restarts, so the URL given to the service stays valid
  // when Redis comes back.
  const port = await freePort()
  let server: ChildProcess | undefined
  const start = async () => {
    // An empty `--save` turns snapshots off, so this Redis writes no dump file.
    server = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', ''], {
      stdio: 'ignore',
    })
    // Ready once it accepts connections: the service would otherwise refuse to start.
    for (;;) {
      const up = await new Promise<boolean>((resolve) => {
        // `redis-cli` exits with 0 once the server answers the ping; a failed connection gives
        // another code and leads to a new try after 50 ms.
        const probe = spawn('redis-cli', ['-p', String(port), 'ping'], { stdio: 'ignore' })
        probe.once('exit', (code) => resolve(code === 0))
      })
      if (up) return
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  const stop = async () => {
    if (!server || server.exitCode !== null) return
    // The listener is attached before the kill, so the exit cannot pass unnoticed.
    const exited = new Promise((resolve) => server?.once('exit', resolve))
    server.kill('SIGKILL')
    await exited
  }
  await start()
  return { url: `redis://127.0.0.1:${port}`, start, stop }
}

describe('readiness names the store that is missing', () => {
  it('reports Redis gone while it is down, and ready again once it is back', async () => {
    const redis = await ownRedis()
    const t = await startTestService({ redisUrl: redis.url, sharedNamespace: 'readiness:' })
    const readiness = async () => {
      const reply = await fetch(`${t.service.url}/readyz`)
      return [reply.status, await reply.json()]
    }
    try {
      expect(await readiness()).toEqual([200, { status: 'ready' }])
      await redis.stop()
      // Polled, because the service may need a moment to notice the lost connection. A ping that
      // hangs counts as missing after the 1000 ms limit in health.ts.
      await expect.poll(readiness).toEqual([503, { status: 'degraded', missing: ['redis'] }])
      await redis.start()
      // The Redis client has to reconnect by itself first, hence the longer wait.
      await expect.poll(readiness, { timeout: 10000 }).toEqual([200, { status: 'ready' }])
    } finally {
      await t.close()
      await redis.stop()
    }
  })

  it('reports the database gone when it no longer answers', async () => {
    const t = await startTestService()
    const { store } = t.service.context
    try {
      // Closes the handle the service itself uses, so its next `SELECT 1` fails. The SQLite call
      // throws synchronously, but `within` runs it inside a promise, so it counts as a rejection
      // like the pool's.
      if (store.kind === 'sqlite') store.db.close()
      else await store.pool.end()
      const reply = await fetch(`${t.service.url}/readyz`)
      expect([reply.status, await reply.json()]).toEqual([
        503,
        { status: 'degraded', missing: ['database'] },
      ])
    } finally {
      // Closing its store a second time may fail; the listener and folder still go.
      await t.close().catch(() => {})
    }
  })
})
