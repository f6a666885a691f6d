/*
 * Runs `changeremindtype` against simulated storage and checks that its returned flags, the flags
 * read back and the raw stored entries agree. Each case starts from given flags, flips one switch
 * and expects at most one flag left on.
 */
import { describe, expect, it } from 'vitest'
import { createSimStorage } from '@/platform/storage/sim'
import { changeremindtype, storedRemindFlags, type RemindFlags } from './reminders'

const off: RemindFlags = { voice: false, shock: false, voiceandshock: false }

describe('the reminder switches', () => {
  it.each([
    ['"震动" on', off, 'shock', true, { voice: false, shock: true, voiceandshock: false }],
    ['"震动" off again', { ...off, shock: true }, 'shock', false, off],
    [
      '"声音" on while "震动" is on',
      { ...off, shock: true },
      'voice',
      true,
      { ...off, voice: true },
    ],
    [
      '"声音+震动" on while "声音" is on',
      { ...off, voice: true },
      'voiceandshock',
      true,
      { ...off, voiceandshock: true },
    ],
    ['"声音+震动" off', { ...off, voiceandshock: true }, 'voiceandshock', false, off],
    ['an unknown kind, taken as "声音"', off, 'ring', true, { ...off, voice: true }],
  ])('%s', (_, before, kind, value, after) => {
    // A new storage for each case, so flags from an earlier one cannot leak in.
    const storage = createSimStorage()
    for (const [key, flag] of Object.entries(before)) storage.set(key, flag)
    expect(changeremindtype(kind, value, storage)).toEqual(after)
    // What the alarm sounders will read, and what the page shows when it next opens.
    expect(storedRemindFlags(storage)).toEqual(after)
    // Reads by literal key, so a renamed storage key fails here even when writing and reading back
    // still agree.
    expect({
      voice: storage.get('voice'),
      shock: storage.get('shock'),
      voiceandshock: storage.get('voiceandshock'),
    }).toEqual(after)
  })

  it('are all off on a fresh installation', () => {
    expect(storedRemindFlags(createSimStorage())).toEqual(off)
  })
})
