// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import RefreshList from './RefreshList.vue'

/**
 * Mounts the list with `count` slotted rows and, by default, nothing left to load, so what the
 * tests see depends on the row count alone.
 */
function list(count: number, finished = true) {
  return mount(RefreshList, {
    props: { count, finished, loading: false },
    slots: {
      default: () =>
        Array.from({ length: count }, (_, i) => h('div', { class: 'row' }, `row ${i}`)),
    },
  })
}

describe('pull-to-refresh list', () => {
  // No rows show the picture, two finished rows show neither notice and three bring the end line.
  it.each([
    [0, false, true],
    [2, false, false],
    [3, true, false],
  ])('with %i rows: end line %s, empty picture %s', (count, endLine, empty) => {
    const wrapper = list(count)
    expect(wrapper.findAll('.row')).toHaveLength(count)
    expect(wrapper.text().includes('-- 数据加载完成 --')).toBe(endLine)
    expect(wrapper.find('.refresh-list__empty').exists()).toBe(empty)
  })

  it('shows the empty tip with its picture', () => {
    const empty = list(0).find('.refresh-list__empty')
    expect(empty.text()).toBe('~ 暂无数据 ~')
    expect(empty.find('img').attributes('src')).toBe('/static/common/icon_nodata_intention.png')
  })

  it('asks for the next page while not finished', async () => {
    const wrapper = list(1, false)
    // The test neither scrolls nor calls the list: mounting a short, unfinished one must be
    // enough, and the event may come after the mount.
    await vi.waitFor(() => expect(wrapper.emitted('load')).toBeTruthy())
  })
})
