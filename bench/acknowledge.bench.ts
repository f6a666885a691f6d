/**
 * Acknowledged alarms across instances: the owner's phone acknowledges on one instance, a
 * caregiver's phone listens on the other (PostgreSQL + Redis between them); the figure is the time
 * from the acknowledgement's request to its arrival on that phone, where the alarm goes silent.
 * The baseline is a reading uploaded to the first instance reaching the same phone in the same run.
 * Then the service's cost of a caregiver per reading: uploads of readings to a child watched by the
 * owner alone, and by the owner and CAREGIVERS caregivers, each phone's socket open.
 * Run with the stores: scripts/stores.sh run npm run bench -- acknowledge
 */
import { demoAccount, demoDevices, otherAccount } from '../server/src/seed/data'
import { hashPassword } from '../server/src/areas/session/auth'
import { startTestService, terminalKey, type FeedClient } from '../server/src/testService'
import { freshTestStore } from '../server/src/testStores'
import { dateTimeText } from '../server/src/infra/time'
import { now, percentile } from './instances'

const ACKS = 100
const CAREGIVERS = 10
const UPLOADS = 100
const [thermometer] = demoDevices

const p95 = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    95,
  )

/** The next message of the socket that is of the asked kind. */
async function nextOf(feed: FeedClient, acknowledgement: boolean): Promise<void> {
  for (;;) {
    const message = (await feed.next(5000)) as { kind?: string } | null
    if (message === null) throw new Error('no message within 5 s')
    if ((message.kind === 'acknowledgement') === acknowledgement) return
  }
}

const store = await freshTestStore('postgres')
if (!store.redisUrl)
  throw new Error('TENVORA_TEST_REDIS_URL is not set: run through scripts/stores.sh run')
const first = await startTestService({ logLevel: 'warn' }, store)
const second = await startTestService({ logLevel: 'warn' }, store)
try {
  const owner = await first.service.context.sessions.start(demoAccount.id)
  const caregiver = await second.service.context.sessions.start(otherAccount.id)
  await first.call('/family/invite', { token: owner.token, body: { phone: otherAccount.phone } })
  await second.call('/family/accept', { token: caregiver.token, body: { userId: demoAccount.id } })
  const phone = await second.connectFeed(demoAccount.id, [caregiver.token])

  // Each reading a second of its own, forward from now (the demo's stored days lie behind it): a
  // repeat (same sensor and time) is stored and sent once. All stay within the clock skew allowed.
  const startedAt = Date.now()
  let uploaded = 0
  const upload = (temperature: number) =>
    first.call('/terminal/upload', {
      body: {
        deviceCode: thermometer.deviceCode,
        deviceType: 1,
        temperature,
        recordTime: dateTimeText(new Date(startedAt + ++uploaded * 1000)),
      },
      headers: { 'x-terminal-key': terminalKey },
    })
  const acknowledge = (i: number) =>
    first.call('/alarms/acknowledge', {
      token: owner.token,
      body: { condition: i % 2 ? 'fever' : 'lowSpo2', minutes: 5 },
    })
  const timed = async (action: () => Promise<unknown>, acknowledgement: boolean) => {
    const arrived = nextOf(phone, acknowledgement)
    const at = now()
    await action()
    await arrived
    return now() - at
  }

  for (let i = 0; i < 10; i++) {
    await timed(() => acknowledge(i), true)
    await timed(() => upload(36.6), false)
  }
  const acks: number[] = []
  const readings: number[] = []
  for (let i = 0; i < ACKS; i++) {
    acks.push(await timed(() => acknowledge(i), true))
    readings.push(await timed(() => upload(36.5 + (i % 5) / 10), false))
  }
  const ackP95 = p95(acks)
  const readingP95 = p95(readings)
  console.log(
    `acknowledge.toSilenceP95: ${ackP95.toFixed(1)} ms over ${ACKS} acknowledgements across two instances on PostgreSQL + Redis (target <= 1000 ms; median ${percentile(
      [...acks].sort((a, b) => a - b),
      50,
    ).toFixed(1)} ms)`,
  )
  console.log(
    `acknowledge.readingToPhoneP95: ${readingP95.toFixed(1)} ms, a reading uploaded to the same phone in the same run (ratio ${(ackP95 / readingP95).toFixed(2)})`,
  )
  phone.socket.close()

  // The cost of caregivers per reading, on one instance: the owner's socket alone, then with
  // CAREGIVERS more accounts following the child, each with its socket open.
  const { users, caregivers } = first.service.context.repos
  const passwordHash = await hashPassword('Bench1234', 4)
  const sockets: FeedClient[] = [await first.connectFeed(demoAccount.id, [owner.token])]
  const uploadTime = async () => {
    const times: number[] = []
    for (let i = 0; i < UPLOADS; i++) {
      const at = now()
      await upload(36.6)
      times.push(now() - at)
    }
    for (const socket of sockets) while ((await socket.next(50)) !== null);
    return percentile(
      [...times].sort((a, b) => a - b),
      50,
    )
  }
  await uploadTime()
  const alone = await uploadTime()
  for (let i = 0; i < CAREGIVERS; i++) {
    const id = String(9100000000000000000n + BigInt(i))
    const number = `139${String(i).padStart(8, '0')}`
    await users.insert({
      id,
      username: number,
      phone: number,
      passwordHash,
      createdAt: '2026-01-01 00:00:00',
    })
    await caregivers.invite(demoAccount.id, id, '2026-01-01 00:00:00')
    await caregivers.accept(demoAccount.id, id)
    const session = await first.service.context.sessions.start(id)
    sockets.push(await first.connectFeed(demoAccount.id, [session.token]))
  }
  await uploadTime()
  const followed = await uploadTime()
  const perCaregiver = ((followed - alone) * 1000) / CAREGIVERS
  console.log(
    `acknowledge.caregiverCostPerReading: ${perCaregiver.toFixed(1)} µs per caregiver and reading (upload median ${alone.toFixed(3)} ms watched by the owner alone, baseline; ${followed.toFixed(3)} ms with ${CAREGIVERS} caregivers; ratio ${(followed / alone).toFixed(2)}; target: well under the upload itself)`,
  )
  for (const socket of sockets) socket.socket.close()
} finally {
  await Promise.all([first.close(), second.close()])
  await store.drop()
}
