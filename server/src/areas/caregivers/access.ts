/**
 * The one answer to "may this account watch this child?": its own child (the account that owns
 * the child's sensors and profile), or a child whose owner invited it and whose invitation it
 * accepted. Asked on every request, so a removal is refused from the next request on.
 */
import { Refusal } from '../../infra/envelope.js'
import type { CaregiverRepo } from './repo.js'

export const NOT_WATCHING_MESSAGE = '您无权查看该孩子的数据'

export interface WatchAccess {
  mayWatch(userId: string, childId: string): Promise<boolean>
  /**
   * The child a request names by `childId` (the owner's account id), the account's own when it
   * names none; refused when the account may not watch it.
   */
  childOf(userId: string, childId: string | undefined): Promise<string>
  /** Every account watching the child: its owner first, then its caregivers. */
  watchersOf(childId: string): Promise<string[]>
}

export function createWatchAccess(
  repo: Pick<CaregiverRepo, 'isCaregiver' | 'caregiversOf'>,
): WatchAccess {
  const mayWatch = async (userId: string, childId: string) =>
    userId === childId || (await repo.isCaregiver(childId, userId))
  return {
    mayWatch,
    async childOf(userId, childId) {
      if (childId === undefined || childId === userId) return userId
      if (!(await mayWatch(userId, childId))) throw new Refusal(NOT_WATCHING_MESSAGE)
      return childId
    },
    watchersOf: async (childId) => [childId, ...(await repo.caregiversOf(childId))],
  }
}
