import { logger } from '@/common/logger'

export type DrawTask = () => void

export interface DrawScheduler {
  /** Runs the task in a coming animation frame; asking again before it ran changes nothing. */
  request(task: DrawTask): void
  /** Forgets a requested task that has not run yet. */
  cancel(task: DrawTask): void
}

export interface DrawSchedulerDeps {
  requestFrame(callback: () => void): void
  now(): number
  /** Once a frame has spent this long on tasks, the rest wait for the next frame. */
  budgetMs: number
}

/**
 * Chart redraws go through animation frames: each chart redraws at most once per frame however
 * many readings arrived, and a frame that has used its budget leaves further charts to the next
 * one, so that two charts changed by one reading do not make one long frame on a slow phone.
 * A request never draws in the task that asked (a reading's intake and the tiles it changed) but
 * in the coming frame, which paints the tiles and the charts together: one frame for a reading
 * costs the phone less than a frame for its tiles and another for its charts.
 */
export function createDrawScheduler(deps: DrawSchedulerDeps): DrawScheduler {
  const pending = new Set<DrawTask>()
  let scheduled = false
  let running = false

  function runFrame(): void {
    scheduled = false
    running = true
    const start = deps.now()
    let ran = false
    for (const task of [...pending]) {
      if (ran && deps.now() - start >= deps.budgetMs) break
      pending.delete(task)
      ran = true
      try {
        task()
      } catch (error) {
        // One failing chart must not keep the others from drawing.
        logger.debug('chart draw failed', error)
      }
    }
    running = false
    // What is left, or was asked for while drawing, goes to the very next frame.
    if (pending.size > 0) {
      scheduled = true
      deps.requestFrame(runFrame)
    }
  }

  return {
    request(task) {
      pending.add(task)
      if (scheduled || running) return
      scheduled = true
      deps.requestFrame(runFrame)
    },
    cancel(task) {
      pending.delete(task)
    },
  }
}

/** The scheduler shared by every chart on the page. */
export const drawScheduler = createDrawScheduler({
  requestFrame: (callback) => requestAnimationFrame(callback),
  now: () => performance.now(),
  budgetMs: 5,
})
