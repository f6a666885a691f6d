/**
 * The day report on full days (86,400 records per sensor, one a second): while 5 reports are
 * downloaded at once, how long a cheap request (the device list) waits, p99 over several bursts;
 * and the time per report, alone and the fifth of five at once. The real service (SQLite) runs
 * in a process of its own, as it does for the app; the requests come from this one over loopback.
 *
 * Baseline, in the same run on the same data: the reports made on the service's only thread, as
 * they were before (`reportThreads: 0`).
 */
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { StoredReading } from '../server/src/areas/records/repo'
import { dateTimeText, dayText } from '../server/src/infra/time'
import { demoAccount, demoDevices } from '../server/src/seed/data'
import { startTestService } from '../server/src/testService'
import { percentile } from './instances'

const AT_ONCE = 5
const BURSTS = 4
const ALONE = 3
const THREADS = 2

type FromService = { kind: 'up'; origin: string; day: string }

/** The service process: the real service with a full day of both sensors for the demo account. */
async function serviceProcess(reportThreads: number): Promise<void> {
  const t = await startTestService({ reportThreads })
  const midnight = new Date()
  midnight.setHours(0, 0, 0, 0)
  midnight.setDate(midnight.getDate() - 1)
  const day = dayText(midnight)
  await t.query(
    'DELETE FROM records WHERE user_id = ? AND record_time BETWEEN ? AND ?',
    demoAccount.id,
    `${day} 00:00:00`,
    `${day} 23:59:59`,
  )
  const [thermometer, oximeter] = demoDevices
  const readings: StoredReading[] = []
  for (let s = 0; s < 86_400; s++) {
    const recordTime = dateTimeText(new Date(midnight.getTime() + s * 1000))
    const base = { userId: demoAccount.id, dataType: 1, recordTime, heartRate: null }
    const fever = s >= 50_000 && s < 53_600
    readings.push(
      {
        ...base,
        ...thermometer,
        temperature: fever ? 38.9 : 36.5 + (s % 7) / 10,
        bloodOxygen: null,
      },
      {
        ...base,
        ...oximeter,
        temperature: null,
        bloodOxygen: s >= 70_000 && s < 70_060 ? 92 : 96 + (s % 3),
        heartRate: 95 + (s % 30),
      },
    )
  }
  await t.service.context.repos.records.insert(readings)
  process.on('message', async () => {
    await t.close()
    process.exit(0)
  })
  process.send!({ kind: 'up', origin: t.service.url, day } satisfies FromService)
}

interface Figures {
  idleP99: number
  p99: number
  probes: number
  alone: number
  fifth: number
}

/** Measures one service: reports on `threads` threads (0: on its own thread). */
async function measure(threads: number): Promise<Figures> {
  const service = fork(fileURLToPath(import.meta.url), ['--service', String(threads)])
  // The service must not outlive the benchmark, even when it fails.
  const kill = () => service.kill()
  process.once('exit', kill)
  const up = await new Promise<FromService>((resolve) =>
    service.once('message', (m) => resolve(m as FromService)),
  )
  const api = `${up.origin}/kav-admin`
  const outboxKey = String(Date.now())
  await fetch(`${api}/sys/randomImage/${outboxKey}`)
  const outbox = (await (await fetch(`${api}/dev/outbox`)).json()) as {
    result: { captcha: Record<string, string> }
  }
  const login = (await (
    await fetch(`${api}/sys/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        ...demoAccount,
        captcha: outbox.result.captcha[outboxKey],
        checkKey: outboxKey,
      }),
    })
  ).json()) as { result: { token: string } }
  const headers = { 'x-access-token': login.result.token }

  const cheapRequest = async () => {
    const started = performance.now()
    const reply = await fetch(`${api}/device/kavDevice/myList`, { headers })
    await reply.arrayBuffer()
    if (!reply.ok) throw new Error(`device list: HTTP ${reply.status}`)
    return performance.now() - started
  }
  /** One report as the app gets it: the link, then the download. */
  const report = async () => {
    const started = performance.now()
    const reply = await fetch(`${api}/device/kavDeviceRecord/downloadPdf?recordDate=${up.day}`, {
      headers,
    })
    const path = ((await reply.json()) as { result: string }).result
    const file = await fetch(`${api}/${path}`)
    const bytes = await file.arrayBuffer()
    if (file.status !== 200 || bytes.byteLength < 5000) throw new Error(`report: ${file.status}`)
    return performance.now() - started
  }

  for (let i = 0; i < 20; i++) await cheapRequest()
  const idle: number[] = []
  for (let i = 0; i < 200; i++) idle.push(await cheapRequest())
  // The first report starts the report threads and loads the font.
  await report()
  const alone: number[] = []
  for (let i = 0; i < ALONE; i++) alone.push(await report())

  const waits: number[] = []
  const fifths: number[] = []
  for (let burst = 0; burst < BURSTS; burst++) {
    let running = true
    const probing = (async () => {
      while (running) waits.push(await cheapRequest())
    })()
    const times = await Promise.all(Array.from({ length: AT_ONCE }, report))
    running = false
    await probing
    fifths.push(Math.max(...times))
  }

  const exited = new Promise((resolve) => service.once('exit', resolve))
  service.send('stop')
  await exited
  process.off('exit', kill)
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
  return {
    idleP99: percentile(sorted(idle), 99),
    p99: percentile(sorted(waits), 99),
    probes: waits.length,
    alone: percentile(sorted(alone), 50),
    fifth: percentile(sorted(fifths), 50),
  }
}

async function main(): Promise<void> {
  const now = await measure(THREADS)
  const before = await measure(0)
  const ms = (value: number) => value.toFixed(1)
  console.log(`report.cheapRequestIdleP99: ${ms(now.idleP99)} ms (no report under way)`)
  console.log(
    `report.cheapRequestP99: ${ms(now.p99)} ms (target <= 50 ms; during ${AT_ONCE} full-day reports at once on ${THREADS} report threads, ${now.probes} requests over ${BURSTS} bursts)`,
  )
  console.log(
    `report.baselineCheapRequestP99: ${ms(before.p99)} ms (reports on the service thread, ${before.probes} requests)`,
  )
  console.log(
    `report.cheapRequestP99Ratio: ${(before.p99 / now.p99).toFixed(1)} x (baseline / now)`,
  )
  console.log(
    `report.timePerReport: ${ms(now.alone)} ms (one full-day report alone, link and download, median of ${ALONE})`,
  )
  console.log(`report.baselineTimePerReport: ${ms(before.alone)} ms (on the service thread)`)
  console.log(
    `report.fifthOfFiveAnswered: ${ms(now.fifth)} ms (the last of ${AT_ONCE} at once, median of ${BURSTS} bursts)`,
  )
  console.log(`report.baselineFifthOfFiveAnswered: ${ms(before.fifth)} ms (on the service thread)`)
}

const serviceFlag = process.argv.indexOf('--service')
if (serviceFlag >= 0) await serviceProcess(Number(process.argv[serviceFlag + 1]))
else await main()
