/** Feedback of each account and the replies to it, on PostgreSQL. */
import { pagedRowsPg } from '../../infra/paging.js'
import { rows, run, type Pg, type PgQueryable } from '../../infra/postgres.js'
import type { FeedbackRepo, FeedbackRow, NewFeedback, NewReply, ReplyRow } from './repo.js'

/**
 * The caller supplies the id and the time; the insert generates neither.
 */
export async function insertFeedbackRowPg(db: PgQueryable, f: NewFeedback): Promise<void> {
  await run(
    db,
    'INSERT INTO feedback (id, user_id, content, feedback_time) VALUES ($1, $2, $3, $4)',
    [f.id, f.userId, f.content, f.feedbackTime],
  )
}

/**
 * Replies are written only through this function: FeedbackRepo has no method for them.
 */
export async function insertReplyRowPg(db: PgQueryable, r: NewReply): Promise<void> {
  await run(
    db,
    'INSERT INTO feedback_replies (id, feedback_id, content, reply_time) VALUES ($1, $2, $3, $4)',
    [r.id, r.feedbackId, r.content, r.replyTime],
  )
}

export function createFeedbackRepoPg(pool: Pg): FeedbackRepo {
  return {
    async pageOf(userId, page) {
      // The id settles the order of entries with the same time; without it such entries could swap
      // between two page reads and show up twice or not at all.
      const { rows: feedback, total } = await pagedRowsPg<FeedbackRow>(
        pool,
        {
          from: 'feedback WHERE user_id = $1',
          order: 'feedback_time DESC, id DESC',
          params: [userId],
        },
        page,
      )
      // The ids go in as one array parameter, so an empty page needs no branch of its own: ANY of
      // an empty array matches no row.
      const replies = await rows<ReplyRow & { feedback_id: string }>(
        pool,
        `SELECT id, feedback_id, content, reply_time FROM feedback_replies
         WHERE feedback_id = ANY($1) ORDER BY reply_time, id`,
        [feedback.map((f) => f.id)],
      )
      // Filtering keeps the query's time order within each entry. An entry without replies gets an
      // empty list, and feedback_id is dropped once it has served the matching.
      return {
        rows: feedback.map((f) => ({
          ...f,
          replies: replies
            .filter((r) => r.feedback_id === f.id)
            .map(({ id, content, reply_time }) => ({ id, content, reply_time })),
        })),
        total,
      }
    },
    add: (feedback) => insertFeedbackRowPg(pool, feedback),
  }
}
