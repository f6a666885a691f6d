/*
 * Drives the draw scheduler by hand, without real frames or time. Requested frames collect in a
 * queue until a test runs one, tasks move a fake clock forward by their cost, and a flag stands
 * for the app being hidden. The tests then count task calls and queued frames to check merging,
 * the time budget, hiding, cancelling and failures.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDrawScheduler } from './drawScheduler'

function setUp(budgetMs = 5) {
  const frames: (() => void)[] = []
  let clock = 0
  let hidden = false
  const shownListeners: (() => void)[] = []
  const scheduler = createDrawScheduler({
    requestFrame: (callback) => frames.push(callback),
    now: () => clock,
    budgetMs,
    hidden: () => hidden,
    onShown: (listener) => shownListeners.push(listener),
  })
  // The frame leaves the queue before it runs, so one requested during the run stays queued for
  // the next call. With an empty queue this does nothing.
  const runFrame = () => frames.shift()?.()
  const task = (costMs: number) => vi.fn(() => void (clock += costMs))
  const setHidden = (value: boolean) => {
    // The flag changes before the listeners run, because the scheduler asks `hidden()` again when
    // told the app is shown and would otherwise request no frame.
    hidden = value
    if (!value) shownListeners.forEach((listener) => listener())
  }
  return { scheduler, frames, runFrame, task, setHidden }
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
    runFrame()
    // The first task brings the clock to 9, past the budget of 5, so the second stays pending and
    // the scheduler requests another frame for it.
    expect([spo2.mock.calls.length, pulse.mock.calls.length]).toEqual([1, 0])
    runFrame()
    expect(pulse).toHaveBeenCalledTimes(1)
  })

  it('runs the tasks asked for together in one frame, past the budget, and leaves the others', () => {
    const { scheduler, runFrame, task } = setUp(5)
    const days = [task(20), task(20), task(20)]
    const redraw = task(1)
    scheduler.request(days[0]!, { together: true })
    scheduler.request(redraw)
    scheduler.request(days[1]!, { together: true })
    scheduler.request(days[2]!, { together: true })
    runFrame()
    // The budget is spent after the first 20 ms. The loop then passes over `redraw`, though it was
    // requested second, and still runs the two later tasks marked `together`.
    expect(days.map((t) => t.mock.calls.length)).toEqual([1, 1, 1])
    expect(redraw).not.toHaveBeenCalled()
    runFrame()
    expect(redraw).toHaveBeenCalledTimes(1)
  })

  it('runs cheap tasks together in one frame', () => {
    const { scheduler, runFrame, task } = setUp(5)
    const tasks = [task(1), task(1), task(1)]
    tasks.forEach((t) => scheduler.request(t))
    // The clock reaches 3 after the third task, still under the budget of 5.
    runFrame()
    tasks.forEach((t) => expect(t).toHaveBeenCalledTimes(1))
  })

  it('draws nothing while the app is hidden, then each waiting chart once when it is shown', () => {
    const { scheduler, frames, runFrame, task, setHidden } = setUp()
    const spo2 = task(1)
    const pulse = task(1)
    const temperature = task(1)
    // A frame asked for before the app was hidden comes while it is hidden.
    scheduler.request(temperature)
    setHidden(true)
    runFrame()
    for (let reading = 0; reading < 30; reading++) {
      scheduler.request(spo2)
      scheduler.request(pulse)
    }
    // The frame that came while hidden ended without requesting another, and the 60 requests since
    // then added just two tasks to the pending set.
    expect(frames).toHaveLength(0)
    expect([temperature, spo2, pulse].map((t) => t.mock.calls.length)).toEqual([0, 0, 0])

    setHidden(false)
    expect(frames).toHaveLength(1)
    runFrame()
    expect([temperature, spo2, pulse].map((t) => t.mock.calls.length)).toEqual([1, 1, 1])
    expect(frames).toHaveLength(0)
  })

  it('asks for no frame on being shown when nothing waits', () => {
    const { frames, setHidden } = setUp()
    setHidden(true)
    setHidden(false)
    expect(frames).toHaveLength(0)
  })

  it('drops a cancelled task', () => {
    const { scheduler, runFrame, task } = setUp()
    const draw = task(1)
    scheduler.request(draw)
    scheduler.cancel(draw)
    // Cancelling does not take back the frame already requested; it runs and finds nothing
    // pending.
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
    scheduler.request(broken)
    scheduler.request(fine)
    // A task leaves the pending set before it is called, so the one that throws is not tried
    // again, and the loop goes on to the next.
    runFrame()
    expect(fine).toHaveBeenCalledTimes(1)
  })

  it('takes a task re-requested while drawing in a later frame', () => {
    const { scheduler, frames, runFrame } = setUp()
    const again = vi.fn(() => {
      if (again.mock.calls.length === 1) scheduler.request(again)
    })
    scheduler.request(again)
    runFrame()
    expect(again).toHaveBeenCalledTimes(1)
    // The frame works on a copy of the pending tasks, so the new request waits. No frame is
    // requested while tasks run; the single one here comes at the end of the run.
    expect(frames).toHaveLength(1)
    runFrame()
    expect(again).toHaveBeenCalledTimes(2)
  })
})
