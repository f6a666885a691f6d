/**
 * Family members: the owner of a child invites registered accounts by phone number, sees who
 * follows and removes anyone; an invited account accepts or declines; a caregiver may leave.
 */
import type { WatchedChild } from '@tenvora/protocol/replies'
import type { ServiceContext } from '../../context.js'
import { ok, Refusal } from '../../infra/envelope.js'
import { fields, phone, text, type Api } from '../../infra/fields.js'
import { dateTimeText } from '../../infra/time.js'

const invitation = fields({ phone })
/**
 * The id names the other side of the pair: the caregiver when an owner removes someone, the owner
 * when an account accepts, declines or leaves.
 */
const member = fields({ userId: text('用户编号', 32) })

export function registerCaregiverRoutes(app: Api, ctx: ServiceContext): void {
  const { caregivers, users } = ctx.repos

  app.post('/family/invite', { schema: { body: invitation } }, async (request) => {
    const invited = await users.byPhone(request.body.phone)
    if (!invited) throw new Refusal('该手机号尚未注册')
    if (invited.id === request.user.id) throw new Refusal('不能邀请自己')
    // The insert does nothing when the pair is stored already, waiting or accepted, so a repeated
    // invitation keeps its first time and state and is refused here.
    if (!(await caregivers.invite(request.user.id, invited.id, dateTimeText()))) {
      throw new Refusal('已邀请过该账号')
    }
    return ok(null, '邀请已发送')
  })

  app.get('/family/members', async (request) => ok(await caregivers.followersOf(request.user.id)))

  app.post('/family/remove', { schema: { body: member } }, async (request) => {
    const ownerId = request.user.id
    // Without the third argument this deletes a waiting invitation as well as an accepted one, so
    // an owner also takes back an invitation this way.
    if (!(await caregivers.remove(ownerId, request.body.userId))) throw new Refusal('该成员不存在')
    ctx.feed.closeWatcher(ownerId, request.body.userId)
    return ok(null, '已移除')
  })

  app.get('/family/invitations', async (request) =>
    ok(await caregivers.ownersOf(request.user.id, false)),
  )

  app.post('/family/accept', { schema: { body: member } }, async (request) => {
    // The caller's id goes in the caregiver's place, so an account can accept just what was sent
    // to it. The update matches a row still waiting, hence a second accept is refused.
    if (!(await caregivers.accept(request.body.userId, request.user.id))) {
      throw new Refusal('邀请不存在或已处理')
    }
    return ok(null, '已接受邀请')
  })

  app.post('/family/decline', { schema: { body: member } }, async (request) => {
    // `true` limits the delete to waiting rows: a decline sent after accepting is refused and the
    // caregiving stays.
    if (!(await caregivers.remove(request.body.userId, request.user.id, true))) {
      throw new Refusal('邀请不存在或已处理')
    }
    return ok(null, '已拒绝邀请')
  })

  app.post('/family/leave', { schema: { body: member } }, async (request) => {
    const ownerId = request.body.userId
    // Checked first because the remove below does not look at `accepted` and would delete a
    // waiting invitation too.
    if (!(await caregivers.isCaregiver(ownerId, request.user.id))) {
      throw new Refusal('您未关注该孩子')
    }
    await caregivers.remove(ownerId, request.user.id)
    ctx.feed.closeWatcher(ownerId, request.user.id)
    return ok(null, '已退出')
  })

  // The children the account may watch: its own first, then those it follows.
  app.get('/family/children', async (request) => {
    const user = request.user
    const own: WatchedChild = {
      childId: user.id,
      realname: user.realname,
      sex: user.sex,
      birthday: user.birthday,
      avatar: user.avatar,
      own: true,
    }
    // An owner's account id doubles as the child's id. Invitations not yet accepted are left out.
    const followed = (await caregivers.ownersOf(user.id, true)).map((m): WatchedChild => ({
      childId: m.userId,
      realname: m.realname,
      sex: m.sex,
      birthday: m.birthday,
      avatar: m.avatar,
      own: false,
    }))
    return ok([own, ...followed])
  })
}
