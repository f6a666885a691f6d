import type { AudioOutput, AudioPlayer } from '@/platform/audio/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { Vibration } from '@/platform/vibration/types'
import type { AlarmSounders } from './types'
import type { Logger } from '../common/logger'

export const alarmSounds = {
  temperature1: 'static/mp3/temperature1.mp3',
  temperature2: 'static/mp3/temperature2.mp3',
  bloodDxygen: 'static/mp3/bloodDxygen.mp3',
  dataStopped: 'static/mp3/dataStopped.mp3',
} as const

/** The three vital-sign sounders, and the tone of a sensor whose data stopped. */
export interface AlarmOutputs extends AlarmSounders {
  dataStopped(): void
}

export type ReminderMode = 'voiceandshock' | 'shock' | 'voice'

/** The reminder mode chosen on the device settings page; null when alarms stay silent. */
export function reminderMode(storage: Pick<KeyValueStorage, 'get'>): ReminderMode | null {
  const modes: ReminderMode[] = ['voiceandshock', 'shock', 'voice']
  return modes.find((key) => storage.get(key) === true) ?? null
}

export interface AlarmSounderDeps {
  storage: Pick<KeyValueStorage, 'get'>
  audio: AudioOutput
  vibration: Vibration
  logger: Logger
}

/**
 * The three alarm sounders. Each call re-reads the reminder mode: sound and vibration, vibration
 * only, sound only, or nothing. Both temperature alarms share one player, so a new one cuts off
 * the other's sound; the SpO2 alarm has its own and plays alongside.
 */
export function createAlarmSounders(deps: AlarmSounderDeps): AlarmOutputs {
  const { storage, audio, vibration, logger } = deps
  const temperaturePlayer = audio.createPlayer()
  const bloodDxygenPlayer = audio.createPlayer()
  // The technical alarm has a player of its own, so it never cuts a vital-sign alarm short.
  const dataStoppedPlayer = audio.createPlayer()
  // A source from the start lets the players be unlocked by the first tap.
  temperaturePlayer.setSource(alarmSounds.temperature1)
  bloodDxygenPlayer.setSource(alarmSounds.bloodDxygen)
  dataStoppedPlayer.setSource(alarmSounds.dataStopped)

  // A refused or failing sound is logged and never stops the vibration of the same alarm.
  function sound(player: AudioPlayer, src: string): void {
    try {
      player.stop()
      player.setSource(src)
      player.play().catch((error: unknown) => logger.debug('alarm sound refused', src, error))
    } catch (error) {
      logger.debug('alarm sound failed', src, error)
    }
  }

  function vibrate(): void {
    vibration.vibrateLong().catch((error: unknown) => logger.debug('alarm vibration failed', error))
  }

  function alarm(player: AudioPlayer, src: string): void {
    const mode = reminderMode(storage)
    if (mode === 'voiceandshock' || mode === 'voice') sound(player, src)
    if (mode === 'voiceandshock' || mode === 'shock') vibrate()
  }

  return {
    lowtemperature: () => alarm(temperaturePlayer, alarmSounds.temperature1),
    hightemperature: () => alarm(temperaturePlayer, alarmSounds.temperature2),
    lowbloodDxygen: () => alarm(bloodDxygenPlayer, alarmSounds.bloodDxygen),
    dataStopped: () => alarm(dataStoppedPlayer, alarmSounds.dataStopped),
  }
}
