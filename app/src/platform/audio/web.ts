import type { AudioOutput, AudioPlayer } from './types'

interface ElementPlayer extends AudioPlayer {
  unlock(): void
}

function createElementPlayer(createElement: () => HTMLAudioElement): ElementPlayer {
  const element = createElement()
  // Nothing is downloaded before it is needed: a browser plays only after the user's first tap,
  // whose unlock fetches the sound (phones read it from the app's own files), so the first
  // screen does not share the network with alarm sounds.
  element.preload = 'none'
  // A real play started while unlocking must not be paused by the unlock finishing.
  let playsSinceUnlock = 0

  return {
    stop() {
      element.pause()
      element.currentTime = 0
    },
    setSource(src) {
      if (element.getAttribute('src') !== src) element.src = src
    },
    async play() {
      playsSinceUnlock += 1
      element.muted = false
      element.currentTime = 0
      await element.play()
    },
    unlock() {
      if (!element.getAttribute('src')) return
      const plays = playsSinceUnlock
      element.muted = true
      element
        .play()
        .then(() => {
          if (playsSinceUnlock !== plays) return
          element.pause()
          element.currentTime = 0
        })
        .catch(() => {})
        .finally(() => {
          if (playsSinceUnlock === plays) element.muted = false
        })
    },
  }
}

/** Sound through HTML media elements; also what the native web view plays with. */
export function createWebAudio(
  createElement: () => HTMLAudioElement = () => new Audio(),
): AudioOutput {
  const players: ElementPlayer[] = []
  let unlocked = false
  const listeners = new Set<() => void>()
  return {
    createPlayer() {
      const player = createElementPlayer(createElement)
      players.push(player)
      return player
    },
    unlock() {
      const first = !unlocked
      unlocked = true
      for (const player of players) player.unlock()
      if (!first) return
      for (const listener of [...listeners]) listener()
      listeners.clear()
    },
    get unlocked() {
      return unlocked
    },
    onUnlocked(listener) {
      if (unlocked) return () => {}
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
