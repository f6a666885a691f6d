import { describe, expect, it } from 'vitest'
import { createSimStorage } from '@/platform/storage/sim'
import { createColorScheme, DARK_CLASS, type ColorSchemeChoice } from './colorScheme'

function fakeMedia(matches: boolean) {
  const listeners: ((event: { matches: boolean }) => void)[] = []
  return {
    matches,
    addEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
      listeners.push(listener),
    // Only the listeners learn of a change; the `matches` property keeps its starting value.
    change(next: boolean) {
      for (const listener of listeners) listener({ matches: next })
    },
  }
}

function start(stored: unknown, phoneDark: boolean) {
  const storage = createSimStorage()
  if (stored !== undefined) storage.set('colorScheme', stored)
  const media = fakeMedia(phoneDark)
  const classes = new Set<string>()
  const root = {
    classList: {
      // Unlike the DOM's own toggle, a call without `on` removes the class rather than flipping
      // it.
      toggle: (name: string, on?: boolean) => (on ? classes.add(name) : classes.delete(name), !!on),
      contains: (name: string) => classes.has(name),
    },
  }
  const scheme = createColorScheme(storage, media as never, root)
  return { scheme, media, root, storage }
}

describe('the colour scheme', () => {
  // An unknown stored value such as "purple" counts as following the phone.
  it.each([
    [undefined, false, false],
    [undefined, true, true],
    ['system', true, true],
    ['dark', false, true],
    ['light', true, false],
    ['purple', true, true],
  ])('stored %j with the phone dark=%s is dark=%s', (stored, phoneDark, dark) => {
    const { scheme, root } = start(stored, phoneDark)
    expect(scheme.dark.value).toBe(dark)
    expect(root.classList.contains(DARK_CLASS)).toBe(dark)
  })

  it('follows the phone while set to follow it, and not once a choice is made', () => {
    const { scheme, media, root, storage } = start(undefined, false)
    media.change(true)
    expect(root.classList.contains(DARK_CLASS)).toBe(true)
    scheme.choose('light')
    expect(root.classList.contains(DARK_CLASS)).toBe(false)
    expect(storage.get('colorScheme')).toBe('light')
    // The phone goes light and then dark again while "light" is chosen. It ends dark, so the later
    // switch to "system" has to come out dark.
    media.change(false)
    media.change(true)
    expect(scheme.dark.value).toBe(false)
    for (const [choice, dark] of [
      ['dark', true],
      ['system', true],
    ] as [ColorSchemeChoice, boolean][]) {
      scheme.choose(choice)
      expect(root.classList.contains(DARK_CLASS)).toBe(dark)
    }
  })
})
