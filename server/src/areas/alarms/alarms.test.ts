/*
 * Runs a test service with two accounts, one following the other's child, and checks what
 * acknowledging an alarm does to pushes, feed sockets and the list of running pauses. The tests
 * share that service and its stored pauses, so a pause from an earlier test can still run in a
 * later one, and the list checks filter by condition for that reason. The last group needs no
 * service: it calls the rule that decides whether a pause holds back a push directly.
 */
import type { FeedAcknowledgement } from '@tenvora/protocol/replies'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoAccount, demoDevices, otherAccount } from '../../seed/data.js'
import { startTestService, terminalKey, type Env, type TestService } from '../../testService.js'
import type { OutboxPush } from '../session/outbox.js'
import { holdsPush } from '../push/service.js'

// A owns the child; B follows it.
let t: TestService
let a: string
let b: string
// The invitation has to exist before it can be accepted, and the later calls that B makes with A's
// childId rest on this link.
beforeAll(async () => {
  t = await startTestService()
  a = (await t.login(demoAccount)).token
  b = (await t.login(otherAccount)).token
  await t.call('/family/invite', { token: a, body: { phone: otherAccount.phone } })
  await t.call('/family/accept', { token: b, body: { userId: demoAccount.id } })
})
afterAll(() => t.close())

const acknowledge = (token: string, body: Record<string, unknown>) =>
  t.call<Env<FeedAcknowledgement | null>>('/alarms/acknowledge', { token, body })

describe('acknowledging an alarm', () => {
  // 39.2 would raise the paused highFever and 91 the unpaused lowSpo2, so an outbox with lowSpo2
  // alone shows that the pause covers one condition.
  it('holds back the pushes of the acknowledged condition only', async () => {
    const [thermometer, oximeter] = demoDevices
    await t.call('/sys/user/saveClientId', { token: a, body: { clientId: 'owner-phone' } })
    await acknowledge(a, { condition: 'highFever', value: 39 })
    // In this order: a push of the first would be sent before the second's.
    await t.call('/terminal/upload', {
      body: [
        { deviceCode: thermometer!.deviceCode, deviceType: 1, temperature: 39.2 },
        { deviceCode: oximeter!.deviceCode, deviceType: 2, bloodOxygen: 91, heartRate: 100 },
      ],
      headers: { 'x-terminal-key': terminalKey },
    })
    const pushed = async () =>
      (await t.call<Env<{ push: OutboxPush[] }>>('/dev/outbox')).body.result.push.map(
        (push) => push.data.alarm,
      )
    await vi.waitFor(async () => expect(await pushed()).toEqual(['lowSpo2']))
  })

  it('reaches every socket watching the child at once, and is listed while it runs', async () => {
    // Both sockets watch the same child under different tokens. They are connected before the
    // acknowledgement so that neither misses its message.
    const owner = await t.connectFeed(demoAccount.id, [a])
    const caregiver = await t.connectFeed(demoAccount.id, [b])
    // Taken before the request, this bounds the pause from below: its end is at least 300,000 ms
    // after this moment and at most 300,000 ms after the message is read.
    const before = Date.now()
    const reply = await acknowledge(b, {
      condition: 'fever',
      minutes: 5,
      value: 38.1,
      childId: demoAccount.id,
    })
    expect(reply.body.success).toBe(true)
    const expected = {
      kind: 'acknowledgement',
      condition: 'fever',
      byUserId: otherAccount.id,
      byName: `尾号${otherAccount.phone.slice(-4)}`,
      value: 38.1,
    }
    for (const socket of [owner, caregiver]) {
      const message = (await socket.next()) as FeedAcknowledgement
      expect(message).toMatchObject(expected)
      expect(message.until - before).toBeGreaterThanOrEqual(5 * 60_000)
      expect(message.until - Date.now()).toBeLessThanOrEqual(5 * 60_000)
    }
    const listed = await t.call<Env<FeedAcknowledgement[]>>('/alarms/acknowledgements', {
      token: a,
    })
    expect(listed.body.result.filter((ack) => ack.condition === 'fever')).toMatchObject([expected])
    owner.socket.close()
    caregiver.socket.close()
  })

  it('pauses for 15 minutes unless told, and a new acknowledgement replaces the running one', async () => {
    // A pauses with the value 93, then B pauses the same condition without a value. The reply
    // shows B and null, so nothing of A's pause is carried over.
    await acknowledge(a, { condition: 'lowSpo2', value: 93 })
    const reply = await acknowledge(b, { condition: 'lowSpo2', childId: demoAccount.id })
    expect(reply.body.result).toMatchObject({ byUserId: otherAccount.id, value: null })
    // The full 15 minutes have already begun to run down when the reply arrives, so the check
    // leaves a minute of slack.
    expect(reply.body.result!.until - Date.now()).toBeGreaterThan(14 * 60_000)
    const listed = await t.call<Env<FeedAcknowledgement[]>>('/alarms/acknowledgements', {
      token: b,
      query: { childId: demoAccount.id },
    })
    expect(listed.body.result.filter((ack) => ack.condition === 'lowSpo2')).toHaveLength(1)
  })

  // Five minutes is accepted above, ten is not: the length must be one of those offered, not just
  // a number.
  it.each([
    ['an unknown condition', { condition: 'cold' }, '报警类型格式错误'],
    ['a pause not offered', { condition: 'fever', minutes: 10 }, '暂停时长格式错误'],
  ])('refuses %s', async (_case, body, message) => {
    expect((await acknowledge(a, body)).body).toMatchObject({ success: false, message })
  })
})

describe('a running pause', () => {
  // Each row gives the paused condition, the condition to push and whether the push is held. A
  // milder pause does not cover the worse condition: pausing fever still lets highFever through.
  it.each([
    ['highFever', 'highFever', true],
    ['fever', 'highFever', false],
    ['lowSpo2', 'dataStopped.bloodOxygen', false],
    ['dataStopped.temperature', 'dataStopped.temperature', true],
    ['dataStopped.temperature', 'dataStopped.bloodOxygen', false],
    // The uploading phone's silence reaches the others as a sensor's.
    ['dataStopped.bloodOxygen', 'dataStopped.phone', true],
    ['dataStopped.phone', 'dataStopped.phone', true],
    ['lowSpo2', 'dataStopped.phone', false],
  ] as const)('of %s holds back pushes of %s: %s', (paused, pushed, held) => {
    expect(holdsPush(paused, pushed)).toBe(held)
  })
})
