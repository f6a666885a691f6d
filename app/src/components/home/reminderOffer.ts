/**
 * The first dashboard of an account with every reminder off offers, once, to choose a reminder
 * mode, so that nobody watches a night with alarms silently off. Nothing is switched on for the
 * user: the modes stay as they are until chosen on the settings page.
 */
import { reminderMode } from '@/app/alarms'
import type { KeyValueStorage } from '@/platform/storage/types'
import { storageKeys } from '@/store/keys'

const offered = (storage: Pick<KeyValueStorage, 'get'>): string[] => {
  const ids = storage.get<string[]>(storageKeys.reminderOffered)
  return Array.isArray(ids) ? ids : []
}

/** Whether to offer now; an offer is counted as made as soon as this answers yes. */
export function takeReminderOffer(
  storage: Pick<KeyValueStorage, 'get' | 'set'>,
  userId: string,
): boolean {
  if (!userId || reminderMode(storage) !== null) return false
  const ids = offered(storage)
  if (ids.includes(userId)) return false
  storage.set(storageKeys.reminderOffered, [...ids, userId])
  return true
}
