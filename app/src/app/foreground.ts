import type { AppLifecycle } from '@/platform/lifecycle/types'

/** Whether the app is in sight, following the lifecycle's reports; it starts in sight. */
export function followForeground(lifecycle: Pick<AppLifecycle, 'onForeground' | 'onBackground'>) {
  let foreground = true
  lifecycle.onForeground(() => (foreground = true))
  lifecycle.onBackground(() => (foreground = false))
  return { isForeground: () => foreground }
}
