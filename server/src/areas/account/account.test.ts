/*
 * Drives the account requests over HTTP against one test service: profile edits, a change of phone
 * number or password, and cancellation. The service and its database are shared by the whole file,
 * so what one case writes is still there for the next. Cases that change an account therefore
 * register their own, each with a different phone number, while the refusals and the sensor list
 * use seeded accounts. Results are read back through later requests, and directly by SQL where
 * rows must be gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoDevices, otherAccount } from '../../seed/data.js'
import { startTestService, type Env, type TestService } from '../../testService.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/** A fresh account made through registration, as a new user would. */
async function register(phone: string, password = 'abc123') {
  // The code has to be requested before `smsCode` can look it up, and both steps must name the
  // same phone and mode.
  await t.call('/sys/sms', { body: { phone, smsmode: '1' } })
  const reply = await t.call<Env<{ token: string; userInfo: { id: string } }>>('/sys/register', {
    body: { phone, password, smscode: await t.smsCode(phone, '1') },
  })
  // Registration already answers with a session token, so callers need no separate login.
  return { token: reply.body.result.token, userId: reply.body.result.userInfo.id }
}

const profile = async (token: string) =>
  (await t.call<Env<Record<string, unknown>>>('/sys/user/queryById', { token })).body.result

describe('profile edit', () => {
  it('completes the baby information in one edit', async () => {
    const { token } = await register('13600000001')
    const reply = await t.call<Env>('/sys/user/appEdit', {
      token,
      body: { realname: '豆豆', birthday: '2022-03-05', sex: 1 },
    })
    expect(reply.body.success).toBe(true)
    expect(await profile(token)).toMatchObject({ realname: '豆豆', birthday: '2022-03-05', sex: 1 })
  })

  // The dates cover three different failures: text that is no date, a well-formed day that does
  // not exist (30 February), and a day in the future.
  it.each([
    [{ birthday: '请选择宝宝出生日期' }, '请选择正确的出生日期'],
    [{ birthday: '2022-02-30' }, '请选择正确的出生日期'],
    [{ birthday: '2999-01-01' }, '请选择正确的出生日期'],
    [{ realname: '' }, '请填写宝宝姓名'],
    [{ realname: '名字太长了超过十个字符啊' }, '宝宝姓名不能超过10个字符'],
    [{ realname: 42 }, '宝宝姓名格式错误'],
    [{ sex: 3 }, '性别格式错误'],
    [{ avatar: '../tenvora.sqlite' }, '头像文件不存在，请重新上传'],
    [{}, '没有需要修改的内容'],
    // One bad field refuses the whole edit: the good name is not stored either.
    [{ realname: '新名字', sex: 'boy' }, '性别格式错误'],
  ])('refuses %j with "%s" and changes nothing', async (body, message) => {
    // All rows use the same seeded account, which works because a refused edit must leave it as it
    // was.
    const { token } = await t.login(otherAccount)
    const before = await profile(token)
    const reply = await t.call<Env>('/sys/user/appEdit', { token, body })
    expect(reply.body).toMatchObject({ success: false, message })
    // Compares the whole profile rather than the sent fields, so a partly stored edit would show
    // up too.
    expect(await profile(token)).toEqual(before)
  })

  it('saves the push client id', async () => {
    const { token } = await register('13600000002')
    await t.call('/sys/user/saveClientId', { token, body: { clientId: 'push-123' } })
    expect(await profile(token)).toMatchObject({ clientId: 'push-123' })
  })
})

describe('phone number change', () => {
  it('moves the account to a new number proven by a code sent for this account', async () => {
    const { token } = await register('13600000003')
    const { token: stranger } = await register('13600000004')
    const newPhone = '13600000005'
    // Sent with the token, unlike the registration code, which ties this code to the account
    // asking for it.
    await t.call('/sys/sms', { token, body: { phone: newPhone, smsmode: '3' } })
    const code = await t.smsCode(newPhone, '3')
    // The code was asked for by the first account, so it does nothing for another one.
    const stolen = await t.call<Env>('/sys/user/updateMobile', {
      token: stranger,
      body: { phone: newPhone, smscode: code },
    })
    // The refused attempt must not use up the code, since the rightful account sends the same one
    // next.
    expect(stolen.body.success).toBe(false)
    const moved = await t.call<Env>('/sys/user/updateMobile', {
      token,
      body: { phone: newPhone, smscode: code },
    })
    expect(moved.body.success).toBe(true)
    // The username follows the phone number, so both must show the new one.
    expect(await profile(token)).toMatchObject({ phone: newPhone, username: newPhone })
  })
})

describe('password change', () => {
  it('checks the old password, then ends every session', async () => {
    const phone = '13600000006'
    const { token } = await register(phone, 'old111')
    // The new password and its confirmation agree here, so the old password is the only reason
    // left to refuse.
    const wrong = await t.call<Env>('/sys/user/updatePassword', {
      token,
      body: { oldpassword: 'nope11', password: 'new222', confirmpassword: 'new222' },
    })
    expect(wrong.body.message).toBe('原始密码错误')
    const mismatch = await t.call<Env>('/sys/user/updatePassword', {
      token,
      body: { oldpassword: 'old111', password: 'new222', confirmpassword: 'New222' },
    })
    // The two differ only in the case of one letter, so the comparison has to be case-sensitive.
    expect(mismatch.body.message).toBe('确认密码与新密码不一致！')
    const done = await t.call<Env>('/sys/user/updatePassword', {
      token,
      body: { oldpassword: 'old111', password: 'new222', confirmpassword: 'new222' },
    })
    // The old password is still accepted here, which shows that the two refused attempts changed
    // nothing.
    expect(done.body.success).toBe(true)
    // A request with an ended session is answered by HTTP status 500, not by an envelope with
    // `success: false`.
    expect((await t.call('/sys/user/queryById', { token })).status).toBe(500)
    await expect(t.login({ username: phone, password: 'new222' })).resolves.toBeTruthy()
  })
})

describe('account cancellation', () => {
  it('removes the account with its data and frees its sensors', async () => {
    const phone = '13600000007'
    const { token } = await register(phone)
    // This sensor, the medication entry and the feedback below give the cancellation dependent
    // rows to remove.
    await t.call('/device/kavDevice/bind', {
      token,
      body: { deviceCode: 'CAFE0001', deviceType: 1, mac: 'm', deviceName: 'QX_TEMP' },
    })
    await t.call('/sys/user/addMcrecord', {
      token,
      body: { drugs: 'a', symptom: 'b', mccycle: '1' },
    })
    await t.call('/feedback/kavUserFeedback/add', { token, body: { feedbackContent: 'bye' } })
    expect((await t.call<Env>('/sys/logoff', { method: 'POST', token })).body.success).toBe(true)
    expect((await t.call('/sys/user/queryById', { token })).status).toBe(500)
    // `login` rejects when the service refuses the credentials, so the test waits for a rejection
    // instead of reading a reply.
    await expect(t.login({ username: phone, password: 'abc123' })).rejects.toThrow()

    // Counts rows whose owner no longer exists, over each whole table, so leftovers of any removed
    // account would be found.
    for (const table of ['devices', 'medications', 'feedback', 'sessions', 'records']) {
      expect(
        await t.query(
          `SELECT count(*) AS n FROM ${table} WHERE user_id NOT IN (SELECT id FROM users)`,
        ),
      ).toEqual([{ n: 0 }])
    }
    // Binding the same device code from another account shows that the cancelled one no longer
    // holds it.
    const { token: other } = await t.login(otherAccount)
    const bind = await t.call<Env>('/device/kavDevice/bind', {
      token: other,
      body: { deviceCode: 'CAFE0001', deviceType: 1, mac: 'm', deviceName: 'QX_TEMP' },
    })
    expect(bind.body.success).toBe(true)
  })

  it('the demo sensors stay with the demo account', async () => {
    const { token } = await t.login()
    const list = await t.call<Env<{ deviceCode: string }[]>>('/device/kavDevice/myList', { token })
    // `toEqual` on the codes also fixes their order, so the list must come back in the order of
    // `demoDevices`.
    expect(list.body.result.map((d) => d.deviceCode)).toEqual(demoDevices.map((d) => d.deviceCode))
  })
})
