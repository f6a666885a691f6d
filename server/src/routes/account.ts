/** The signed-in account: profile, push id, phone and password changes, cancellation. */
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { checkPasswordRule, hashPassword, userInfo, verifyPassword } from '../auth'
import type { ServiceContext } from '../context'
import { sql, userById, userByLoginName, userByPhone } from '../db'
import { ok, Refusal } from '../envelope'
import { fieldsOf, phone, text } from '../fields'
import { parseDay } from '../time'
import { uploadPathPattern } from './files'

/**
 * Each handler works on request.user, reads and checks its fields first, throws a Refusal at the
 * first bad one, and only then writes. A profile edit passes through profileChange, which returns
 * just the fields that were sent; the update fills the others from the current row. Changing the
 * password or cancelling the account also ends the account's sessions, after or together with the
 * database write.
 */
interface ProfileChange {
  realname?: string
  birthday?: string
  sex?: number
  avatar?: string
}

/** Reads the fields of a profile edit; any bad one refuses the whole edit. */
function profileChange(body: unknown, staticDir: string): ProfileChange {
  const fields = fieldsOf(body)
  const change: ProfileChange = {}
  if (fields.realname !== undefined) {
    change.realname = text(fields, 'realname', { label: '宝宝姓名', max: 10 }).trim()
    // Tested after trimming, so a name made only of spaces is refused too.
    if (change.realname === '') throw new Refusal('请填写宝宝姓名')
  }
  if (fields.birthday !== undefined) {
    const birthday = text(fields, 'birthday', { label: '出生日期', max: 10 })
    const day = parseDay(birthday)
    // A date that parses is still refused when it lies in the future or before 1900. The text as
    // sent is stored, not the parsed date.
    if (!day || day.getTime() > Date.now() || day.getFullYear() < 1900) {
      throw new Refusal('请选择正确的出生日期')
    }
    change.birthday = birthday
  }
  if (fields.sex !== undefined) {
    const sex = Number(fields.sex)
    // The type test matters because Number(true) is 1 and Number([2]) is 2, so the value test
    // alone would let a boolean or an array through. The string "2" is accepted and stored as the
    // number 2.
    if (
      (typeof fields.sex !== 'number' && typeof fields.sex !== 'string') ||
      (sex !== 1 && sex !== 2)
    ) {
      throw new Refusal('性别格式错误')
    }
    change.sex = sex
  }
  if (fields.avatar !== undefined) {
    const avatar = text(fields, 'avatar', { label: '头像', max: 200 })
    // The pattern is tested first, so the disk is only asked about paths shaped like an upload.
    if (!uploadPathPattern.test(avatar) || !existsSync(join(staticDir, avatar))) {
      throw new Refusal('头像文件不存在，请重新上传')
    }
    change.avatar = avatar
  }
  // Unknown fields are ignored, so a body holding nothing else ends here instead of running an
  // empty update.
  if (Object.keys(change).length === 0) throw new Refusal('没有需要修改的内容')
  return change
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/sys/user/queryById', async (request) => {
    const id = fieldsOf(request.query).id
    // A missing or empty id means the caller's own account; another account's id is refused.
    if (id !== undefined && id !== '' && id !== request.user.id)
      throw new Refusal('无权查看该用户信息')
    return ok(userInfo(request.user))
  })

  app.post('/sys/user/appEdit', async (request) => {
    const change = profileChange(request.body, ctx.staticDir)
    const user = request.user
    // All four columns are written each time. A body with only sex = 2 changes that column and
    // writes the other three back as they were.
    sql(
      ctx.db,
      'UPDATE users SET realname = ?, birthday = ?, sex = ?, avatar = ? WHERE id = ?',
    ).run(
      change.realname ?? user.realname,
      change.birthday ?? user.birthday,
      change.sex ?? user.sex,
      change.avatar ?? user.avatar,
      user.id,
    )
    // Read again because request.user still holds the values from before the update.
    return ok(userInfo(userById(ctx.db, user.id)!), '修改成功')
  })

  app.post('/sys/user/saveClientId', async (request) => {
    const clientId = text(fieldsOf(request.body), 'clientId', { label: '推送标识', max: 128 })
    sql(ctx.db, 'UPDATE users SET client_id = ? WHERE id = ?').run(clientId, request.user.id)
    return ok(null, '保存成功')
  })

  app.post('/sys/user/updateMobile', async (request) => {
    const fields = fieldsOf(request.body)
    const number = phone(fields)
    const code = text(fields, 'smscode', { label: '验证码', max: 16 })
    const user = request.user
    if (number === user.phone) throw new Refusal('新手机号与当前手机号相同')
    // A phone number can also be someone's login name, so both are searched. Finding the caller's
    // own account is fine: its username may already equal the new number.
    const holder = userByPhone(ctx.db, number) ?? userByLoginName(ctx.db, number)
    if (holder && holder.id !== user.id) throw new Refusal('该手机号已注册')
    // Purpose '3' and the user id match what /sys/sms passes when it issues a code for a phone
    // change.
    if (!ctx.sms.verify(number, '3', code, user.id)) throw new Refusal('短信验证码错误或已失效')
    // An account named after its phone number keeps following it.
    const username = user.username === user.phone ? number : user.username
    sql(ctx.db, 'UPDATE users SET phone = ?, username = ? WHERE id = ?').run(
      number,
      username,
      user.id,
    )
    return ok(null, '修改成功')
  })

  app.post('/sys/user/updatePassword', async (request) => {
    const fields = fieldsOf(request.body)
    const oldPassword = text(fields, 'oldpassword', { label: '原始密码', max: 64 })
    const password = text(fields, 'password', { label: '新密码', max: 64 })
    const confirm = text(fields, 'confirmpassword', { label: '确认密码', max: 64 })
    checkPasswordRule(password)
    if (confirm !== password) throw new Refusal('确认密码与新密码不一致！')
    const user = request.user
    // The hash comparison comes after the rule and confirmation checks, so a form that fails those
    // never reaches it.
    if (!(await verifyPassword(oldPassword, user.password_hash, ctx.passwordRounds))) {
      throw new Refusal('原始密码错误')
    }
    const passwordHash = await hashPassword(password, ctx.passwordRounds)
    sql(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
    // Runs once the new hash is stored, and makes no exception for the session that sent this
    // request.
    ctx.sessions.endAllOf(user.id)
    return ok(null, '密码修改成功')
  })

  app.post('/sys/logoff', async (request) => {
    const userId = request.user.id
    // One transaction, so a failed delete leaves the account and its SMS codes in place together.
    ctx.db.transaction(() => {
      ctx.sessions.endAllOf(userId)
      // Devices, records, medication and feedback go with the account (ON DELETE CASCADE).
      sql(ctx.db, 'DELETE FROM sms_codes WHERE user_id = ?').run(userId)
      sql(ctx.db, 'DELETE FROM users WHERE id = ?').run(userId)
    })()
    // Comes after the commit: if the transaction throws, this is not reached and the user's feed
    // stays open.
    ctx.feed.closeUser(userId)
    return ok(null, '注销成功')
  })
}
