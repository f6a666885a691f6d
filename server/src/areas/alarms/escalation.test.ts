/*
 * Checks that an unanswered alarm is pushed a second time as urgent, and that an acknowledgement
 * or the end of the condition prevents it. The first group shares one service with a short wait,
 * and its day log test reads what the two tests before it left behind, so their order matters. The
 * second group uses a longer wait, to fit a restart or a new reading in before the escalation
 * falls due. Absence is shown by letting more than the wait go by and counting again.
 */
import type { AlarmLogEntry } from '@tenvora/protocol/replies'
import { alarmLogText } from '@tenvora/protocol/acknowledgement'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { dateTimeText, dayText } from '../../infra/time.js'
import { demoAccount, demoDevices, otherAccount } from '../../seed/data.js'
import { startTestService, terminalKey, type Env, type TestService } from '../../testService.js'
import type { OutboxPush } from '../session/outbox.js'

const [thermometer, oximeter] = demoDevices
/**
 * The tests wait for twice this, 800 ms, inside vi.waitFor with its default limit of 1000 ms; at
 * 500 or more those waits would time out.
 */
const ESCALATE_AFTER_MS = 400

let t: TestService
let a: string
let b: string
beforeAll(async () => {
  // Two accounts with a push id each watch one child, so one alarm gives two pushes and its
  // escalation two more.
  t = await startTestService({ escalateAfterMs: ESCALATE_AFTER_MS })
  a = (await t.login(demoAccount)).token
  b = (await t.login(otherAccount)).token
  await t.call('/family/invite', { token: a, body: { phone: otherAccount.phone } })
  await t.call('/family/accept', { token: b, body: { userId: demoAccount.id } })
  await t.call('/sys/user/saveClientId', { token: a, body: { clientId: 'owner-phone' } })
  await t.call('/sys/user/saveClientId', { token: b, body: { clientId: 'caregiver-phone' } })
})
afterAll(() => t.close())

const upload = (reading: Record<string, unknown>) =>
  t.call('/terminal/upload', { body: reading, headers: { 'x-terminal-key': terminalKey } })
/**
 * Reduces the outbox to one line per push of the given alarm, sorted so that the order of sending
 * does not matter.
 */
const pushes = async (alarm: string) =>
  (await t.call<Env<{ push: OutboxPush[] }>>('/dev/outbox')).body.result.push
    .filter((push) => push.data.alarm === alarm)
    .map((push) => `${push.clientId}: ${push.title}${push.data.urgent ? ' (urgent)' : ''}`)
    .sort()
/**
 * Asks for today unless the query brings its own recordDate, which replaces the default because it
 * is spread last.
 */
const dayLog = async (token: string, query: Record<string, string> = {}) =>
  (
    await t.call<Env<AlarmLogEntry[]>>('/alarms/log', {
      token,
      query: { recordDate: dayText(), ...query },
    })
  ).body.result

describe('an alarm nobody answers', () => {
  it('is pushed again to every phone marked urgent, once', async () => {
    await upload({
      deviceCode: oximeter!.deviceCode,
      deviceType: 2,
      bloodOxygen: 91,
      heartRate: 99,
    })
    // Retried until all four pushes are there. The follower's titles carry the child's name, the
    // owner's do not.
    await vi.waitFor(() =>
      expect(pushes('lowSpo2')).resolves.toEqual([
        'caregiver-phone: 小宇·紧急·血氧偏低 (urgent)',
        'caregiver-phone: 小宇·血氧偏低',
        'owner-phone: 紧急·血氧偏低 (urgent)',
        'owner-phone: 血氧偏低',
      ]),
    )
    // Only once: nothing more comes after twice the wait.
    const settled = Date.now()
    // vi.waitFor serves as a timer here: the check fails and is retried until more than 800 ms
    // have gone by.
    await vi.waitFor(() => expect(Date.now() - settled).toBeGreaterThan(2 * ESCALATE_AFTER_MS))
    expect(await pushes('lowSpo2')).toHaveLength(4)
  })

  it('is not escalated once acknowledged in time', async () => {
    await upload({ deviceCode: thermometer!.deviceCode, deviceType: 1, temperature: 39.1 })
    // Both first pushes must be out before the acknowledgement, so that it answers an alarm
    // already raised and does not hold back the first push.
    await vi.waitFor(() => expect(pushes('highFever')).resolves.toHaveLength(2))
    await t.call('/alarms/acknowledge', {
      token: b,
      body: { condition: 'highFever', minutes: 5, value: 39.1, childId: demoAccount.id },
    })
    const acknowledged = Date.now()
    await vi.waitFor(() => expect(Date.now() - acknowledged).toBeGreaterThan(2 * ESCALATE_AFTER_MS))
    // Still the two first pushes: an escalation would have made it four.
    expect(await pushes('highFever')).toHaveLength(2)
  })

  it('lists every episode, acknowledgement, early end and escalation in the day log', async () => {
    // Both phones saw the worsening; the pause ends once.
    for (const token of [a, b]) {
      // The first call ends the pause and the second finds none running. Both succeed, but the log
      // below has a single endedEarly.
      const reply = await t.call<Env>('/alarms/resume', {
        token,
        body: { condition: 'highFever', childId: demoAccount.id },
      })
      expect(reply.body.success).toBe(true)
    }
    const log = await dayLog(b, { childId: demoAccount.id })
    // The entries come from the two tests above plus the resume calls, in time order; run alone,
    // this test would not find them.
    expect(log.map((e) => [e.kind, e.condition])).toEqual([
      ['alarm', 'lowSpo2'],
      ['escalated', 'lowSpo2'],
      ['alarm', 'highFever'],
      ['acknowledged', 'highFever'],
      ['endedEarly', 'highFever'],
    ])
    // The slice takes the second to fourth of the five entries, leaving out the first alarm and
    // the early end.
    expect(log.map(alarmLogText).slice(1, 4)).toEqual([
      '血氧偏低 · 无人处理，已紧急推送',
      '高烧 · 报警',
      '高烧 · 尾号0002已处理，暂停提醒5分钟',
    ])
    // Its own child has none, and other days are apart.
    expect(await dayLog(b)).toEqual([])
    expect(await dayLog(a, { recordDate: '2020-01-01' })).toEqual([])
  })
})

describe('an escalation that falls due', () => {
  // Takes the service as an argument because the last test also asks one of its own.
  const urgentOf = async (service: TestService, alarm: string) =>
    (await service.call<Env<{ push: OutboxPush[] }>>('/dev/outbox')).body.result.push.filter(
      (push) => push.data.alarm === alarm && push.data.urgent,
    )
  // The limit is set from the length of the wait, since the default of one second would end the
  // longer waits used here early.
  const waitPast = async (ms: number) => {
    const from = Date.now()
    await vi.waitFor(() => expect(Date.now() - from).toBeGreaterThan(ms), { timeout: ms + 2000 })
  }
  const waitMs = 1500

  let s: TestService
  beforeAll(async () => {
    // A sensor counts as silent after 600 ms, well before the 1500 ms escalation, so a silence
    // alarm can be raised and answered in time.
    s = await startTestService({ escalateAfterMs: waitMs, dataStoppedAfterMs: 600 })
    const { token } = await s.login(demoAccount)
    await s.call('/sys/user/saveClientId', { token, body: { clientId: 'owner-phone' } })
  })
  afterAll(() => s.close())
  const uploadTo = (reading: Record<string, unknown>) =>
    s.call('/terminal/upload', { body: reading, headers: { 'x-terminal-key': terminalKey } })
  const pushed = async (alarm: string) =>
    (await s.call<Env<{ push: OutboxPush[] }>>('/dev/outbox')).body.result.push.filter(
      (push) => push.data.alarm === alarm,
    )

  it('still escalates, once, when the service restarts in between', async () => {
    const low = { deviceCode: oximeter!.deviceCode, deviceType: 2, bloodOxygen: 90, heartRate: 99 }
    await uploadTo(low)
    // The restart must come after the first push, when the alarm has been raised, and before its
    // 1500 ms are over.
    await vi.waitFor(() => expect(pushed('lowSpo2')).resolves.toHaveLength(1))
    // Nothing more reaches the new process: the stored alarm is what it has to go on.
    await s.restart()
    await vi.waitFor(
      async () =>
        expect((await urgentOf(s, 'lowSpo2')).map((push) => push.title)).toEqual(['紧急·血氧偏低']),
      { timeout: waitMs + 3000 },
    )
    // One more full wait gives a second escalation time to show up before the count is checked
    // again.
    await waitPast(waitMs)
    expect(await urgentOf(s, 'lowSpo2')).toHaveLength(1)
  })

  it('is dropped when the condition ended meanwhile', async () => {
    const thermometerAt = (temperature: number, at: number) =>
      uploadTo({
        deviceCode: thermometer!.deviceCode,
        deviceType: 1,
        temperature,
        recordTime: dateTimeText(new Date(at)),
      })
    await thermometerAt(39.4, Date.now())
    await vi.waitFor(() => expect(pushed('highFever')).resolves.toHaveLength(1))
    // Sent right after the first but stamped a second later, so 37.1 is the newer reading and ends
    // the high fever.
    await thermometerAt(37.1, Date.now() + 1000)
    await waitPast(2 * waitMs)
    expect(await urgentOf(s, 'highFever')).toEqual([])
    const log = await s.call<Env<AlarmLogEntry[]>>('/alarms/log', {
      token: (await s.login(demoAccount)).token,
      query: { recordDate: dayText() },
    })
    // The alarm stays in the log, but no escalated entry joins it.
    expect(log.body.result.filter((e) => e.condition === 'highFever').map((e) => e.kind)).toEqual([
      'alarm',
    ])
  })

  it('of a sensor still silent is pushed; of one acknowledged in time, not', async () => {
    // The thermometer of the test before has been silent since.
    await vi.waitFor(
      async () => expect(await urgentOf(s, 'dataStopped.temperature')).toHaveLength(1),
      { timeout: waitMs + 3000 },
    )
    // A fresh service has an outbox of its own, so the exact list below is not mixed with pushes
    // from the earlier tests.
    const other = await startTestService({ escalateAfterMs: waitMs, dataStoppedAfterMs: 600 })
    try {
      const { token } = await other.login(demoAccount)
      await other.call('/sys/user/saveClientId', { token, body: { clientId: 'owner-phone' } })
      await other.call('/terminal/upload', {
        body: { deviceCode: oximeter!.deviceCode, deviceType: 2, bloodOxygen: 98, heartRate: 99 },
        headers: { 'x-terminal-key': terminalKey },
      })
      // 98 raises no alarm itself, so the only push is the one for the silence that follows the
      // upload.
      await vi.waitFor(async () =>
        expect(
          (await other.call<Env<{ push: OutboxPush[] }>>('/dev/outbox')).body.result.push.map(
            (push) => push.data.alarm,
          ),
        ).toEqual(['dataStopped.bloodOxygen']),
      )
      const reply = await other.call<Env>('/alarms/acknowledge', {
        token,
        body: { condition: 'dataStopped.bloodOxygen', minutes: 5 },
      })
      expect(reply.body.success).toBe(true)
      // 3000 ms is twice the wait, so an escalation that was still pending would have been pushed
      // by then.
      await waitPast(2 * waitMs)
      expect(await urgentOf(other, 'dataStopped.bloodOxygen')).toEqual([])
    } finally {
      // Closes this extra service even when an expectation above fails.
      await other.close()
    }
  })
})
