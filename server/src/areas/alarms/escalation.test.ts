import type { AlarmLogEntry } from '@tenvora/protocol/replies'
import { alarmLogText } from '@tenvora/protocol/acknowledgement'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { dayText } from '../../infra/time.js'
import { demoAccount, demoDevices, otherAccount } from '../../seed/data.js'
import { startTestService, terminalKey, type Env, type TestService } from '../../testService.js'
import type { OutboxPush } from '../session/outbox.js'

const [thermometer, oximeter] = demoDevices
const ESCALATE_AFTER_MS = 400

let t: TestService
let a: string
let b: string
beforeAll(async () => {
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
const pushes = async (alarm: string) =>
  (await t.call<Env<{ push: OutboxPush[] }>>('/dev/outbox')).body.result.push
    .filter((push) => push.data.alarm === alarm)
    .map((push) => `${push.clientId}: ${push.title}${push.data.urgent ? ' (urgent)' : ''}`)
    .sort()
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
    await vi.waitFor(() => expect(Date.now() - settled).toBeGreaterThan(2 * ESCALATE_AFTER_MS))
    expect(await pushes('lowSpo2')).toHaveLength(4)
  })

  it('is not escalated once acknowledged in time', async () => {
    await upload({ deviceCode: thermometer!.deviceCode, deviceType: 1, temperature: 39.1 })
    await vi.waitFor(() => expect(pushes('highFever')).resolves.toHaveLength(2))
    await t.call('/alarms/acknowledge', {
      token: b,
      body: { condition: 'highFever', minutes: 5, value: 39.1, childId: demoAccount.id },
    })
    const acknowledged = Date.now()
    await vi.waitFor(() => expect(Date.now() - acknowledged).toBeGreaterThan(2 * ESCALATE_AFTER_MS))
    expect(await pushes('highFever')).toHaveLength(2)
  })

  it('lists every episode, acknowledgement, early end and escalation in the day log', async () => {
    // Both phones saw the worsening; the pause ends once.
    for (const token of [a, b]) {
      const reply = await t.call<Env>('/alarms/resume', {
        token,
        body: { condition: 'highFever', childId: demoAccount.id },
      })
      expect(reply.body.success).toBe(true)
    }
    const log = await dayLog(b, { childId: demoAccount.id })
    expect(log.map((e) => [e.kind, e.condition])).toEqual([
      ['alarm', 'lowSpo2'],
      ['escalated', 'lowSpo2'],
      ['alarm', 'highFever'],
      ['acknowledged', 'highFever'],
      ['endedEarly', 'highFever'],
    ])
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
