/** Which account uploaded each stored picture. */
import type { Query } from '../../infra/query.js'

export interface UploadRepo {
  add(path: string, userId: string, uploadedAt: string): Promise<void>
  /** Whether the account uploaded the file stored at `path`. */
  isOwn(path: string, userId: string): Promise<boolean>
}

export function createUploadRepo(query: Query): UploadRepo {
  return {
    add: async (path, userId, uploadedAt) => {
      await query
        .insertInto('uploads')
        .values({ path, user_id: userId, uploaded_at: uploadedAt })
        .execute()
    },
    isOwn: async (path, userId) =>
      (await query
        .selectFrom('uploads')
        .select('path')
        .where('path', '=', path)
        .where('user_id', '=', userId)
        .executeTakeFirst()) !== undefined,
  }
}
