// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { servicesKey, type Services } from '@/services'
import '@/test/settleTimers'
import NursingPanel from './NursingPanel.vue'

/**
 * Mounts the panel on stub services. Each call makes a new navigator spy, so two panels inside one
 * test keep separate call lists.
 */
function panel() {
  const navigator = { navigateTo: vi.fn() }
  const store = reactive({ sex: 1, getters: { sex: 1 } })
  const services = { navigator, store, storage: { get: () => '' } } as unknown as Services
  const wrapper = mount(NursingPanel, {
    global: { provide: { [servicesKey as symbol]: services } },
  })
  return { wrapper, navigator }
}

/**
 * Gives the texts of the selected tags in page order, not in the order they were tapped.
 */
const checked = (wrapper: ReturnType<typeof panel>['wrapper']) =>
  wrapper.findAll('.nursing__tag--checked').map((tag) => tag.text())

describe('nursing questionnaire', () => {
  it('lists the ten symptoms in order and toggles each on its own; a second tap clears it', async () => {
    const { wrapper } = panel()
    const tags = wrapper.findAll('.nursing__tag')
    expect(tags.map((tag) => tag.text())).toEqual([
      '全身无力',
      '呕吐',
      '脱水',
      '咳嗽',
      '食欲不振',
      '全身无力2',
      '呕吐2',
      '脱水2',
      '咳嗽2',
      '食欲不振2',
    ])
    // Indexes 1 and 4 are '呕吐' and '食欲不振' in the list above. Tapping index 1 again further down
    // must clear that tag and leave the other one selected.
    await tags[1]!.trigger('click')
    await tags[4]!.trigger('click')
    expect(checked(wrapper)).toEqual(['呕吐', '食欲不振'])
    await tags[1]!.trigger('click')
    expect(checked(wrapper)).toEqual(['食欲不振'])
  })

  it('keeps the three reading boxes apart', async () => {
    const { wrapper } = panel()
    // Queries the inputs afresh on each call, so the values are those after the last update.
    const boxes = () =>
      wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).value)
    // Heart rate is the second box, so a value that leaked into a neighbour would show up at
    // position 0 or 2 of the slice.
    await wrapper.find('input[name="heartRate"]').setValue('120')
    expect(boxes().slice(0, 3)).toEqual(['', '120', ''])
  })

  it('"确定" opens the same advice page, answered or not', async () => {
    const empty = panel()
    await empty.wrapper.find('.nursing__confirm').trigger('click')
    const filled = panel()
    await filled.wrapper.find('input[name="temperature"]').setValue('38.6')
    await filled.wrapper.findAll('.nursing__tag')[0]!.trigger('click')
    await filled.wrapper.findAll('.van-radio')[1]!.trigger('click')
    await filled.wrapper.find('.nursing__confirm').trigger('click')
    // Comparing the whole call list proves that there was one navigation and that the path was its
    // sole argument. The filled panel must match it exactly, so no answer travels in the address.
    expect(empty.navigator.navigateTo.mock.calls).toEqual([['/pages/knowledge/nursingDetail']])
    expect(filled.navigator.navigateTo.mock.calls).toEqual(empty.navigator.navigateTo.mock.calls)
  })
})
