/** Medication records and feedback, each scoped to the signed-in account. */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { sql } from '../db'
import { ok, Refusal } from '../envelope'
import { fieldsOf, page, pageResult, text } from '../fields'
import { newId } from '../ids'
import { dateTimeText } from '../time'

/**
 * Every query on medications or feedback carries the signed-in user's id, so a record id belonging
 * to another account matches nothing. Rows are mapped from column names to the reply's own field
 * names, newest first, with the id deciding between equal times. New rows take their id from newId
 * and their time from the server, not from the request. Replies are found through the ids of
 * feedback rows already limited to the user.
 */
interface MedicationRow {
  id: string
  drugs: string
  symptom: string
  mccycle: string
  record_time: string
}

interface FeedbackRow {
  id: string
  content: string
  feedback_time: string
}

/** Longest medicine or symptom text, in characters. */
export const medicationTextMax = 100

export function registerCareRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/sys/user/getMcrecordList', async (request) => {
    const rows = sql(
      ctx.db,
      'SELECT * FROM medications WHERE user_id = ? ORDER BY record_time DESC, id DESC',
    ).all(request.user.id) as MedicationRow[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        recordtime: r.record_time,
        drugs: r.drugs,
        symptom: r.symptom,
        mccycle: r.mccycle,
      })),
    )
  })

  // The add form reads a bare number (above 0 on success), not an envelope.
  app.post('/sys/user/addMcrecord', async (request, reply) => {
    // All three texts are marked as allowed to be empty, so a record may leave some of them blank.
    const fields = fieldsOf(request.body)
    // Every field is checked before anything is written, so a refused add stores nothing.
    const record = {
      drugs: text(fields, 'drugs', { label: '服用药物', max: medicationTextMax, empty: true }),
      symptom: text(fields, 'symptom', { label: '症状', max: medicationTextMax, empty: true }),
      mccycle: text(fields, 'mccycle', { label: '用药周期', max: 20, empty: true }),
    }
    sql(
      ctx.db,
      'INSERT INTO medications (id, user_id, drugs, symptom, mccycle, record_time) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(newId(), request.user.id, record.drugs, record.symptom, record.mccycle, dateTimeText())
    // Sent as the text 1 with a JSON content type, so a JSON parser on the other end yields the
    // number 1.
    return reply.type('application/json').send('1')
  })

  app.post('/sys/user/delMcrecord', async (request) => {
    const id = text(fieldsOf(request.query), 'id', { label: '记录编号', max: 32 })
    // The owner is part of the condition, so no separate lookup is needed before the delete.
    const removed = sql(ctx.db, 'DELETE FROM medications WHERE id = ? AND user_id = ?').run(
      id,
      request.user.id,
    )
    // An unknown id and another account's id both remove zero rows and get the same answer, which
    // does not reveal that the record exists elsewhere.
    if (removed.changes === 0) throw new Refusal('记录不存在')
    return ok(null, '删除成功')
  })

  app.get('/feedback/kavUserFeedback/queryMyList', async (request) => {
    const p = page(fieldsOf(request.query))
    const userId = request.user.id
    // Counted with the same condition as the page query but without its limit, so total covers all
    // pages.
    const { total } = sql(ctx.db, 'SELECT count(*) AS total FROM feedback WHERE user_id = ?').get(
      userId,
    ) as { total: number }
    // Page 3 with 10 rows a page skips (3 - 1) * 10 = 20 rows. Without the id in the order, rows
    // sharing a feedback_time could move between pages and be shown twice or missed.
    const rows = sql(
      ctx.db,
      'SELECT * FROM feedback WHERE user_id = ? ORDER BY feedback_time DESC, id DESC LIMIT ? OFFSET ?',
    ).all(userId, p.pageSize, (p.pageNo - 1) * p.pageSize) as FeedbackRow[]
    // One statement, run once for each feedback row on the page, so the number of reply queries is
    // bounded by the page size. Replies run oldest first, the opposite of the feedback list.
    const replies = sql(
      ctx.db,
      'SELECT id, content, reply_time FROM feedback_replies WHERE feedback_id = ? ORDER BY reply_time, id',
    )
    // Feedback without replies gets an empty replyList, not a missing one.
    const records = rows.map((r) => ({
      id: r.id,
      feedbackTime: r.feedback_time,
      feedbackContent: r.content,
      replyList: (replies.all(r.id) as { id: string; content: string; reply_time: string }[]).map(
        (reply) => ({ id: reply.id, replyContent: reply.content, replyTime: reply.reply_time }),
      ),
    }))
    return ok(pageResult(records, total, p))
  })

  app.post('/feedback/kavUserFeedback/add', async (request) => {
    const content = text(fieldsOf(request.body), 'feedbackContent', { label: '反馈内容', max: 200 })
    sql(
      ctx.db,
      'INSERT INTO feedback (id, user_id, content, feedback_time) VALUES (?, ?, ?, ?)',
    ).run(newId(), request.user.id, content, dateTimeText())
    return ok(null, '反馈成功')
  })
}
