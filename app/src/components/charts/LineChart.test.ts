// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LineChart from './LineChart.vue'
import { buildPulseChart } from './vitalCharts'

// ECharts draws on a canvas, which happy-dom lacks: the library is replaced by a recorder.
const charts: { el: HTMLElement; setOption: ReturnType<typeof vi.fn>; dispose: () => void }[] = []
let release: () => void = () => {}
let loaded = Promise.resolve()
vi.mock('./chartOption', () => ({
  loadEcharts: async () => {
    await loaded
    return {
      init: (el: HTMLElement) => {
        const chart = {
          el,
          setOption: vi.fn(),
          dispose: vi.fn(),
          resize: vi.fn(),
          getWidth: () => el.clientWidth,
          getHeight: () => el.clientHeight,
          getZr: () => ({ setSleepAfterStill: () => {} }),
        }
        charts.push(chart)
        return chart
      },
    }
  },
}))

/** Lets the library load and the next animation frame run. */
async function frame() {
  await flushPromises()
  await new Promise((resolve) => requestAnimationFrame(resolve))
}
const points = (n: number) => ({
  labels: Array.from({ length: n }, (_, i) => (i % 2 ? ' ' : `09:0${i}`)),
  values: Array.from({ length: n }, (_, i) => 80 + i),
})

afterEach(() => {
  charts.length = 0
  loaded = Promise.resolve()
})

describe('LineChart', () => {
  it('draws the whole option once mounted', async () => {
    const option = buildPulseChart(points(1))
    const wrapper = mount(LineChart, { props: { option } })
    await frame()
    expect(charts).toHaveLength(1)
    expect(charts[0]!.el).toBe(wrapper.element)
    expect(charts[0]!.setOption.mock.calls).toEqual([[option, true]])
    wrapper.unmount()
  })

  it('redraws only the new labels and values, once for several changes in a frame', async () => {
    const wrapper = mount(LineChart, { props: { option: buildPulseChart(points(1)) } })
    await frame()
    await wrapper.setProps({ option: buildPulseChart(points(2)) })
    await wrapper.setProps({ option: buildPulseChart(points(3)) })
    await frame()
    expect(charts).toHaveLength(1)
    expect(charts[0]!.setOption.mock.calls.slice(1)).toEqual([
      [{ xAxis: { data: points(3).labels }, series: [{ data: points(3).values }] }],
    ])
    wrapper.unmount()
  })

  it('disposes of the chart when unmounted', async () => {
    const wrapper = mount(LineChart, { props: { option: buildPulseChart(points(1)) } })
    await frame()
    wrapper.unmount()
    expect(charts[0]!.dispose).toHaveBeenCalledTimes(1)
  })

  it('creates no chart when unmounted before the library arrived', async () => {
    loaded = new Promise((resolve) => (release = resolve))
    const wrapper = mount(LineChart, { props: { option: buildPulseChart(points(1)) } })
    await nextTick()
    wrapper.unmount()
    release()
    await frame()
    expect(charts).toHaveLength(0)
  })
})
