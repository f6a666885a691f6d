// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebImageChooser } from './web'

/** Chooses with the browser's file input, answering its click with `answer`. */
async function choose(source: 'album' | 'camera', answer: (input: HTMLInputElement) => void) {
  // The chooser creates its input internally, so `click` is replaced on the prototype. It takes a
  // `function`, not an arrow, because `this` is the clicked input. Answering inside the click
  // works as the chooser adds its listeners first.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    answer(this)
  })
  try {
    return await createWebImageChooser().chooseImages({ count: 2, source })
  } finally {
    // Restored even when choosing fails, or the next test would spy on an already replaced
    // `click`.
    click.mockRestore()
  }
}

function pick(input: HTMLInputElement, count: number): void {
  const files = Array.from({ length: count }, (_, n) => new File(['x'], `${n}.png`))
  // An own property hides the input's inherited `files`. It must be set before the event, as the
  // chooser reads it while handling `change`.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

describe('web image chooser', () => {
  it('offers several pictures from the album and keeps at most count', async () => {
    let offered: HTMLInputElement | undefined
    const images = await choose('album', (input) => {
      offered = input
      pick(input, 4)
    })
    // `multiple` needs both the album and a count above 1; `choose` passes 2.
    expect(offered).toMatchObject({ type: 'file', accept: 'image/*', multiple: true })
    // Four files, `0.png` to `3.png`, are cut to the first two.
    expect(images.map((image) => (image as File).name)).toEqual(['0.png', '1.png'])
  })

  it('asks the camera for one picture', async () => {
    let capture: string | null = null
    const images = await choose('camera', (input) => {
      capture = input.getAttribute('capture')
      pick(input, 1)
    })
    expect(capture).toBe('environment')
    expect(images).toHaveLength(1)
  })

  it('resolves with no picture when the user cancels', async () => {
    // An empty list, not a rejection, is how a cancel reaches the caller.
    await expect(
      choose('album', (input) => input.dispatchEvent(new Event('cancel'))),
    ).resolves.toEqual([])
  })
})
