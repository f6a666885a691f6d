/** The signed-in account: profile, push id, phone and password changes, cancellation. */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { ServiceContext } from '../../context.js'
import { ok, Refusal } from '../../infra/envelope.js'
import {
  anything,
  fields,
  oneOf,
  optional,
  phone,
  text,
  type FieldsOf,
  type Api,
} from '../../infra/fields.js'
import { parseDay } from '../../infra/time.js'
import { uploadPathPattern } from '../files/routes.js'
import type { UserRow } from './repo.js'
import { checkPasswordRule, hashPassword, userInfo, verifyPassword } from '../session/auth.js'

/**
 * The id passes in any form here because the handler only compares it with the signed-in account's
 * own.
 */
const profileQuery = fields({ id: optional(anything()) })
/**
 * An edit may carry just the fields that change. The sex is accepted as a number or as its digit
 * in text, and profileChange turns both into a number.
 */
const profileEdit = fields({
  realname: optional(text('宝宝姓名', 10)),
  birthday: optional(text('出生日期', 10)),
  sex: optional(oneOf('性别', [1, 2, '1', '2'])),
  avatar: optional(text('头像', 200)),
})
const clientIdBody = fields({ clientId: text('推送标识', 128) })
const mobileChange = fields({ phone, smscode: text('验证码', 16) })
const passwordChange = fields({
  oldpassword: text('原始密码', 64),
  password: text('新密码', 64),
  confirmpassword: text('确认密码', 64),
})

/**
 * The checked part of an edit. A missing key means the stored value stays, so no field can be
 * cleared through it.
 */
interface ProfileChange {
  realname?: string
  birthday?: string
  sex?: number
  avatar?: string
}

/** The rules a schema cannot say; any bad field refuses the whole edit. */
async function profileChange(
  edit: FieldsOf<typeof profileEdit>,
  user: UserRow,
  ctx: ServiceContext,
): Promise<ProfileChange> {
  const change: ProfileChange = {}
  // A name of nothing but spaces trims to '' and is refused, so a blank name is never stored.
  if (edit.realname !== undefined) {
    change.realname = edit.realname.trim()
    if (change.realname === '') throw new Refusal('请填写宝宝姓名')
  }
  // The day must parse, must not lie in the future and must fall in 1900 or later. The text is
  // stored as it was sent, not as the parsed date.
  if (edit.birthday !== undefined) {
    const day = parseDay(edit.birthday)
    if (!day || day.getTime() > Date.now() || day.getFullYear() < 1900) {
      throw new Refusal('请选择正确的出生日期')
    }
    change.birthday = edit.birthday
  }
  if (edit.sex !== undefined) change.sex = Number(edit.sex)
  // The pattern is tested first, so the path reaches the ownership lookup and the join with the
  // static directory only once it has the form of an upload.
  if (edit.avatar !== undefined) {
    // Only a picture this account uploaded: a path is no secret once another account shows it.
    if (
      !uploadPathPattern.test(edit.avatar) ||
      !(await ctx.repos.uploads.isOwn(edit.avatar, user.id)) ||
      !existsSync(join(ctx.staticDir, edit.avatar))
    ) {
      throw new Refusal('头像文件不存在，请重新上传')
    }
    change.avatar = edit.avatar
  }
  // This counts the fields sent, not differences: sending the stored value again is still an edit,
  // while an empty body is refused.
  if (Object.keys(change).length === 0) throw new Refusal('没有需要修改的内容')
  return change
}

/**
 * The handlers act on request.user, never on an account the request names; a Refusal thrown on the
 * way leaves the steps after it undone.
 */
export function registerAccountRoutes(app: Api, ctx: ServiceContext): void {
  const { users } = ctx.repos

  app.get('/sys/user/queryById', { schema: { querystring: profileQuery } }, async (request) => {
    const { id } = request.query
    // A missing or empty id stands for the caller's own account.
    if (id !== undefined && id !== '' && id !== request.user.id)
      throw new Refusal('无权查看该用户信息')
    return ok(userInfo(request.user))
  })

  app.post('/sys/user/appEdit', { schema: { body: profileEdit } }, async (request) => {
    const user = request.user
    const change = await profileChange(request.body, user, ctx)
    // setProfile writes all four columns, so fields left out are filled from the current row: {
    // sex: 2 } writes the new sex and the old name, birthday and avatar.
    await users.setProfile(user.id, {
      realname: change.realname ?? user.realname,
      birthday: change.birthday ?? user.birthday,
      sex: change.sex ?? user.sex,
      avatar: change.avatar ?? user.avatar,
    })
    // request.user still holds the values from before the edit, so the row is read again for the
    // reply.
    return ok(userInfo((await users.byId(user.id))!), '修改成功')
  })

  app.post('/sys/user/saveClientId', { schema: { body: clientIdBody } }, async (request) => {
    await users.setClientId(request.user.id, request.body.clientId)
    return ok(null, '保存成功')
  })

  app.post('/sys/user/updateMobile', { schema: { body: mobileChange } }, async (request) => {
    const { phone: number, smscode: code } = request.body
    const user = request.user
    if (number === user.phone) throw new Refusal('新手机号与当前手机号相同')
    // A number can be taken as another account's phone or as its account name. Looking before the
    // code check refuses a taken number whatever the code.
    const holder = (await users.byPhone(number)) ?? (await users.byLoginName(number))
    if (holder && holder.id !== user.id) throw new Refusal('该手机号已注册')
    if (!(await ctx.sms.verify(number, '3', code, user.id))) {
      throw new Refusal('短信验证码错误或已失效')
    }
    // An account named after its phone number keeps following it.
    const username = user.username === user.phone ? number : user.username
    // setPhone checks again inside its transaction, because another request may have taken the
    // number since the lookup above.
    if (!(await users.setPhone(user.id, number, username))) throw new Refusal('该手机号已注册')
    return ok(null, '修改成功')
  })

  app.post('/sys/user/updatePassword', { schema: { body: passwordChange } }, async (request) => {
    const { oldpassword: oldPassword, password, confirmpassword: confirm } = request.body
    checkPasswordRule(password)
    if (confirm !== password) throw new Refusal('确认密码与新密码不一致！')
    const user = request.user
    if (!(await verifyPassword(oldPassword, user.password_hash, ctx.passwordRounds))) {
      throw new Refusal('原始密码错误')
    }
    const passwordHash = await hashPassword(password, ctx.passwordRounds)
    await ctx.sessions.setPassword(user.id, passwordHash)
    return ok(null, '密码修改成功')
  })

  app.post('/sys/logoff', async (request) => {
    const userId = request.user.id
    // The account goes first: if the removal throws, closeUser is not reached and the feed is left
    // as it was.
    await users.remove(userId)
    ctx.feed.closeUser(userId)
    return ok(null, '注销成功')
  })
}
