/** Which account uploaded each stored picture. */
import { sql, type Db } from '../../infra/database.js'

export interface UploadRepo {
  add(path: string, userId: string, uploadedAt: string): Promise<void>
  /** Whether the account uploaded the file stored at `path`. */
  isOwn(path: string, userId: string): Promise<boolean>
}

export function createUploadRepo(db: Db): UploadRepo {
  return {
    add: async (path, userId, uploadedAt) => {
      sql(db, 'INSERT INTO uploads (path, user_id, uploaded_at) VALUES (?, ?, ?)').run(
        path,
        userId,
        uploadedAt,
      )
    },
    isOwn: async (path, userId) =>
      sql(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId) !==
      undefined,
  }
}
