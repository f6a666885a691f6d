import { computed, ref, type ComputedRef } from 'vue'
import { lookOf, type Look } from '@/common/look'
import { usePage } from '@/navigation/usePage'
import { useServices } from '@/services'
import { storageKeys } from '@/store/keys'

/**
 * The look of the screens before login: the boy look until the page has loaded the `sex` key,
 * then that key's value when it holds one.
 */
export function useEntryLook(): ComputedRef<Look> {
  const { storage } = useServices()
  const sex = ref<unknown>(1)
  usePage().onLoad(() => {
    const stored = storage.get(storageKeys.sex)
    if (stored !== '' && stored !== null) sex.value = stored
  })
  return computed(() => lookOf(sex.value))
}
