import { logger } from '@/common/logger'

export type DrawTask = () => void

export interface DrawScheduler {
  /**
   * Runs the task in a coming animation frame; asking again before it ran changes nothing. A task
   * asked for `together` runs in that frame whatever the frame has spent: the charts built at
   * once for a whole record appear together, in one frame and one commit.
   */
  request(task: DrawTask, options?: { together?: boolean }): void
  /** Forgets a requested task that has not run yet. */
  cancel(task: DrawTask): void
}

export interface DrawSchedulerDeps {
  requestFrame(callback: () => void): void
  now(): number
  /** Once a frame has spent this long on tasks, the rest wait for the next frame. */
  budgetMs: number
  /** Whether the app is out of sight (locked screen, another app in front). */
  hidden(): boolean
  /** Calls the listener each time the app comes back into sight. */
  onShown(listener: () => void): void
}

/**
 * Chart redraws go through animation frames: each chart redraws at most once per frame however
 * many readings arrived, and a frame that has used its budget leaves further charts to the next
 * one, so that two charts changed by one reading do not make one long frame on a slow phone.
 * A request never draws in the task that asked (a reading's intake and the tiles it changed) but
 * in the coming frame, which paints the tiles and the charts together: one frame for a reading
 * costs the phone less than a frame for its tiles and another for its charts.
 * While the app is hidden nothing is drawn: the requests wait, each chart's once however many
 * readings came, and are drawn in the first frame after the app is shown again.
 */
export function createDrawScheduler(deps: DrawSchedulerDeps): DrawScheduler {
  const pending = new Set<DrawTask>()
  const together = new Set<DrawTask>()
  let scheduled = false
  let running = false

  function schedule(): void {
    if (scheduled || running || pending.size === 0 || deps.hidden()) return
    scheduled = true
    deps.requestFrame(runFrame)
  }

  function runFrame(): void {
    scheduled = false
    // Hidden since the frame was asked for: the tasks wait for the app to be shown.
    if (deps.hidden()) return
    running = true
    const start = deps.now()
    let spent = false
    for (const task of [...pending]) {
      if (spent && !together.has(task)) continue
      pending.delete(task)
      together.delete(task)
      try {
        task()
      } catch (error) {
        // One failing chart must not keep the others from drawing.
        logger.debug('chart draw failed', error)
      }
      spent = deps.now() - start >= deps.budgetMs
    }
    running = false
    // What is left, or was asked for while drawing, goes to the very next frame.
    schedule()
  }

  deps.onShown(schedule)

  return {
    request(task, options) {
      pending.add(task)
      if (options?.together) together.add(task)
      schedule()
    },
    cancel(task) {
      pending.delete(task)
      together.delete(task)
    },
  }
}

/** The scheduler shared by every chart on the page. */
export const drawScheduler = createDrawScheduler({
  requestFrame: (callback) => requestAnimationFrame(callback),
  now: () => performance.now(),
  budgetMs: 5,
  hidden: () => globalThis.document?.visibilityState === 'hidden',
  onShown(listener) {
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener()
    })
  },
})
