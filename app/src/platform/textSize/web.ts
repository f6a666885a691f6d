import type { TextSizeSetting } from './types'

/** A browser applies its own text size to every page; nothing is left to do. */
export function createWebTextSize(): TextSizeSetting {
  return { follow: () => Promise.resolve() }
}
