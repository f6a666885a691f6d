import { computed, ref, type ComputedRef } from 'vue'
import { lookOf, type Look } from '@/common/look/look'
import { usePage } from '@/navigation/usePage'
import type { KeyValueStorage } from '@/platform/storage/types'
import { useServices } from '@/services'
import { storageKeys } from '@/store/keys'

const LOGO_BOY = '/static/allimg/login_logo2@3x.png'
export const LOGO_GIRL = '/static/allimg/login_logo@3x.png'

/** The look the `sex` storage key gives the screens before login: the boy look when it holds none. */
export function storedEntryLook(storage: Pick<KeyValueStorage, 'get'>): Look {
  const stored = storage.get(storageKeys.sex)
  return lookOf(stored !== '' && stored !== null ? stored : 1)
}

export function entryLogo(look: Look): string {
  return look.boy ? LOGO_BOY : LOGO_GIRL
}

/** The look of the screens before login: the boy look until the page has loaded the `sex` key. */
export function useEntryLook(): ComputedRef<Look> {
  const { storage } = useServices()
  const look = ref(lookOf(1))
  usePage().onLoad(() => (look.value = storedEntryLook(storage)))
  return computed(() => look.value)
}
