// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import WeekCalendar from './WeekCalendar.vue'

// A Thursday.
const today = new Date(2026, 11, 24, 15, 30)
/**
 * `today` goes in as a prop, so the expected dates don't depend on the machine's clock. Months
 * count from 0 in Date, so 11 is December.
 */
const strip = (sex: unknown = 1) => mount(WeekCalendar, { props: { sex, today } })
const labels = (wrapper: ReturnType<typeof strip>) =>
  wrapper.findAll('.week-strip__day').map((day) => day.attributes('aria-label'))
/**
 * Matches the start of the label, because today's label carries the extra ' 今天'.
 */
const day = (wrapper: ReturnType<typeof strip>, label: string) =>
  wrapper.findAll('.week-strip__day').find((d) => d.attributes('aria-label')?.startsWith(label))!

describe('week strip', () => {
  it("opens on today's week, Monday first, with today marked and selected", () => {
    const wrapper = strip()
    expect(wrapper.findAll('.week-strip__names span').map((n) => n.text())).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '日',
    ])
    // The 24th is a Thursday, three days after Monday the 21st, so the strip runs from the 21st to
    // the 27th.
    expect(labels(wrapper)).toEqual([
      '12月21日',
      '12月22日',
      '12月23日',
      '12月24日 今天',
      '12月25日',
      '12月26日',
      '12月27日',
    ])
    expect(wrapper.find('.week-strip__day--selected').attributes('aria-label')).toBe(
      '12月24日 今天',
    )
    expect(wrapper.find('.week-strip__month').text()).toBe('2026年12月')
  })

  // An empty sex falls to the girl look, the same as 2.
  it.each([
    { sex: 1, look: 'week-strip--boy' },
    { sex: 2, look: 'week-strip--girl' },
    { sex: '', look: 'week-strip--girl' },
  ])('sex $sex gives the $look mark', ({ sex, look }) => {
    expect(strip(sex).classes()).toContain(look)
  })

  // With today on the 24th, the 22nd is past and the 26th is to come. Both taps are emitted, but
  // the mark stays on the 22nd. The time sent is local midnight, not the 15:30 of `today`.
  it('sends the start of each tapped day, marking only days up to today', async () => {
    const wrapper = strip()
    await day(wrapper, '12月22日').trigger('click')
    await day(wrapper, '12月26日').trigger('click')
    expect(wrapper.emitted('changeDate')).toEqual([
      [{ timeSpan: new Date(2026, 11, 22).getTime() }],
      [{ timeSpan: new Date(2026, 11, 26).getTime() }],
    ])
    expect(wrapper.find('.week-strip__day--selected').attributes('aria-label')).toBe('12月22日')
  })

  // One step on from 21–27 December gives 28 December to 3 January; two steps back from there give
  // the week of the 14th. The selected day stays on the 24th rather than following the arrows, so
  // that week shows no mark.
  it('moves by a week with the arrows and across the year', async () => {
    const wrapper = strip()
    await wrapper.get('[aria-label="下一周"]').trigger('click')
    expect([labels(wrapper)[0], labels(wrapper)[6]]).toEqual(['12月28日', '1月3日'])
    await wrapper.get('[aria-label="上一周"]').trigger('click')
    await wrapper.get('[aria-label="上一周"]').trigger('click')
    expect(labels(wrapper)[0]).toBe('12月14日')
    expect(wrapper.find('.week-strip__day--selected').exists()).toBe(false)
  })
})
