import type { Ref } from 'vue'

/**
 * Calls `onReachEnd` each time the scroll area's end comes within `threshold` of its visible
 * bottom: once on the way in, and again only after it has left that zone (as a scroll view's
 * "reached the end" event does), so a short list does not ask again and again.
 */
export function useReachEnd(
  area: Ref<HTMLElement | null | undefined>,
  onReachEnd: () => void,
  threshold = 50,
) {
  let atEnd = false
  function check(): void {
    const element = area.value
    if (!element) return
    const distance = element.scrollHeight - element.scrollTop - element.clientHeight
    const near = distance <= threshold
    if (near && !atEnd) onReachEnd()
    atEnd = near
  }
  return { onScroll: check }
}
