/** The reminder mode: how an alarm is given, as the alarm sounders read it from storage. */
import type { KeyValueStorage } from '@/platform/storage/types'
import { storageKeys } from '@/store/keys'

export type RemindKind = 'voice' | 'shock' | 'voiceandshock'
export type RemindFlags = Record<RemindKind, boolean>

export const REMIND_KINDS: readonly RemindKind[] = ['voice', 'shock', 'voiceandshock']

/** Reads the three flags; a flag never stored is off. */
export function storedRemindFlags(storage: Pick<KeyValueStorage, 'get'>): RemindFlags {
  const flags = {} as RemindFlags
  for (const kind of REMIND_KINDS) flags[kind] = storage.get(storageKeys[kind]) === true
  return flags
}

/**
 * After the switch of `kind` changed to `value`: that mode takes the switch's value and the other
 * two go off, on the page and in storage. Any kind but "voiceandshock" and "shock" is "voice".
 */
export function changeremindtype(
  kind: string,
  value: boolean,
  storage: Pick<KeyValueStorage, 'set'>,
): RemindFlags {
  const chosen: RemindKind = kind === 'voiceandshock' || kind === 'shock' ? kind : 'voice'
  const flags = { voice: false, shock: false, voiceandshock: false, [chosen]: value }
  for (const k of REMIND_KINDS) storage.set(storageKeys[k], flags[k])
  return flags
}
