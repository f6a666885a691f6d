/** Captcha, SMS codes, the three ways in, logout and password reset: all reachable without a session. */
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from '../../context.js'
import { errorBody, ok, Refusal } from '../../infra/envelope.js'
import {
  anything,
  fields,
  oneOf,
  optional,
  phone,
  refusing,
  text,
  type Api,
} from '../../infra/fields.js'
import { newId } from '../../infra/ids.js'
import { dateTimeText } from '../../infra/time.js'
import type { UserRow } from '../account/repo.js'
import {
  checkPasswordRule,
  hashPassword,
  passwordNeedsRehash,
  userInfo,
  verifyPassword,
} from './auth.js'
import { fromLoopback } from './outbox.js'
import { smsPurposes } from './sms.js'

const TOO_MANY = '操作过于频繁，请稍后再试'
const CODE_WRONG = '短信验证码错误或已失效'

/**
 * Password login, phone login and registration all end here, after their own checks have passed,
 * so the app gets the same reply shape from each.
 */
async function tokenReply(ctx: ServiceContext, user: UserRow, message: string) {
  const { token } = await ctx.sessions.start(user.id)
  return ok({ token, userInfo: userInfo(user) }, message)
}

const captchaPath = fields({
  checkKey: refusing(text('验证码标识', 16, { pattern: '^\\d{1,16}$' }), '验证码标识错误'),
})
const smsRequest = fields({ phone, smsmode: oneOf('短信类型', smsPurposes, '短信类型错误') })
/**
 * checkKey is taken in any form and turned into a string by the handler, so the number
 * 1700000000001 and the same digits as text lead to the same captcha.
 */
const passwordLogin = fields({
  username: text('账号', 64),
  password: text('密码', 64),
  captcha: text('验证码', 16),
  checkKey: anything(),
})
const smsLogin = fields({ phone, captcha: text('验证码', 16) })
/** Phone, new password and SMS code of a registration or reset. */
const newPassword = fields({ phone, password: text('密码', 64), smscode: text('验证码', 16) })
const outboxQuery = fields({ phone: optional(anything()) })

/**
 * Marks each route public through the shared options. Handlers that need a code check the cheaper
 * conditions first and the code last, because a code check costs a try and a right code is used
 * up.
 */
export function registerSessionRoutes(app: Api, ctx: ServiceContext): void {
  const open = { config: { public: true } }
  const { users } = ctx.repos

  app.get(
    '/sys/randomImage/:checkKey',
    { ...open, schema: { params: captchaPath } },
    async (request) => {
      const { checkKey } = request.params
      // Counted before the captcha is made, so a caller over the limit leaves no new one behind.
      if (!(await ctx.limits.captchaPerAddress.take(request.ip))) throw new Refusal(TOO_MANY)
      const { image, answer } = await ctx.captchas.issue(checkKey)
      ctx.outbox.captcha(checkKey, answer)
      return { success: true, message: '获取验证码成功', code: 0, result: image }
    },
  )

  app.post('/sys/sms', { ...open, schema: { body: smsRequest } }, async (request) => {
    const { phone: number, smsmode: purpose } = request.body
    const account = await users.byPhone(number)
    // Stays null for purpose '1', where no account exists yet that the code could belong to.
    let owner: string | null = null
    // Login ('0') and reset ('2') need an existing account, which then owns the code. Registration
    // ('1') and a new number for an account ('3') need a phone that no account holds.
    if (purpose === '0' || purpose === '2') {
      if (!account) throw new Refusal('该手机号未注册')
      owner = account.id
    } else {
      if (account) throw new Refusal('该手机号已注册')
      if (purpose === '3') {
        // A new phone number is proven for the signed-in account that asks for it.
        const session = await ctx.sessions.find(request.headers['x-access-token'])
        if (!session) throw new Refusal('请先登录')
        owner = session.user.id
      }
    }
    // The phone's limit is taken first, and when it refuses, the || stops there, so the address's
    // allowance is not touched.
    if (
      !(await ctx.limits.smsPerPhone.take(number)) ||
      !(await ctx.limits.smsPerAddress.take(request.ip))
    ) {
      throw new Refusal(TOO_MANY)
    }
    ctx.outbox.sms(number, purpose, await ctx.sms.issue(number, purpose, owner))
    return ok(null, '发送成功')
  })

  // The account is the name or phone as it was sent, before any lookup, so attempts on names that
  // do not exist are counted too. An address over its limit adds nothing to the account's count.
  const loginAllowed = async (request: FastifyRequest, account: string) =>
    (await ctx.limits.loginPerAddress.take(request.ip)) &&
    (await ctx.limits.loginPerAccount.take(account))

  app.post('/sys/login', { ...open, schema: { body: passwordLogin } }, async (request) => {
    const { username, password, captcha, checkKey } = request.body
    if (!(await loginAllowed(request, username))) throw new Refusal(TOO_MANY)
    // Comes before the password check, and one attempt uses the captcha up, so each password guess
    // needs a new image.
    if (!(await ctx.captchas.verify(String(checkKey ?? ''), captcha)))
      throw new Refusal('验证码错误')
    const user = await users.byLoginName(username)
    // The hash check runs even when no user was found, and !user is tested after it, so an unknown
    // account takes the same path and gets the same message as a wrong password.
    if (!(await verifyPassword(password, user?.password_hash, ctx.passwordRounds)) || !user) {
      throw new Refusal('用户名或密码错误')
    }
    // Login is where the plain password is at hand and known to be right, so a hash that needs
    // renewing is remade here.
    if (passwordNeedsRehash(user.password_hash, ctx.passwordRounds)) {
      const renewed = await hashPassword(password, ctx.passwordRounds)
      await users.renewPasswordHash(user.id, user.password_hash, renewed)
    }
    return tokenReply(ctx, user, '登录成功')
  })

  app.post('/sys/phoneLogin', { ...open, schema: { body: smsLogin } }, async (request) => {
    const { phone: number, captcha: code } = request.body
    if (!(await loginAllowed(request, number))) throw new Refusal(TOO_MANY)
    const user = await users.byPhone(number)
    if (!user) throw new Refusal('该手机号未注册')
    // Passing user.id ties the try to the code issued for this account; a code of another owner
    // does not match.
    if (!(await ctx.sms.verify(number, '0', code, user.id))) throw new Refusal(CODE_WRONG)
    return tokenReply(ctx, user, '登录成功')
  })

  app.post('/sys/register', { ...open, schema: { body: newPassword } }, async (request) => {
    const { phone: number, password, smscode: code } = request.body
    // Refusing a weak password before the code is looked at leaves the code valid for another
    // attempt.
    checkPasswordRule(password)
    const passwordHash = await hashPassword(password, ctx.passwordRounds)
    // The phone also becomes the username, so it must be free both as a phone and as a login name.
    if ((await users.byPhone(number)) ?? (await users.byLoginName(number))) {
      throw new Refusal('该手机号已注册')
    }
    // No account is given, as a registration code was stored without an owner.
    if (!(await ctx.sms.verify(number, '1', code))) throw new Refusal(CODE_WRONG)
    const user = {
      id: newId(),
      username: number,
      phone: number,
      passwordHash,
      createdAt: dateTimeText(),
    }
    // Checked again as it is written: another registration may have taken the number meanwhile.
    if (!(await users.insert(user))) throw new Refusal('该手机号已注册')
    // Read back because the reply needs the full row, while only some of its fields were set
    // above. The cast relies on the insert having just succeeded.
    return tokenReply(ctx, (await users.byId(user.id)) as UserRow, '注册成功')
  })

  // Always answered with success: the app logs out locally first, and a refusal here would make
  // its HTTP client start another logout.
  app.post('/sys/logout', open, async (request) => {
    const token = request.headers['x-access-token']
    // The header can be absent or, by its type, a list, so only a string is looked up, and only a
    // token with a session is ended.
    if (typeof token === 'string' && (await ctx.sessions.find(token))) await ctx.sessions.end(token)
    return ok(null, '退出登录成功')
  })

  app.get(
    '/sys/user/passwordChange',
    { ...open, schema: { querystring: newPassword } },
    async (request) => {
      const { phone: number, password, smscode: code } = request.query
      checkPasswordRule(password)
      const user = await users.byPhone(number)
      if (!user) throw new Refusal('该手机号未注册')
      const passwordHash = await hashPassword(password, ctx.passwordRounds)
      // The new hash is ready before this point, so once the code is used up only the write is
      // left.
      if (!(await ctx.sms.verify(number, '2', code, user.id))) throw new Refusal(CODE_WRONG)
      await ctx.sessions.setPassword(user.id, passwordHash)
      return ok(null, '密码重置成功')
    },
  )

  // Without the dev flag the route is not registered at all; with it, each request must still come
  // from loopback.
  if (ctx.dev) {
    app.get(
      '/dev/outbox',
      { ...open, schema: { querystring: outboxQuery } },
      async (request, reply) => {
        if (!fromLoopback(request.ip, request.headers)) {
          return reply.code(403).send(errorBody(403, '开发信箱只对本机开放'))
        }
        const value = request.query.phone
        // A missing or repeated phone parameter is not a string. The captcha answers and pushes
        // are returned either way, since they do not depend on the phone.
        return ok(await ctx.outbox.read(typeof value === 'string' ? value : ''))
      },
    )
  }
}
