/**
 * The simulated phone's web view timers: while the system keeps the app suspended, a timer that
 * falls due is held and runs when the app is woken, as a suspended web view's timers do; an
 * interval that falls due several times runs once.
 */
type TimerScope = Pick<
  typeof globalThis,
  'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'
>

export interface SuspendableTimers {
  /** The system's own clock, which keeps running while the app sleeps. */
  systemTimeout(run: () => void, ms: number): unknown
  systemClearTimeout(handle: unknown): void
  /** Runs what fell due while the app was suspended. */
  wake(): void
}

export function installSuspendableTimers(
  scope: TimerScope,
  suspended: () => boolean,
): SuspendableTimers {
  const system = {
    setTimeout: scope.setTimeout.bind(scope),
    clearTimeout: scope.clearTimeout.bind(scope),
    setInterval: scope.setInterval.bind(scope),
    clearInterval: scope.clearInterval.bind(scope),
  }
  const held = new Map<unknown, () => void>()

  function due(handle: () => unknown, run: () => void): void {
    if (suspended()) held.set(handle(), run)
    else run()
  }

  const suspendable =
    (start: (run: () => void, ms?: number) => unknown) =>
    (handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const run = () => (typeof handler === 'function' ? handler(...args) : undefined)
      const handle = start(() => due(() => handle, run), ms)
      return handle
    }
  const forgetting = (clear: (handle: never) => void) => (handle?: unknown) => {
    held.delete(handle)
    clear(handle as never)
  }
  scope.setTimeout = suspendable(system.setTimeout) as unknown as typeof scope.setTimeout
  scope.clearTimeout = forgetting(system.clearTimeout)
  scope.setInterval = suspendable(system.setInterval) as unknown as typeof scope.setInterval
  scope.clearInterval = forgetting(system.clearInterval)

  return {
    systemTimeout: (run, ms) => system.setTimeout(run, ms),
    systemClearTimeout: (handle) => system.clearTimeout(handle as never),
    wake() {
      const runs = [...held.values()]
      held.clear()
      for (const run of runs) run()
    },
  }
}
