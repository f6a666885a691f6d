import { onScopeDispose, shallowRef, type Ref } from 'vue'

/**
 * Whether the app is in sight (`document.visibilityState`): false while the screen is locked or
 * another app is in front. Followed for the life of the calling component.
 */
export function useAppShown(doc: Document = document): Readonly<Ref<boolean>> {
  const shown = shallowRef(doc.visibilityState !== 'hidden')
  const follow = () => (shown.value = doc.visibilityState !== 'hidden')
  doc.addEventListener('visibilitychange', follow)
  onScopeDispose(() => doc.removeEventListener('visibilitychange', follow))
  return shown
}
