/*
 * Follows an alarm from a terminal upload to the phones that should get it, through a started test
 * service. Two sessions of the owner and one of a caregiver register push ids, a reading raises an
 * alarm, and the dev outbox shows who was reached. The steps build on each other: the later part
 * logs one phone out, signs the other in again and repeats the check with a different alarm.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoAccount, demoDevices, otherAccount } from '../../seed/data.js'
import { startTestService, terminalKey, type Env, type TestService } from '../../testService.js'
import type { OutboxPush } from '../session/outbox.js'

const [thermometer, oximeter] = demoDevices

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

const register = (token: string, clientId: string) =>
  t.call('/sys/user/saveClientId', { token, body: { clientId } })
const upload = (reading: Record<string, unknown>) =>
  t.call<Env>('/terminal/upload', { body: reading, headers: { 'x-terminal-key': terminalKey } })
/**
 * Sorted because the phones of one alarm are sent to in parallel, so the order in the outbox
 * carries no meaning.
 */
const pushesOf = async (alarm: string) =>
  (await t.call<Env<{ push: OutboxPush[] }>>('/dev/outbox')).body.result.push
    .filter((push) => push.data.alarm === alarm)
    .map((push) => `${push.clientId}: ${push.title} (${push.data.childId})`)
    .sort()

describe('alarm pushes reach every signed-in phone of the owner and its caregivers', () => {
  it('keeps a push id per session, drops it at logout, and names the child to caregivers', async () => {
    const first = await t.login(demoAccount)
    const second = await t.login(demoAccount)
    const caregiver = await t.login(otherAccount)
    // The invitation is made by the owner and accepted with the caregiver's own token; from then
    // on the owner's alarms also go to `phone-b`.
    await t.call('/family/invite', { token: first.token, body: { phone: otherAccount.phone } })
    await t.call('/family/accept', { token: caregiver.token, body: { userId: demoAccount.id } })
    await register(first.token, 'phone-1')
    await register(second.token, 'phone-2')
    await register(caregiver.token, 'phone-b')
    const profile = (token: string) =>
      t.call<Env<{ clientId: string | null }>>('/sys/user/queryById', { token })
    expect((await profile(first.token)).body.result.clientId).toBe('phone-1')
    expect((await profile(second.token)).body.result.clientId).toBe('phone-2')

    // The upload's reply does not wait for the pushes, so the outbox is polled until they are
    // there.
    await upload({ deviceCode: thermometer!.deviceCode, deviceType: 1, temperature: 39.3 })
    await vi.waitFor(async () =>
      expect(await pushesOf('highFever')).toEqual([
        `phone-1: 高烧提醒 (${demoAccount.id})`,
        `phone-2: 高烧提醒 (${demoAccount.id})`,
        `phone-b: 小宇·高烧提醒 (${demoAccount.id})`,
      ]),
    )

    // The second phone logs out; the first signs in anew and registers again under that session.
    await t.call('/sys/logout', { method: 'POST', token: second.token })
    // The first session is not logged out and still holds `phone-1`. The new session starts
    // without a push id, and registering moves `phone-1` over to it, so the alarm below reaches
    // that phone once and not twice.
    const again = await t.login(demoAccount)
    expect((await profile(again.token)).body.result.clientId).toBeNull()
    await register(again.token, 'phone-1')
    // A low SpO2 is used because a second fever within five minutes would be held back; the limit
    // counts per condition, so 90 is pushed at once.
    await upload({
      deviceCode: oximeter!.deviceCode,
      deviceType: 2,
      bloodOxygen: 90,
      heartRate: 110,
    })
    await vi.waitFor(async () =>
      expect(await pushesOf('lowSpo2')).toEqual([
        `phone-1: 血氧偏低 (${demoAccount.id})`,
        `phone-b: 小宇·血氧偏低 (${demoAccount.id})`,
      ]),
    )
  })
})
