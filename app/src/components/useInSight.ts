import { onBeforeUnmount, onMounted, shallowRef, type Ref, type ShallowRef } from 'vue'

/**
 * Whether any part of the element is on screen: inside the viewport and not clipped away by a
 * scrolling or swiping ancestor (a category page swiped aside, a carousel scrolled out of view).
 * Without IntersectionObserver the element counts as in sight. Until the observer first reports,
 * the answer is `initially`: out of sight by default (nothing moves before it is known to be
 * seen), in sight for what must not wait to be seen.
 */
export function useInSight(
  target: Readonly<ShallowRef<Element | null>>,
  { initially = false } = {},
): Readonly<Ref<boolean>> {
  const supported = typeof IntersectionObserver === 'function'
  const inSight = shallowRef(!supported || initially)
  let observer: IntersectionObserver | undefined

  onMounted(() => {
    if (!supported || !target.value) return
    observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1]
      if (last) inSight.value = last.isIntersecting
    })
    observer.observe(target.value)
  })
  onBeforeUnmount(() => observer?.disconnect())

  return inSight
}
