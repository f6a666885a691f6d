/*
 * Drives the scheduler by hand: frame callbacks queue in an array until a test runs one, and the
 * clock moves only when a task adds its cost. Budget and frame order are therefore exact, with no
 * real waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDrawScheduler } from './drawScheduler'

function setUp(budgetMs = 5) {
  const frames: (() => void)[] = []
  let clock = 0
  const scheduler = createDrawScheduler({
    requestFrame: (callback) => frames.push(callback),
    now: () => clock,
    budgetMs,
  })
  // Runs the oldest queued frame, or nothing when none is queued; a frame requested meanwhile
  // waits for the next call.
  const runFrame = () => frames.shift()?.()
  // A mock that spends `costMs` of the fake time when run.
  const task = (costMs: number) => vi.fn(() => void (clock += costMs))
  return { scheduler, frames, runFrame, task }
}

describe('draw scheduler', () => {
  it('runs a task requested many times once, in the coming frame and not before', () => {
    const { scheduler, frames, runFrame, task } = setUp()
    const draw = task(1)
    scheduler.request(draw)
    scheduler.request(draw)
    expect(draw).not.toHaveBeenCalled()
    expect(frames).toHaveLength(1)
    runFrame()
    expect(draw).toHaveBeenCalledTimes(1)
    expect(frames).toHaveLength(0)
  })

  it('leaves further tasks to the next frame once the budget is spent', () => {
    const { scheduler, runFrame, task } = setUp(5)
    const spo2 = task(9)
    const pulse = task(9)
    scheduler.request(spo2)
    scheduler.request(pulse)
    // The budget is checked only once a task has run, so the first runs whatever its cost. The
    // clock then reads 9 against a budget of 5, and the second waits for the frame requested at
    // the end.
    runFrame()
    expect([spo2.mock.calls.length, pulse.mock.calls.length]).toEqual([1, 0])
    runFrame()
    expect(pulse).toHaveBeenCalledTimes(1)
  })

  it('runs cheap tasks together in one frame', () => {
    const { scheduler, runFrame, task } = setUp(5)
    const tasks = [task(1), task(1), task(1)]
    tasks.forEach((t) => scheduler.request(t))
    // Before the third task 2 ms are spent, still under 5.
    runFrame()
    tasks.forEach((t) => expect(t).toHaveBeenCalledTimes(1))
  })

  it('drops a cancelled task', () => {
    const { scheduler, runFrame, task } = setUp()
    const draw = task(1)
    scheduler.request(draw)
    scheduler.cancel(draw)
    // Cancelling empties the pending set but not the frame queue, so this frame still runs and
    // finds no task.
    runFrame()
    expect(draw).not.toHaveBeenCalled()
  })

  it('keeps drawing the other charts when one throws', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { scheduler, runFrame, task } = setUp()
    const broken = vi.fn(() => {
      throw new Error('bad option')
    })
    const fine = task(1)
    // Requested first, so the other task runs only if the error is caught inside the loop.
    scheduler.request(broken)
    scheduler.request(fine)
    runFrame()
    expect(fine).toHaveBeenCalledTimes(1)
  })

  it('takes a task re-requested while drawing in a later frame', () => {
    const { scheduler, frames, runFrame } = setUp()
    const again = vi.fn(() => {
      // The mock counts a call before its body runs, so only the first run asks again. The task
      // has left the pending set by then and is added anew, while the loop goes over a copy and
      // does not reach it.
      if (again.mock.calls.length === 1) scheduler.request(again)
    })
    scheduler.request(again)
    runFrame()
    expect(again).toHaveBeenCalledTimes(1)
    // A request made while drawing asks for no frame itself; the end of the running frame asks
    // once for all that is pending.
    expect(frames).toHaveLength(1)
    runFrame()
    expect(again).toHaveBeenCalledTimes(2)
  })
})
