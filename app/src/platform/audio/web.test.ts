/*
 * Drives the web audio output with a fake media element whose plays the tests grant or refuse by
 * hand. That makes the moment between starting a play and its promise settling visible, which is
 * where the silent unlocking play and a real one can overlap.
 */
import { describe, expect, it } from 'vitest'
import { createWebAudio } from './web'

/** The parts of a media element the players use; `play` waits until the test settles it. */
function fakeElement() {
  const element = {
    src: '',
    muted: false,
    paused: true,
    currentTime: 5,
    preload: '',
    pending: [] as { resolve: () => void; reject: (e: Error) => void }[],
    getAttribute: (name: string) => (name === 'src' && element.src ? element.src : null),
    pause() {
      element.paused = true
    },
    play() {
      element.paused = false
      // Plays queue up in call order: `pending[0]` belongs to the first one.
      return new Promise<void>((resolve, reject) => element.pending.push({ resolve, reject }))
    },
  }
  return element
}

/**
 * A timer fires after the promise callbacks already waiting, so the player's reaction to a settled
 * play has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))

/** A player on a fake element, its source set. */
function playerFor(source: string) {
  const element = fakeElement()
  const audio = createWebAudio(() => element as unknown as HTMLAudioElement)
  const player = audio.createPlayer()
  player.setSource(source)
  return { element, audio, player }
}

describe('web audio players', () => {
  it('plays silently once on unlock, then is quiet and rewound', async () => {
    const { element, audio } = playerFor('static/mp3/temperature1.mp3')
    expect(audio.unlocked).toBe(false)
    audio.unlock()
    expect(audio.unlocked).toBe(true)
    expect(element.muted).toBe(true)
    element.pending[0]!.resolve()
    await settle()
    expect(element).toMatchObject({ paused: true, muted: false, currentTime: 0 })
  })

  it('tells its listeners of the first unlock only, and none that stopped listening', () => {
    const audio = createWebAudio(() => fakeElement() as unknown as HTMLAudioElement)
    const heard: string[] = []
    audio.onUnlocked(() => heard.push('kept'))
    const stop = audio.onUnlocked(() => heard.push('stopped'))
    stop()
    audio.unlock()
    audio.unlock()
    // Added after the unlock, so it is not called, not even at once.
    audio.onUnlocked(() => heard.push('late'))
    expect(heard).toEqual(['kept'])
  })

  it('does not cut off an alarm that starts while the unlock is still playing', async () => {
    const { element, audio, player } = playerFor('static/mp3/bloodDxygen.mp3')
    audio.unlock()
    void player.play()
    // This grants the silent play begun by `unlock`. Its follow-up would pause the element, but
    // the alarm now uses that same element and must go on, unmuted.
    element.pending[0]!.resolve()
    await settle()
    expect(element).toMatchObject({ paused: false, muted: false })
  })

  it('passes a refused play on to the caller', async () => {
    const { element, player } = playerFor('static/mp3/temperature2.mp3')
    const played = player.play()
    element.pending[0]!.reject(new Error('NotAllowedError'))
    await expect(played).rejects.toThrow('NotAllowedError')
  })
})
