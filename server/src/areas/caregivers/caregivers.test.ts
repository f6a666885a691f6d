/*
 * Checks over HTTP and live sockets who may watch a child: inviting and answering, what a
 * caregiver may do, and how a caregiving ends. One service and three logged-in accounts are
 * shared, and the blocks depend on their order. The first leaves B as an accepted caregiver of A's
 * child, the second uses that, and the third adds and removes C while B has to stay. Access is
 * checked from both sides, by comparing what A and B are shown or by expecting the refusal
 * message.
 */
import type { FamilyMember, WatchedChild } from '@tenvora/protocol/replies'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayText } from '../../infra/time.js'
import { demoAccount, demoDevices, otherAccount } from '../../seed/data.js'
import { startTestService, terminalKey, type Env, type TestService } from '../../testService.js'
import { hashPassword } from '../session/auth.js'
import { NOT_WATCHING_MESSAGE } from './access.js'

// A (the demo account) owns the child 小宇; B (the second seeded account) and C (made here) are
// invited to watch it.
const thirdAccount = { id: '1435800000000001003', username: '13800000003', password: 'Third@1234' }

let t: TestService
let a: string
let b: string
let c: string
// C has to be stored before it can log in. Its username doubles as its phone number, which is what
// lets the later tests invite it by `thirdAccount.username`.
beforeAll(async () => {
  t = await startTestService()
  await t.service.context.repos.users.insert({
    id: thirdAccount.id,
    username: thirdAccount.username,
    phone: thirdAccount.username,
    passwordHash: await hashPassword(thirdAccount.password, 4),
    realname: '小天',
    createdAt: '2026-01-01 00:00:00',
  })
  a = (await t.login(demoAccount)).token
  b = (await t.login(otherAccount)).token
  c = (await t.login(thirdAccount)).token
})
afterAll(() => t.close())

const post = (path: string, token: string, body: unknown) => t.call<Env>(path, { token, body })
/**
 * Spreads `query` in only when there is one, so the option is absent rather than present as
 * undefined.
 */
const get = <T>(path: string, token: string, query?: Record<string, string>) =>
  t.call<Env<T>>(path, { token, ...(query ? { query } : {}) })
/**
 * Goes back 86,400,000 ms, which is 24 hours, and is worked out afresh at each call.
 */
const yesterday = () => dayText(new Date(Date.now() - 86400000))
/**
 * Plays the sensor's side: the request carries the terminal key and a device code, and no account
 * token.
 */
const upload = (temperature: number) =>
  t.call<Env>('/terminal/upload', {
    body: { deviceCode: demoDevices[0].deviceCode, deviceType: 1, temperature },
    headers: { 'x-terminal-key': terminalKey },
  })
/**
 * Takes an account from stranger to accepted caregiver of A's child. The pair must not exist yet,
 * since a second invitation is refused even while the first is still unanswered.
 */
const followA = async (token: string, phone: string) => {
  expect((await post('/family/invite', a, { phone })).body.success).toBe(true)
  expect((await post('/family/accept', token, { userId: demoAccount.id })).body.success).toBe(true)
}

describe('inviting family members', () => {
  it.each([
    ['an unregistered number', '13900000000', '该手机号尚未注册'],
    ['its own number', demoAccount.phone, '不能邀请自己'],
    ['a malformed number', '1380000', '请填写正确手机号码'],
  ])('refuses to invite %s', async (_case, phone, message) => {
    expect((await post('/family/invite', a, { phone })).body).toMatchObject({
      success: false,
      message,
    })
    // A refused invitation must leave no member behind. This expects an empty list, so it has to
    // run before any test in which B or C is invited.
    expect((await get<FamilyMember[]>('/family/members', a)).body.result).toEqual([])
  })

  it('lets the invited account decline, then accept a new invitation', async () => {
    expect((await post('/family/invite', a, { phone: otherAccount.phone })).body.success).toBe(true)
    expect((await post('/family/invite', a, { phone: otherAccount.phone })).body.message).toBe(
      '已邀请过该账号',
    )
    // The invited side sees the inviter: `userId` here is the owner's id, and the same id is what
    // B sends back to accept or decline.
    const invitations = (await get<FamilyMember[]>('/family/invitations', b)).body.result
    expect(invitations).toMatchObject([
      { userId: demoAccount.id, realname: '小宇', accepted: false },
    ])
    // Nobody else can answer it, and an invitation waiting for an answer watches nothing.
    expect((await post('/family/accept', c, { userId: demoAccount.id })).body.success).toBe(false)
    expect(
      (await get('/sys/user/getMcrecordList', b, { childId: demoAccount.id })).body.message,
    ).toBe(NOT_WATCHING_MESSAGE)

    // Declining removes the pair altogether, for A as well as for B. That is what allows `followA`
    // below to invite the same number again.
    expect((await post('/family/decline', b, { userId: demoAccount.id })).body.success).toBe(true)
    expect((await get<FamilyMember[]>('/family/invitations', b)).body.result).toEqual([])
    expect((await get<FamilyMember[]>('/family/members', a)).body.result).toEqual([])

    await followA(b, otherAccount.phone)
    expect((await get<FamilyMember[]>('/family/members', a)).body.result).toMatchObject([
      { userId: otherAccount.id, phone: otherAccount.phone, accepted: true },
    ])
    // Matching an array also checks its length and order, so B's own child has to come first and
    // nothing else may be listed.
    expect((await get<WatchedChild[]>('/family/children', b)).body.result).toMatchObject([
      { childId: otherAccount.id, realname: '小美', own: true },
      { childId: demoAccount.id, realname: '小宇', birthday: '2021-05-12', own: false },
    ])
    // Accepting twice, or declining what was accepted, changes nothing.
    expect((await post('/family/accept', b, { userId: demoAccount.id })).body.success).toBe(false)
    expect((await post('/family/decline', b, { userId: demoAccount.id })).body.success).toBe(false)
    expect((await get<FamilyMember[]>('/family/members', a)).body.result).toHaveLength(1)
  })
})

describe('a caregiver', () => {
  it("watches the child's day records, report and medication, and may add a record", async () => {
    // A asks for its own child by its own id, so both accounts send the identical query and must
    // get the identical records.
    const query = { recordDate: yesterday(), deviceType: '1', childId: demoAccount.id }
    const mine = await get<unknown[]>('/device/kavDeviceRecord/queryDeviceRecord', a, query)
    const theirs = await get<unknown[]>('/device/kavDeviceRecord/queryDeviceRecord', b, query)
    expect(mine.body.result.length).toBeGreaterThan(0)
    expect(theirs.body.result).toEqual(mine.body.result)
    const report = await get('/device/kavDeviceRecord/downloadPdf', b, {
      recordDate: yesterday(),
      childId: demoAccount.id,
    })
    // Rules out only the access refusal; what else the report answers is left open here.
    expect(report.body.message).not.toBe(NOT_WATCHING_MESSAGE)

    const child = { childId: demoAccount.id }
    const before = (await get<{ id: string }[]>('/sys/user/getMcrecordList', a)).body.result
    // B's token with A's `childId` must store the record under A's child. The counts before and
    // after are therefore read with A's token.
    await t.call('/sys/user/addMcrecord', {
      token: b,
      query: child,
      body: { drugs: '布洛芬', symptom: '发烧', mccycle: '一次' },
    })
    const after = (await get<{ id: string; drugs: string }[]>('/sys/user/getMcrecordList', a)).body
      .result
    expect(after).toHaveLength(before.length + 1)
    expect((await get('/sys/user/getMcrecordList', b, child)).body.result).toEqual(after)
    // Removing a record stays the owner's.
    const del = await t.call<Env>('/sys/user/delMcrecord', {
      method: 'POST',
      token: b,
      query: { id: after[0]!.id },
    })
    expect(del.body.success).toBe(false)
  })

  it("cannot bind to, edit or remove the owner's followers", async () => {
    // B sends A's id in the body under its own token. The reply itself is not looked at; what
    // matters is that A's name stays as it was.
    await post('/sys/user/appEdit', b, { realname: '改名', id: demoAccount.id })
    expect((await get<{ realname: string }>('/sys/user/queryById', a)).body.result.realname).toBe(
      '小宇',
    )
    expect((await post('/family/remove', b, { userId: otherAccount.id })).body.success).toBe(false)
    expect((await get<FamilyMember[]>('/family/members', a)).body.result).toHaveLength(1)
  })

  it("gets the child's live readings on its own socket for the child", async () => {
    // Both sockets are opened before the upload, so each is already listening when the reading is
    // pushed. B's is opened for A's child, not for its own account.
    const feed = await t.connectFeed(demoAccount.id, [b])
    const owner = await t.connectFeed(demoAccount.id, [a])
    await upload(37.4)
    expect(await feed.next()).toMatchObject({
      deviceCode: demoDevices[0].deviceCode,
      temperature: 37.4,
    })
    expect(await owner.next()).toMatchObject({ temperature: 37.4 })
    feed.socket.close()
    owner.socket.close()
  })
})

describe('ending a caregiving', () => {
  // The endings are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has set the tokens `a` and `c`.
  it.each([
    ['the owner removes', () => post('/family/remove', a, { userId: thirdAccount.id })],
    ['the caregiver leaves', () => post('/family/leave', c, { userId: demoAccount.id })],
  ])(
    '%s: its socket for the child closes at once, its own stays, its requests are refused',
    async (_case, end) => {
      // Runs once per case. Each ending deletes C's pair, so the next case can invite C anew.
      await followA(c, thirdAccount.username)
      const watching = await t.connectFeed(demoAccount.id, [c])
      const own = await t.connectFeed(thirdAccount.id, [c])
      // Taken before the ending request, so the limit of 1000 ms covers the request as well as the
      // closing of the socket.
      const started = Date.now()
      expect((await end()).body.success).toBe(true)
      expect(await watching.closed).toBe(4003)
      expect(Date.now() - started).toBeLessThan(1000)

      expect(
        (
          await get('/device/kavDeviceRecord/queryDeviceRecord', c, {
            recordDate: yesterday(),
            deviceType: '1',
            childId: demoAccount.id,
          })
        ).body.message,
      ).toBe(NOT_WATCHING_MESSAGE)
      // A new socket is turned away during the handshake with an HTTP status, whereas the request
      // above was answered with a refusal message in the envelope.
      await expect(t.connectFeed(demoAccount.id, [c])).rejects.toThrow('HTTP 401')
      expect((await get<WatchedChild[]>('/family/children', c)).body.result).toHaveLength(1)
      // Its socket on its own child, and the other caregiver, are untouched.
      expect(own.socket.readyState).toBe(own.socket.OPEN)
      own.socket.close()
      // Only B may remain, which shows that the ending removed C's pair alone.
      expect((await get<FamilyMember[]>('/family/members', a)).body.result).toMatchObject([
        { userId: otherAccount.id },
      ])
    },
  )
})
