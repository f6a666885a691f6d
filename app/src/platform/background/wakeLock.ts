/** The part of the Screen Wake Lock API the app uses. */
export interface WakeLockApi {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>
}

/**
 * The screen kept on while wanted. The browser lets the lock go whenever the page is hidden, so
 * it is asked for again each time the page becomes visible.
 */
export function createScreenKeeper(
  api: WakeLockApi | undefined,
  doc: Pick<Document, 'visibilityState' | 'addEventListener'> | undefined = globalThis.document,
) {
  let wanted = false
  let held: { release(): Promise<void> } | null = null

  async function acquire(): Promise<void> {
    if (!api || held || !wanted || doc?.visibilityState !== 'visible') return
    held = await api.request('screen')
    // Switched off while the request was on its way.
    if (!wanted) await release()
  }

  async function release(): Promise<void> {
    const lock = held
    held = null
    await lock?.release()
  }

  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void acquire().catch(() => {})
    // The browser has already let the lock go.
    else held = null
  })

  return {
    available: api !== undefined,
    async keepScreenOn(on: boolean) {
      wanted = on
      await (on ? acquire() : release())
    },
  }
}
