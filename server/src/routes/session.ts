/** Captcha, SMS codes, the three ways in, logout and password reset: all reachable without a session. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  checkPasswordRule,
  hashPassword,
  passwordNeedsRehash,
  userInfo,
  verifyPassword,
} from '../auth'
import type { ServiceContext } from '../context'
import { insertUser, sql, userByLoginName, userByPhone, type UserRow } from '../db'
import { errorBody, ok, Refusal } from '../envelope'
import { fromLoopback } from '../outbox'
import { fieldsOf, phone, text, type Fields } from '../fields'
import { newId } from '../ids'
import { smsPurposes, type SmsPurpose } from '../sms'
import { dateTimeText } from '../time'

/**
 * Every way in ends at tokenReply, which starts a session once the caller has passed a password or
 * SMS check. SMS codes link two requests: /sys/sms issues one for a number, purpose and owner, and
 * the later login, registration or reset must verify it with the same three. The purposes are '0'
 * for phone login, '1' for registration, '2' for a password reset and '3' for a phone change,
 * which the account routes complete. Captchas pair up in the same way through checkKey.
 */
const TOO_MANY = '操作过于频繁，请稍后再试'
const CODE_WRONG = '短信验证码错误或已失效'

/**
 * Checks nothing itself, so callers must have proven who the user is before calling it.
 */
function tokenReply(ctx: ServiceContext, user: UserRow, message: string) {
  const { token } = ctx.sessions.start(user.id)
  return ok({ token, userInfo: userInfo(user) }, message)
}

/** Phone, new password and SMS code of a registration or reset; the password must meet the rule. */
function newPasswordFields(fields: Fields): { number: string; password: string; code: string } {
  const number = phone(fields)
  const password = text(fields, 'password', { label: '密码', max: 64 })
  const code = text(fields, 'smscode', { label: '验证码', max: 16 })
  // A password that breaks the rule is refused here, before the callers hash it or verify the SMS
  // code.
  checkPasswordRule(password)
  return { number, password, code }
}

function smsPurpose(value: unknown): SmsPurpose {
  // The value comes straight from the request body, so its type is tested too: the number 1 is
  // refused where the string '1' is accepted.
  if (typeof value !== 'string' || !smsPurposes.includes(value as SmsPurpose)) {
    throw new Refusal('短信类型错误')
  }
  return value as SmsPurpose
}

export function registerSessionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Passed to each route here, since these requests must work before there is a session.
  const open = { config: { public: true } }

  app.get<{ Params: { checkKey: string } }>('/sys/randomImage/:checkKey', open, async (request) => {
    const { checkKey } = request.params
    // Tested before the limit, so a malformed key does not use up the address's allowance.
    if (!/^\d{1,16}$/.test(checkKey)) throw new Refusal('验证码标识错误')
    if (!ctx.limits.captchaPerAddress.take(request.ip)) throw new Refusal(TOO_MANY)
    // The image goes back to the client, while the answer goes only to the outbox.
    const { image, answer } = ctx.captchas.issue(checkKey)
    ctx.outbox.captcha(checkKey, answer)
    return { success: true, message: '获取验证码成功', code: 0, result: image }
  })

  app.post('/sys/sms', open, async (request) => {
    const fields = fieldsOf(request.body)
    const number = phone(fields)
    const purpose = smsPurpose(fields.smsmode)
    const account = userByPhone(ctx.db, number)
    // Stays null for a registration, where no account exists yet. Otherwise it holds the id that
    // the later verify call passes along with the code.
    let owner: string | null = null
    // Login and reset need an account that already has this number; the other branch needs a
    // number that no account has.
    if (purpose === '0' || purpose === '2') {
      if (!account) throw new Refusal('该手机号未注册')
      owner = account.id
    } else {
      if (account) throw new Refusal('该手机号已注册')
      if (purpose === '3') {
        // A new phone number is proven for the signed-in account that asks for it.
        const session = ctx.sessions.find(request.headers['x-access-token'])
        // The route is public, so the session that a phone change needs has to be looked up by
        // hand.
        if (!session) throw new Refusal('请先登录')
        owner = session.user.id
      }
    }
    // The phone's allowance is taken first. If it is used up, the address's is left alone; if only
    // the address is over its limit, the phone's has still been taken.
    if (!ctx.limits.smsPerPhone.take(number) || !ctx.limits.smsPerAddress.take(request.ip)) {
      throw new Refusal(TOO_MANY)
    }
    ctx.outbox.sms(number, purpose, ctx.sms.issue(number, purpose, owner))
    return ok(null, '发送成功')
  })

  // The address is tried first, so requests from an address over its limit do not use up the
  // allowance of the account they name.
  const loginAllowed = (request: FastifyRequest, account: string) =>
    ctx.limits.loginPerAddress.take(request.ip) && ctx.limits.loginPerAccount.take(account)

  app.post('/sys/login', open, async (request) => {
    const fields = fieldsOf(request.body)
    const username = text(fields, 'username', { label: '账号', max: 64 })
    const password = text(fields, 'password', { label: '密码', max: 64 })
    const captcha = text(fields, 'captcha', { label: '验证码', max: 16 })
    const checkKey = fields.checkKey
    if (!loginAllowed(request, username)) throw new Refusal(TOO_MANY)
    // A checkKey sent as a JSON number becomes text, as it was in the captcha's address. This runs
    // before the user lookup and the costly password check.
    if (!ctx.captchas.verify(String(checkKey ?? ''), captcha)) throw new Refusal('验证码错误')
    const user = userByLoginName(ctx.db, username)
    // The password check runs even when no user was found, and both failures share one message, so
    // the reply does not tell whether the name exists.
    if (!(await verifyPassword(password, user?.password_hash, ctx.passwordRounds)) || !user) {
      throw new Refusal('用户名或密码错误')
    }
    // A stored hash can only be renewed while the plain password is at hand, which is the case
    // here.
    if (passwordNeedsRehash(user.password_hash, ctx.passwordRounds)) {
      const renewed = await hashPassword(password, ctx.passwordRounds)
      // Unless the password changed while this one was being hashed.
      sql(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
        renewed,
        user.id,
        user.password_hash,
      )
    }
    return tokenReply(ctx, user, '登录成功')
  })

  app.post('/sys/phoneLogin', open, async (request) => {
    const fields = fieldsOf(request.body)
    const number = phone(fields)
    const code = text(fields, 'captcha', { label: '验证码', max: 16 })
    // Registered accounts start with their phone number as username, so phone and password logins
    // for such an account draw on the same allowance.
    if (!loginAllowed(request, number)) throw new Refusal(TOO_MANY)
    const user = userByPhone(ctx.db, number)
    if (!user) throw new Refusal('该手机号未注册')
    if (!ctx.sms.verify(number, '0', code, user.id)) throw new Refusal(CODE_WRONG)
    return tokenReply(ctx, user, '登录成功')
  })

  app.post('/sys/register', open, async (request) => {
    const { number, password, code } = newPasswordFields(fieldsOf(request.body))
    const passwordHash = await hashPassword(password, ctx.passwordRounds)
    // From here on nothing awaits, so the checks and the insert cannot interleave with another request.
    if (userByPhone(ctx.db, number) || userByLoginName(ctx.db, number)) {
      throw new Refusal('该手机号已注册')
    }
    // Comes after the check for a taken number, and passes no owner because registration codes are
    // issued without one.
    if (!ctx.sms.verify(number, '1', code)) throw new Refusal(CODE_WRONG)
    const id = newId()
    // The phone number doubles as the username; updateMobile changes both together for as long as
    // they match.
    insertUser(ctx.db, {
      id,
      username: number,
      phone: number,
      passwordHash,
      createdAt: dateTimeText(),
    })
    // Read back because tokenReply needs the whole row; the insert just above makes the cast hold.
    return tokenReply(ctx, userByPhone(ctx.db, number) as UserRow, '注册成功')
  })

  // Always answered with success: the app logs out locally first, and a refusal here would make
  // its HTTP client start another logout.
  app.post('/sys/logout', open, async (request) => {
    const token = request.headers['x-access-token']
    // An unknown or missing token is skipped silently, so the reply is the same either way.
    if (typeof token === 'string' && ctx.sessions.find(token)) ctx.sessions.end(token)
    return ok(null, '退出登录成功')
  })

  app.get('/sys/user/passwordChange', open, async (request) => {
    const { number, password, code } = newPasswordFields(fieldsOf(request.query))
    const user = userByPhone(ctx.db, number)
    if (!user) throw new Refusal('该手机号未注册')
    const passwordHash = await hashPassword(password, ctx.passwordRounds)
    // Placed after the hashing, so nothing awaits between accepting the code and storing the new
    // hash.
    if (!ctx.sms.verify(number, '2', code, user.id)) throw new Refusal(CODE_WRONG)
    sql(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
    // The account's sessions end after the new hash is stored, so the user has to log in again
    // with the new password.
    ctx.sessions.endAllOf(user.id)
    return ok(null, '密码重置成功')
  })

  // Without dev the route is not registered at all; with it, each request must still come from
  // this machine.
  if (ctx.dev) {
    app.get('/dev/outbox', open, async (request, reply) => {
      if (!fromLoopback(request.ip, request.headers)) {
        return reply.code(403).send(errorBody(403, '开发信箱只对本机开放'))
      }
      const value = fieldsOf(request.query).phone
      // A repeated phone parameter arrives as an array, which is treated as if none was given.
      return ok(ctx.outbox.read(typeof value === 'string' ? value : ''))
    })
  }
}
