// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, shallowRef } from 'vue'
import { plots } from '@/test/uplotRecorder'
import LineChart from './LineChart.vue'
import { loadPlot } from './loadPlot'
import { buildPulseChart, buildTemperatureChart } from './vitalCharts'

// The library arrives when the test lets it, to catch a chart unmounted while it loads.
const gate = vi.hoisted(() => {
  let open: () => void = () => {}
  // The promise executor runs at once, so `open` already holds the resolver when the gate is
  // returned. Nothing closes the gate again: once a test opens it, the library loads freely for
  // the tests after it.
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open: () => open() }
})
// Vitest moves this call above the imports, so the factory can reach `gate` only because
// `vi.hoisted` moves that up too.
vi.mock('uplot', async () => {
  await gate.opened
  return import('@/test/uplotRecorder')
})

/** Lets the chart's draw frame (the second animation frame from now) run. */
async function drawFrame() {
  await flushPromises()
  for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
}
/**
 * Polls until the recorder holds exactly `count` charts. Destroyed charts stay in the list and are
 * counted, so a rebuild takes it from 1 to 2.
 */
const drawn = (count: number) => vi.waitFor(() => expect(plots).toHaveLength(count))
/**
 * Odd points get a blank label: `points(3)` gives the labels "09:00", " ", "09:02" and the values
 * 80, 81, 82.
 */
const points = (n: number) => ({
  labels: Array.from({ length: n }, (_, i) => (i % 2 ? ' ' : `09:0${i}`)),
  values: Array.from({ length: n }, (_, i) => 80 + i),
})
const indices = (n: number) => Array.from({ length: n }, (_, i) => i)
const name = { title: '脉搏', unit: 'BPM' }

afterEach(() => {
  // Emptied in place, because the recorder and this test share the one array.
  plots.length = 0
})

describe('LineChart', () => {
  // First: the library is still loading for this one.
  it('creates no chart when unmounted before the library arrived', async () => {
    const option = shallowRef(buildPulseChart(points(1)))
    const wrapper = mount(LineChart, { props: { option, name } })
    await nextTick()
    wrapper.unmount()
    gate.open()
    // `loadPlot` hands every caller the same promise, so after this wait the library has arrived.
    // The frames that follow give a late draw the chance to show up in `plots`.
    await loadPlot()
    await drawFrame()
    expect(plots).toHaveLength(0)
  })

  it('draws the points once mounted, in its own box', async () => {
    const wrapper = mount(LineChart, {
      props: { option: shallowRef(buildPulseChart(points(3))), name },
    })
    await drawn(1)
    expect(plots[0]!.target).toBe(wrapper.element)
    expect(plots[0]!.data).toEqual([[indices(3), [80, 81, 82]]])
    expect(wrapper.attributes('aria-label')).toBe('脉搏：最新 82BPM，80–82BPM')
    wrapper.unmount()
  })

  it('redraws only the points, once for several changes in a frame, on the same chart', async () => {
    const option = shallowRef(buildPulseChart(points(1)))
    const wrapper = mount(LineChart, { props: { option, name } })
    await drawn(1)
    option.value = buildPulseChart(points(2))
    // Lets Vue pass on the first change by itself; without this wait it could merge both changes,
    // and the test would not show that two updates share one draw.
    await nextTick()
    option.value = buildPulseChart(points(3))
    await drawFrame()
    expect(plots).toHaveLength(1)
    // Entry 0 is the data of the first draw, so exactly one redraw may follow it, carrying the
    // later three points.
    expect(plots[0]!.data.slice(1)).toEqual([[indices(3), [80, 81, 82]]])
    // The axis reads the labels of the points drawn last; a blank one is left undrawn.
    const xAxis = plots[0]!.options.axes![0]!
    const values = xAxis.values as (u: unknown, splits: number[]) => (string | null)[]
    expect(values(undefined, indices(3))).toEqual(['09:00', null, '09:02'])
    wrapper.unmount()
  })

  it('builds the chart anew for another look, and destroys it when unmounted', async () => {
    const option = shallowRef(buildPulseChart(points(1)))
    const wrapper = mount(LineChart, { props: { option, name } })
    await drawn(1)
    // The temperature option brings another look record, which calls for a new chart instead of
    // new points.
    option.value = buildTemperatureChart(points(2))
    await drawn(2)
    expect(plots.map((plot) => plot.destroyed)).toEqual([true, false])
    // uPlot keeps the x values as series 0, so the charted line is series 1.
    expect(plots[1]!.options.series![1]!.label).toBe('体温')
    wrapper.unmount()
    expect(plots[1]!.destroyed).toBe(true)
  })
})
