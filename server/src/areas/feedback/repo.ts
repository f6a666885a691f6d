/** Feedback of each account and the replies to it. */
import { pagedRows, type Page, type PageQuery } from '../../infra/paging.js'
import type { Query } from '../../infra/query.js'

/**
 * The fields bear the column names because selected rows are passed on as they are. The owner is
 * left out: pageOf filters by it and does not return it.
 */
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

/**
 * Id and time come from the caller, so the same values can be stored through either database's
 * insert.
 */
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

/**
 * Implemented here over Query and in postgresRepo.ts over a PostgreSQL pool. A change to the order
 * or the row shape has to be made in both, or the answers differ by database.
 */
export interface FeedbackRepo {
  /** A page of the account's feedback, newest first, each with its replies in time order. */
  pageOf(userId: string, page: PageQuery): Promise<Page<FeedbackRow & { replies: ReplyRow[] }>>
  add(feedback: NewFeedback): Promise<void>
}

export async function insertFeedbackRow(query: Query, f: NewFeedback): Promise<void> {
  await query
    .insertInto('feedback')
    .values({ id: f.id, user_id: f.userId, content: f.content, feedback_time: f.feedbackTime })
    .execute()
}

/**
 * Stands apart from FeedbackRepo, which offers no way to add a reply.
 */
export async function insertReplyRow(query: Query, r: NewReply): Promise<void> {
  await query
    .insertInto('feedback_replies')
    .values({ id: r.id, feedback_id: r.feedbackId, content: r.content, reply_time: r.replyTime })
    .execute()
}

export function createFeedbackRepo(query: Query): FeedbackRepo {
  return {
    // Reads the page first and then the replies to its ids. An empty page skips the second query,
    // so the "in" condition is never built from an empty list.
    async pageOf(userId, page) {
      // The second sort key, id, gives entries of the same time a fixed order, so that consecutive
      // pages neither repeat nor skip one.
      const { rows, total } = await pagedRows(
        query
          .selectFrom('feedback')
          .select(['id', 'content', 'feedback_time'])
          .where('user_id', '=', userId)
          .orderBy('feedback_time', 'desc')
          .orderBy('id', 'desc'),
        page,
      )
      // The page's replies in one query.
      const replies =
        rows.length === 0
          ? []
          : await query
              .selectFrom('feedback_replies')
              .select(['id', 'feedback_id', 'content', 'reply_time'])
              .where(
                'feedback_id',
                'in',
                rows.map((r) => r.id),
              )
              .orderBy('reply_time')
              .orderBy('id')
              .execute()
      // Each entry scans the page's replies: 10 entries with 12 replies between them take 120
      // comparisons, a cost bound to the page and not to the whole table.
      return {
        rows: rows.map((f) => ({
          ...f,
          replies: replies
            .filter((r) => r.feedback_id === f.id)
            .map(({ id, content, reply_time }) => ({ id, content, reply_time })),
        })),
        total,
      }
    },
    add: (feedback) => insertFeedbackRow(query, feedback),
  }
}
