/**
 * Alarm pushes under terminal load: DEVICES thermometers (default 1,000), each on its own account
 * with a registered push id, upload one reading a second through the real service (in this
 * process, dev outbox on). Each account's thermometer reports one fever in the measured window,
 * spread evenly, so pushes come steadily; the figure is the time from the start of that upload to
 * its push written to the dev outbox. The baseline is the upload's own reply time in the same run.
 * With TENVORA_REDIS_URL set it runs a second time with the watch and the outbox in that Redis
 * (as instances sharing it run them), beside the in-process run.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService } from '../server/src/app'
import { openSharedStore } from '../server/src/infra/redis'
import { addThermometerAccounts } from './thermometerAccounts'

const DEVICES = Number(process.env.PUSH_DEVICES ?? 1000)
const WARM_UP_S = 2
const MEASURE_S = 10
const terminalKey = 'bench-terminal-key'
const now = () => performance.timeOrigin + performance.now()
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
}

/** Runs the load once and returns the push p99 in ms; `suffix` names the run's figures. */
async function measure(suffix: string, redisUrl?: string): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'tenvora-push-bench-'))
  const sharedNamespace = `tenvora-push-bench-${randomBytes(6).toString('hex')}:`
  const service = await startService({
    redisUrl,
    sharedNamespace,
    host: '127.0.0.1',
    port: 0,
    dbPath: join(folder, 'tenvora.sqlite'),
    appDir: join(folder, 'app'),
    dev: true,
    terminalKey,
    passwordRounds: 4,
    logLevel: 'warn',
    printOutbox: () => {},
  })
  try {
    const { repos, sessions } = service.context
    const accounts = await addThermometerAccounts(repos, DEVICES)
    // Each account's phone is signed in and registered its push id under that session.
    for (const [i, account] of accounts.entries()) {
      const session = await sessions.find((await sessions.start(account.userId)).token)
      await repos.pushPhones.save(session!.digest, account.userId, `push-${i}`)
    }
    const codes = accounts.map((account) => account.deviceCode)

    const feverSentAt = new Map<string, number>()
    const replyTimes: number[] = []
    const pending: Promise<void>[] = []
    const upload = (i: number, second: number) => {
      // Device i runs a fever once, in second WARM_UP_S + (i mod MEASURE_S).
      const fever = second === WARM_UP_S + (i % MEASURE_S)
      const startedAt = now()
      if (fever) feverSentAt.set(`push-${i}`, startedAt)
      pending.push(
        fetch(`${service.url}/kav-admin/terminal/upload`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-terminal-key': terminalKey },
          body: JSON.stringify({
            deviceCode: codes[i],
            deviceType: 1,
            temperature: fever ? 39.1 : 36.6,
          }),
        })
          .then((reply) => reply.arrayBuffer())
          .then(() => {
            if (second >= WARM_UP_S) replyTimes.push(now() - startedAt)
          }),
      )
    }

    // One reading a second per device, each at its own offset in the second.
    const start = now()
    let next = 0
    const total = DEVICES * (WARM_UP_S + MEASURE_S)
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        const elapsed = now() - start
        for (; next < total; next++) {
          const second = Math.floor(next / DEVICES)
          const i = next % DEVICES
          if (second * 1000 + (i * 1000) / DEVICES > elapsed) break
          upload(i, second)
        }
        if (next >= total) {
          clearInterval(timer)
          resolve()
        }
      }, 1)
    })
    await Promise.allSettled(pending)
    await new Promise((resolve) => setTimeout(resolve, 200))

    const pushes = (await service.context.outbox.read('')).push
    const latencies = pushes
      .filter((push) => push.data.alarm === 'highFever' && feverSentAt.has(push.clientId))
      .map((push) => push.at - feverSentAt.get(push.clientId)!)
    const p99 = quantile(latencies, 0.99)
    const replyP99 = quantile(replyTimes, 0.99)
    console.log(
      `push.readingToOutboxP99${suffix}: ${p99.toFixed(1)} ms at ${DEVICES} devices × 1 reading/s (target < 50 ms; ${latencies.length} of ${feverSentAt.size} fevers pushed, median ${quantile(latencies, 0.5).toFixed(1)} ms)`,
    )
    console.log(
      `push.uploadReplyP99${suffix}: ${replyP99.toFixed(1)} ms, the upload's own round trip in the same run (push p99 / upload p99: ${(p99 / replyP99).toFixed(2)})`,
    )
    return p99
  } finally {
    await service.close()
    rmSync(folder, { recursive: true, force: true })
    if (redisUrl) {
      const shared = await openSharedStore(redisUrl, sharedNamespace)
      const keys = await shared.redis.keys(`${sharedNamespace}*`)
      if (keys.length > 0) await shared.redis.del(...keys)
      await shared.close()
    }
  }
}

const inProcess = await measure('')
const redisUrl = process.env.TENVORA_REDIS_URL
if (redisUrl) {
  const viaRedis = await measure('.redis', redisUrl)
  console.log(
    `push.redisToInProcess: ${(viaRedis / inProcess).toFixed(2)}x, the watch in Redis against this process's own in the same run`,
  )
}
