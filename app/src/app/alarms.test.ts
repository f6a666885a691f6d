/*
 * Checks which sounds and vibrations an alarm produces for each stored reminder mode. Fake players
 * and a fake vibration write into one shared log, so the order of stop, source, play and vibrate
 * can be asserted across all outputs. The helper empties that log after construction, because
 * creating the sounders already sets a source on every player.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AudioOutput, AudioPlayer } from '@/platform/audio/types'
import { alarmSounds, createAlarmSounders } from './alarms'

/** Players that write every call into one shared log, as "player:call". */
function recordingAudio(refusePlays = false) {
  const log: string[] = []
  let created = 0
  const audio: AudioOutput = {
    unlock: () => log.push('unlock'),
    unlocked: true,
    onUnlocked: () => () => {},
    createPlayer(): AudioPlayer {
      // Players are told apart by creation order alone, so this list must follow the order of the
      // createPlayer calls in createAlarmSounders; swapping two there would mislabel the log.
      const name = ['temperature', 'bloodDxygen', 'dataStopped'][created++]
      return {
        stop: () => log.push(`${name}:stop`),
        setSource: (src) => log.push(`${name}:source ${src.replace('static/mp3/', '')}`),
        play: () => {
          log.push(`${name}:play`)
          // The play is logged before it is refused, so a refused sound still leaves a play entry.
          return refusePlays ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()
        },
      }
    },
  }
  return { audio, log }
}

function sounders(stored: Record<string, unknown>, refusePlays = false) {
  const { audio, log } = recordingAudio(refusePlays)
  const vibration = { vibrateLong: vi.fn(async () => void log.push('vibrate')) }
  const logger = { debug: vi.fn() }
  const alarms = createAlarmSounders({
    storage: { get: <T>(key: string) => (key in stored ? stored[key] : '') as T },
    audio,
    vibration,
    logger,
  })
  // Emptied in place, since the players and the vibration hold this same array; a new one would
  // receive no entries.
  log.length = 0
  return { alarms, log, logger, vibration }
}

describe('alarm sounders', () => {
  // A mode counts when its stored value is exactly true, and the first match in the order
  // voiceandshock, shock, voice wins. Keys that were not stored read as empty text here, so a
  // fresh install stays silent.
  it.each([
    ['none set (fresh install)', {}, []],
    ['voiceandshock', { voiceandshock: true }, ['stop', 'source', 'play', 'vibrate']],
    ['shock', { shock: true }, ['vibrate']],
    ['voice', { voice: true }, ['stop', 'source', 'play']],
    ['all false', { voiceandshock: false, shock: false, voice: false }, []],
    [
      'voiceandshock wins over the others',
      { voiceandshock: true, voice: true },
      ['stop', 'source', 'play', 'vibrate'],
    ],
    ['shock wins over voice', { shock: true, voice: true }, ['vibrate']],
    ['a text "true" is not a mode', { voice: 'true' }, []],
  ])('reminder mode %s', (_, stored, expected) => {
    const { alarms, log } = sounders(stored)
    alarms.lowbloodDxygen()
    // Strips the player name and the file name, so 'bloodDxygen:source bloodDxygen.mp3' becomes
    // 'source'; 'vibrate' has neither and passes unchanged.
    expect(log.map((entry) => entry.replace(/^bloodDxygen:/, '').replace(/ .*/, ''))).toEqual(
      expected,
    )
  })

  it('stops the temperature sound and restarts it with the new one; SpO2 and data-stopped play on their own players', () => {
    const { alarms, log } = sounders({ voice: true })
    alarms.lowtemperature()
    alarms.hightemperature()
    alarms.lowbloodDxygen()
    alarms.dataStopped()
    expect(log).toEqual([
      'temperature:stop',
      'temperature:source temperature1.mp3',
      'temperature:play',
      'temperature:stop',
      'temperature:source temperature2.mp3',
      'temperature:play',
      'bloodDxygen:stop',
      'bloodDxygen:source bloodDxygen.mp3',
      'bloodDxygen:play',
      'dataStopped:stop',
      'dataStopped:source dataStopped.mp3',
      'dataStopped:play',
    ])
  })

  it('re-reads the mode on every call', () => {
    const stored: Record<string, unknown> = {}
    const { alarms, log } = sounders(stored)
    alarms.hightemperature()
    // The fake storage reads this same object, so the change reaches sounders that already exist.
    stored.shock = true
    alarms.hightemperature()
    expect(log).toEqual(['vibrate'])
  })

  it('still vibrates when the sound is refused, and logs the refusal', async () => {
    const { alarms, log, logger } = sounders({ voiceandshock: true }, true)
    alarms.lowtemperature()
    // The refusal is handled in a promise callback; yielding once lets it run before the logger is
    // checked.
    await Promise.resolve()
    expect(log).toContain('vibrate')
    expect(logger.debug).toHaveBeenCalledWith(
      'alarm sound refused',
      alarmSounds.temperature1,
      expect.any(Error),
    )
  })

  it('gives the players their sources at start so that the first tap can unlock them', () => {
    const { audio, log } = recordingAudio()
    // Built directly rather than through the helper, which would have cleared the very entries
    // checked here.
    createAlarmSounders({
      storage: { get: () => '' },
      audio,
      vibration: { vibrateLong: vi.fn() },
      logger: { debug() {} },
    })
    expect(log).toEqual([
      'temperature:source temperature1.mp3',
      'bloodDxygen:source bloodDxygen.mp3',
      'dataStopped:source dataStopped.mp3',
    ])
  })
})
