import {
  computed,
  inject,
  readonly,
  ref,
  watch,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue'
import type { KeyValueStorage } from '@/platform/storage/types'
import { storageKeys } from '@/store/keys'

/** What the user chose under "深色模式": follow the phone, or always dark, or always light. */
export type ColorSchemeChoice = 'system' | 'dark' | 'light'

export const colorSchemeChoices: readonly { value: ColorSchemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'dark', label: '开' },
  { value: 'light', label: '关' },
]

/** The class that Vant's dark variables and ours hang on, on the root element. */
export const DARK_CLASS = 'van-theme-dark'

export interface ColorScheme {
  choice: Readonly<Ref<ColorSchemeChoice>>
  /** Whether the screens are dark now. */
  dark: ComputedRef<boolean>
  choose(choice: ColorSchemeChoice): void
}

/** The part of `window.matchMedia` this needs. */
export type MediaQuery = Pick<MediaQueryList, 'matches' | 'addEventListener'>

export function storedChoice(value: unknown): ColorSchemeChoice {
  return value === 'dark' || value === 'light' ? value : 'system'
}

/**
 * The screens' colour scheme: the stored choice, and the phone's own setting while the choice is
 * to follow it. The root element carries the dark class so that the first paint, made by the
 * start-up script before any of this runs, and every later one agree.
 */
export function createColorScheme(
  storage: Pick<KeyValueStorage, 'get' | 'set'>,
  systemDark: MediaQuery,
  root: { classList: Pick<DOMTokenList, 'toggle'> },
): ColorScheme {
  const choice = ref(storedChoice(storage.get(storageKeys.colorScheme)))
  const phoneDark = ref(systemDark.matches)
  systemDark.addEventListener('change', (event) => {
    phoneDark.value = event.matches
  })
  const dark = computed(() =>
    choice.value === 'system' ? phoneDark.value : choice.value === 'dark',
  )
  // For the app's whole life: the scheme is made once at start.
  watch(dark, (isDark) => root.classList.toggle(DARK_CLASS, isDark), {
    immediate: true,
    flush: 'sync',
  })
  return {
    choice: readonly(choice),
    dark,
    choose(next) {
      choice.value = next
      storage.set(storageKeys.colorScheme, next)
    },
  }
}

export const colorSchemeKey: InjectionKey<ColorScheme> = Symbol('colorScheme')

const alwaysLight: ColorScheme = {
  choice: readonly(ref<ColorSchemeChoice>('light')),
  dark: computed(() => false),
  choose() {},
}

/** The app's colour scheme; light where none is provided (a component mounted on its own). */
export const useColorScheme = (): ColorScheme => inject(colorSchemeKey, alwaysLight)
