import { TextZoom } from '@capacitor/text-zoom'
import type { TextSizeSetting } from './types'

export function createNativeTextSize(os: string): TextSizeSetting {
  return {
    async follow() {
      // Android's web view already scales text by the system's font scale.
      if (os !== 'ios') return
      const { value } = await TextZoom.getPreferred()
      await TextZoom.set({ value })
    },
  }
}
