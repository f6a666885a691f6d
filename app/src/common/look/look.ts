import { computed, type ComputedRef } from 'vue'
import { useServices } from '@/services'

/** The boy look (sex 1) or the girl look (anything else). */
export interface Look {
  boy: boolean
  /** Accent colour of title bars, buttons and switches. */
  accent: string
}

export const BOY_ACCENT = '#75D3FF'
export const GIRL_ACCENT = '#FF8CAA'

export function lookOf(sex: unknown): Look {
  const boy = Number(sex) === 1
  return { boy, accent: boy ? BOY_ACCENT : GIRL_ACCENT }
}

/**
 * The look of the current screen: the child's sex from the store (which follows the stored user
 * record), or, before any login, the `sex` storage key.
 */
export function useLook(): ComputedRef<Look> {
  const { store, storage } = useServices()
  // The getter copies the stored record's sex into the state, which is what stays reactive.
  void store.getters.sex
  return computed(() => lookOf(store.sex !== '' ? store.sex : storage.get('sex')))
}
