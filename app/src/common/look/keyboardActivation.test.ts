// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Cell, Checkbox, Tabbar, TabbarItem } from 'vant'
import { defineComponent, h, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installKeyboardActivation } from './keyboardActivation'

/**
 * Holds the remover of the current test's listener. The document outlives each test, so a listener
 * left on it would click the same control once more in the next one.
 */
let remove: () => void
beforeEach(() => {
  remove = installKeyboardActivation(document)
})
afterEach(() => remove())

/**
 * The event has to bubble, since the listener sits on the document and the control is only the
 * target.
 */
const press = (el: Element, key: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

describe('Space and Enter on controls drawn by the widget library', () => {
  it.each(['Enter', ' '])('%j ticks a check box whose label is not pressable', async (key) => {
    const checked = ref(false)
    // Attached to the body because an event in a detached tree never reaches the document.
    const box = mount(
      defineComponent(
        () => () =>
          h(Checkbox, {
            modelValue: checked.value,
            'onUpdate:modelValue': (value: boolean) => (checked.value = value),
            labelDisabled: true,
          }),
      ),
      { attachTo: document.body },
    )
    // The key goes to the element with the role, but with `labelDisabled` only a click on its icon
    // child counts; if the handler clicked the outer element, `checked` would stay false.
    press(box.find('[role="checkbox"]').element, key)
    await expect.poll(() => checked.value).toBe(true)
    box.unmount()
  })

  it('changes tab and opens a cell; other keys and native buttons are left alone', async () => {
    const active = ref(0)
    const opened: string[] = []
    const screen = mount(
      defineComponent(() => () => [
        h(
          Tabbar,
          { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v) },
          () => [h(TabbarItem, () => '监控'), h(TabbarItem, () => '知识')],
        ),
        h(Cell, { title: '设备设置', isLink: true, onClick: () => opened.push('cell') }),
        h('button', { onClick: () => opened.push('button') }, '退出登录'),
      ]),
      { attachTo: document.body },
    )
    press(screen.findAll('[role="tab"]')[1]!.element, 'Enter')
    await expect.poll(() => active.value).toBe(1)
    // The selector finds the cell, since the native button has no role attribute. The letter must
    // add nothing and the space after it opens the cell, so `opened` gets one 'cell'.
    press(screen.find('[role="button"]').element, 'a')
    press(screen.find('[role="button"]').element, ' ')
    // A native button clicks itself on Enter; nothing here may click it a second time.
    press(screen.find('button').element, 'Enter')
    // A scripted keydown sets off no native click, so 'button' could enter this list only through
    // the handler.
    await expect.poll(() => opened).toEqual(['cell'])
    screen.unmount()
  })
})
