/**
 * "我来处理": a caregiver (or the owner) pauses one alarm condition of a child it watches, for 5,
 * 15 or 30 minutes. The pause goes to every phone watching the child over the live feed at once;
 * a phone that sees the condition worsen ends it early. Each child's alarm log lists all of it.
 */
import { ACK_PAUSES, ALARM_CONDITIONS, DEFAULT_ACK_PAUSE } from '@tenvora/protocol/acknowledgement'
import type { ServiceContext } from '../../context.js'
import { ok } from '../../infra/envelope.js'
import { decimal, fields, oneOf, optional, text, type Api } from '../../infra/fields.js'
import { dateTimeText, parseDay } from '../../infra/time.js'
import { Refusal } from '../../infra/envelope.js'

const acknowledgement = fields({
  condition: oneOf('报警类型', ALARM_CONDITIONS),
  minutes: optional(oneOf('暂停时长', ACK_PAUSES)),
  // The condition's value on the acknowledging phone: a worse one ends the pause early.
  value: optional(decimal('数值', 0, 100)),
  childId: optional(text('孩子编号', 32)),
})
const condition = fields({
  condition: oneOf('报警类型', ALARM_CONDITIONS),
  childId: optional(text('孩子编号', 32)),
})
const logQuery = fields({ recordDate: text('日期', 10), childId: optional(text('孩子编号', 32)) })

export function registerAlarmRoutes(app: Api, ctx: ServiceContext): void {
  const { alarms } = ctx.repos

  app.post('/alarms/acknowledge', { schema: { body: acknowledgement } }, async (request) => {
    const { condition, minutes = DEFAULT_ACK_PAUSE, value, childId } = request.body
    const child = await ctx.access.childOf(request.user.id, childId)
    const now = Date.now()
    const until = now + minutes * ctx.pauseMinuteMs
    await alarms.acknowledge(
      {
        childId: child,
        condition,
        byUserId: request.user.id,
        value: value ?? null,
        until,
        acknowledgedAt: now,
      },
      {
        childId: child,
        at: dateTimeText(new Date(now)),
        kind: 'acknowledged',
        condition,
        byUserId: request.user.id,
        minutes,
      },
    )
    const [running] = (await alarms.runningOf(child, now)).filter((a) => a.condition === condition)
    if (running) ctx.feed.push(child, running)
    return ok(running ?? null, '已通知家人')
  })

  // Every phone that sees the worsening asks; the first one ends the pause and logs it.
  app.post('/alarms/resume', { schema: { body: condition } }, async (request) => {
    const child = await ctx.access.childOf(request.user.id, request.body.childId)
    const now = new Date()
    if (await alarms.resume(child, request.body.condition, now.getTime())) {
      await alarms.log({
        childId: child,
        at: dateTimeText(now),
        kind: 'endedEarly',
        condition: request.body.condition,
      })
    }
    return ok(null, '已恢复提醒')
  })

  app.get('/alarms/log', { schema: { querystring: logQuery } }, async (request) => {
    if (!parseDay(request.query.recordDate)) throw new Refusal('日期格式错误')
    const child = await ctx.access.childOf(request.user.id, request.query.childId)
    return ok(await alarms.dayLog(child, request.query.recordDate))
  })

  // The pauses still running, for a phone that opens the dashboard or comes back.
  app.get(
    '/alarms/acknowledgements',
    { schema: { querystring: fields({ childId: optional(text('孩子编号', 32)) }) } },
    async (request) => {
      const child = await ctx.access.childOf(request.user.id, request.query.childId)
      return ok(await alarms.runningOf(child, Date.now()))
    },
  )
}
