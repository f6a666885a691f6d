import type { AudioOutput } from './types'
import { createWebAudio } from './web'

/** What the simulated phone played, for demos and browser tests. */
export interface AudioJournal {
  played: string[]
}

/** The browser's sound, with every play written down. */
export function createSimAudio(journal: AudioJournal = { played: [] }): AudioOutput & {
  journal: AudioJournal
} {
  const web = createWebAudio()
  return {
    journal,
    unlock: () => web.unlock(),
    get unlocked() {
      return web.unlocked
    },
    onUnlocked: (listener) => web.onUnlocked(listener),
    createPlayer() {
      const player = web.createPlayer()
      let source = ''
      return {
        stop: () => player.stop(),
        setSource(src) {
          source = src
          player.setSource(src)
        },
        play() {
          journal.played.push(source)
          return player.play()
        },
      }
    },
  }
}
