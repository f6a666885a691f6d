/** Feedback of each account and the replies to it. */
import { sql, type Db } from '../../infra/database.js'
import { pagedRows, type Page, type PageQuery } from '../../infra/paging.js'

export interface FeedbackRow {
  id: string
  content: string
  feedback_time: string
}

export interface ReplyRow {
  id: string
  content: string
  reply_time: string
}

export interface NewFeedback {
  id: string
  userId: string
  content: string
  feedbackTime: string
}

export interface NewReply {
  id: string
  feedbackId: string
  content: string
  replyTime: string
}

export interface FeedbackRepo {
  /** A page of the account's feedback, newest first, each with its replies in time order. */
  pageOf(userId: string, page: PageQuery): Promise<Page<FeedbackRow & { replies: ReplyRow[] }>>
  add(feedback: NewFeedback): Promise<void>
}

export function insertFeedbackRow(db: Db, f: NewFeedback): void {
  sql(db, 'INSERT INTO feedback (id, user_id, content, feedback_time) VALUES (?, ?, ?, ?)').run(
    f.id,
    f.userId,
    f.content,
    f.feedbackTime,
  )
}

export function insertReplyRow(db: Db, r: NewReply): void {
  sql(
    db,
    'INSERT INTO feedback_replies (id, feedback_id, content, reply_time) VALUES (?, ?, ?, ?)',
  ).run(r.id, r.feedbackId, r.content, r.replyTime)
}

export function createFeedbackRepo(db: Db): FeedbackRepo {
  return {
    async pageOf(userId, page) {
      const { rows, total } = pagedRows<FeedbackRow>(
        db,
        {
          from: 'feedback WHERE user_id = ?',
          order: 'feedback_time DESC, id DESC',
          params: [userId],
        },
        page,
      )
      const replies = sql(
        db,
        'SELECT id, content, reply_time FROM feedback_replies WHERE feedback_id = ? ORDER BY reply_time, id',
      )
      return {
        rows: rows.map((r) => ({ ...r, replies: replies.all(r.id) as ReplyRow[] })),
        total,
      }
    },
    add: async (feedback) => insertFeedbackRow(db, feedback),
  }
}
