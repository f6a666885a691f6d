/** Feedback of the signed-in account. */
import type { FeedbackEntry } from '@tenvora/protocol/replies'
import type { ServiceContext } from '../../context.js'
import { ok } from '../../infra/envelope.js'
import { fields, text, type Api } from '../../infra/fields.js'
import { newId } from '../../infra/ids.js'
import { pageFields, pageResult } from '../../infra/paging.js'
import { dateTimeText } from '../../infra/time.js'

const listQuery = fields(pageFields())
/**
 * The label is used in the messages for the user: 201 characters are answered with
 * "反馈内容不能超过200个字符", an empty text with "请填写反馈内容". A lone blank passes.
 */
const feedbackForm = fields({ feedbackContent: text('反馈内容', 200) })

export function registerFeedbackRoutes(app: Api, ctx: ServiceContext): void {
  const { feedback } = ctx.repos

  app.get(
    '/feedback/kavUserFeedback/queryMyList',
    { schema: { querystring: listQuery } },
    async (request) => {
      const page = request.query
      // The account is taken from the session and not from the query, so a caller cannot ask for
      // another account's feedback.
      const { rows, total } = await feedback.pageOf(request.user.id, page)
      // Column names become the protocol's names here; a renamed column must not change what the
      // app receives.
      const records = rows.map((r): FeedbackEntry => ({
        id: r.id,
        feedbackTime: r.feedback_time,
        feedbackContent: r.content,
        replyList: r.replies.map((reply) => ({
          id: reply.id,
          replyContent: reply.content,
          replyTime: reply.reply_time,
        })),
      }))
      return ok(pageResult(records, total, page))
    },
  )

  app.post('/feedback/kavUserFeedback/add', { schema: { body: feedbackForm } }, async (request) => {
    // The form gives only the content; id, owner and time are set by the server.
    await feedback.add({
      id: newId(),
      userId: request.user.id,
      content: request.body.feedbackContent,
      feedbackTime: dateTimeText(),
    })
    // The new entry is not sent back, so a client has to read the list again to get its id and
    // time.
    return ok(null, '反馈成功')
  })
}
