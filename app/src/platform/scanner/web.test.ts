// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { createWebScanner } from './web'

const sample = { label: '演示传感器', text: 'templatedeviceCode=A1B2C3D4&spo2deviceCode=5E6F7A8B' }

/**
 * The promise is wrapped in an object because an async function returning it directly would wait
 * for the dialog's answer, which the test has yet to give.
 */
async function openDialog() {
  const scanning = createWebScanner([sample]).scanQrCode()
  await flushPromises()
  return { scanning }
}

function button(text: string): HTMLElement {
  // The dialog is not mounted by the test, so its buttons are looked up in the whole document.
  const found = [...document.querySelectorAll<HTMLElement>('.van-dialog__footer button')].find(
    (b) => b.textContent?.includes(text),
  )
  if (!found) throw new Error(`no button ${text}`)
  return found
}

// Closes whatever dialog a test left open, so the next one does not find its buttons.
afterEach(async () => {
  closeDialog()
  await flushPromises()
})

describe('web scanner', () => {
  it('hands back the text entered, unchanged', async () => {
    const { scanning } = await openDialog()
    const field = document.querySelector<HTMLTextAreaElement>('.scan-entry textarea')!
    field.value = ' templatedeviceCode=1 '
    // Setting `value` from code fires no event, so the field learns of the text only through this
    // one.
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    button('确认').click()
    await expect(scanning).resolves.toBe(' templatedeviceCode=1 ')
  })

  it('takes a chosen sample at once', async () => {
    const { scanning } = await openDialog()
    document.querySelector<HTMLElement>('.scan-entry .van-cell--clickable')!.click()
    await expect(scanning).resolves.toBe(sample.text)
  })

  it.each([
    ['cancelled', '取消'],
    ['confirmed empty', '确认'],
  ])('gives null when %s', async (_, label) => {
    const { scanning } = await openDialog()
    button(label).click()
    await expect(scanning).resolves.toBeNull()
  })
})
