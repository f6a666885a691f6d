/** Which account uploaded each stored picture, on PostgreSQL. */
import { rows, run, type Pg } from '../../infra/postgres.js'
import type { UploadRepo } from './repo.js'

export function createUploadRepoPg(pool: Pg): UploadRepo {
  return {
    add: async (path, userId, uploadedAt) => {
      await run(pool, 'INSERT INTO uploads (path, user_id, uploaded_at) VALUES ($1, $2, $3)', [
        path,
        userId,
        uploadedAt,
      ])
    },
    // Path and account are matched together, so an unknown path and another account's picture both
    // give false, and the caller cannot tell them apart.
    isOwn: async (path, userId) =>
      (await rows(pool, 'SELECT 1 FROM uploads WHERE path = $1 AND user_id = $2', [path, userId]))
        .length > 0,
  }
}
