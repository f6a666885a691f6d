import type { ChosenImage, ImageChooser } from './types'

/**
 * The browser's file chooser. On a phone's browser `capture` opens the camera; a desktop browser
 * offers its file dialog for either source.
 */
export function createWebImageChooser(doc?: Document): ImageChooser {
  return {
    chooseImages({ count, source }) {
      return new Promise<ChosenImage[]>((resolve) => {
        const input = (doc ?? document).createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = source === 'album' && count > 1
        if (source === 'camera') input.setAttribute('capture', 'environment')
        input.addEventListener('change', () => {
          resolve(Array.from(input.files ?? []).slice(0, source === 'camera' ? 1 : count))
        })
        input.addEventListener('cancel', () => resolve([]))
        input.click()
      })
    },
  }
}
