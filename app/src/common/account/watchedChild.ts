/**
 * Which child the app watches: the account's own, or one it follows as a caregiver, chosen on the
 * dashboard. The choice is kept per account, so another account signing in on the phone starts
 * with its own child.
 */
import type { KeyValueStorage } from '@/platform/storage/types'
import { storageKeys } from '@/store/keys'

interface StoredChoice {
  by: string
  childId: string
}

/** The followed child chosen by account `ownId`, or undefined while it watches its own. */
export function followedChildId(
  storage: Pick<KeyValueStorage, 'get'>,
  ownId: string,
): string | undefined {
  const choice = storage.get<StoredChoice>(storageKeys.watchedChild)
  return choice && choice.by === ownId && choice.childId !== ownId ? choice.childId : undefined
}

/** The child whose readings the live feed carries: the chosen one, else the account's own. */
export function watchedChildId(storage: Pick<KeyValueStorage, 'get'>, ownId: string): string {
  return followedChildId(storage, ownId) ?? ownId
}

export function chooseChild(
  storage: Pick<KeyValueStorage, 'set' | 'remove'>,
  ownId: string,
  childId: string,
): void {
  if (childId === ownId) storage.remove(storageKeys.watchedChild)
  else storage.set(storageKeys.watchedChild, { by: ownId, childId } satisfies StoredChoice)
}

/** How a child is named on screens and in alarms: a child whose profile has no name yet too. */
export const childName = (realname: string | null | undefined): string =>
  realname || '未填写姓名的宝宝'
