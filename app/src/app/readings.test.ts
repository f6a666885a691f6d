/*
 * Feeds the decoder and the two intakes with hand-built frames and ready-made readings, then
 * checks the store fields, the alarms sounded and the calls made to the observer and the journal.
 * A shared helper supplies a fresh reactive state, recording alarms and a fixed clock, so no test
 * depends on what another left behind. The alarm limits and the no-measurement rules run twice,
 * once through a decoded frame and once straight into an intake, which holds both ways in to the
 * same behaviour. A property test adds random notifications and checks window lengths and value
 * ranges after them.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { reactive, toRaw, watch } from 'vue'
import { initialState, type StoreState } from '@/store/state'
import type { Reading } from '@/common/types'
import type { AlarmSounders } from './types'
import { createReadings, toHex, type LiveReadingFields } from './readings'

type AlarmName = keyof AlarmSounders

/**
 * The overrides must be in the state before the readings are created, because createReadings picks
 * up the three window arrays once, at creation, and works on its own references from then on.
 */
function setup(overrides: Partial<StoreState> = {}, failingAlarms = false) {
  const state: LiveReadingFields = reactive({ ...initialState(), ...overrides })
  const sounded: AlarmName[] = []
  const record = (name: AlarmName) => () => {
    // Recorded before the throw, so a failing sounder still shows up in the list and a test can
    // tell "sounded and failed" from "not sounded".
    sounded.push(name)
    if (failingAlarms) throw new Error('audio unavailable')
  }
  const alarms: AlarmSounders = {
    lowtemperature: record('lowtemperature'),
    hightemperature: record('hightemperature'),
    lowbloodDxygen: record('lowbloodDxygen'),
  }
  // Months count from 0, so this is 5 January 2024, 09:03:07 local time. The same Date is returned
  // so that currDate can be compared with it.
  const at = new Date(2024, 0, 5, 9, 3, 7)
  const readings = createReadings({ state, alarms, now: () => at })
  return { state, sounded, readings, at }
}

/** A 12-byte frame: 3 unread bytes, device code, type, data type, two values and the battery. */
function frame(type: number, value1: number, value2: number, battery = 3): string {
  // Counting from 0, bytes 3 to 6 give the device code a1b2c3d4, byte 7 the type, byte 8 the data
  // type 7, bytes 9 and 10 the values and byte 11 the battery. The Uint8Array wraps numbers above
  // 255, so values must stay within one byte.
  return toHex(
    new Uint8Array([0xaa, 0x55, 0x0c, 0xa1, 0xb2, 0xc3, 0xd4, type, 7, value1, value2, battery]),
  )
}

/**
 * Flattens the state to current values, batteries and window lengths, so that one comparison also
 * catches a field that changed when it should not have.
 */
function scalars(state: LiveReadingFields) {
  return {
    currenttemperature: state.currenttemperature,
    currentbloodDxygen: state.currentbloodDxygen,
    currentheart: state.currentheart,
    temperatureelectricity: state.temperatureelectricity,
    bloodandheartelectricity: state.bloodandheartelectricity,
    temperatureWindow: state.temperatureDataList.length,
    spo2Window: state.bloodDxygenDataList.length,
    heartWindow: state.heartRateDataList.length,
  }
}

describe('toHex', () => {
  // The two views guard against reading the whole underlying buffer: offset 1 and length 3 over
  // the bytes 1 to 5 must give 020304, and a subarray from index 2 of 9, 8, 7, 6 must give 0706.
  it.each([
    ['Uint8Array', new Uint8Array([0, 1, 0x0f, 0x10, 0xff]), '00010f10ff'],
    ['ArrayBuffer', new Uint8Array([0xab, 0x05]).buffer, 'ab05'],
    ['empty', new ArrayBuffer(0), ''],
    [
      'DataView with offset and length',
      new DataView(new Uint8Array([1, 2, 3, 4, 5]).buffer, 1, 3),
      '020304',
    ],
    ['Uint8Array view into a larger buffer', new Uint8Array([9, 8, 7, 6]).subarray(2), '0706'],
  ])('%s', (_name, value, hex) => {
    expect(toHex(value)).toBe(hex)
  })
})

describe('formatData', () => {
  // Current values start filled so that a reset to 0 shows.
  const before = {
    currenttemperature: '36.6' as string | number,
    currentbloodDxygen: 97,
    currentheart: 90,
    temperatureelectricity: 2,
    bloodandheartelectricity: 2,
    temperatureWindow: 0,
    spo2Window: 0,
    heartWindow: 0,
  }
  const temp = (t: string, battery = 3) => ({
    currenttemperature: t,
    temperatureelectricity: battery,
    temperatureWindow: 1,
  })
  // Both windows grow by one together, since a measured oximeter reading with a pulse is appended
  // to each of them.
  const spo2 = (s: number, p: number) => ({
    currentbloodDxygen: s,
    currentheart: p,
    bloodandheartelectricity: 3,
    spo2Window: 1,
    heartWindow: 1,
  })
  // The window lengths are left out on purpose: they must stay at the 0 of the starting values,
  // while the battery is still taken from the frame.
  const noSpo2 = { currentbloodDxygen: 0, currentheart: 0, bloodandheartelectricity: 3 }

  // Each row holds a name, the frame, only the fields expected to change, and the alarms. The two
  // temperature bytes are joined as text: 36 and 12 give "36.12", and 0x2a and 0xab give "42.171".
  // A frame needs 24 hex digits, so 11 bytes (22 digits) are dropped. An odd hex tail such as
  // "ff0" passes because the digits after the 12th byte are not decoded, whereas "zz" fails the
  // hex check, which covers the whole text.
  it.each<[string, string, Partial<typeof before>, AlarmName[]]>([
    ['36.5 °C, battery full', frame(1, 36, 5), temp('36.5'), []],
    ['36.0 °C', frame(1, 36, 0, 1), temp('36.0', 1), []],
    ['byte 10 written out unscaled', frame(1, 36, 12), temp('36.12'), []],
    ['37.5 °C raises the fever alarm', frame(1, 37, 5), temp('37.5'), ['lowtemperature']],
    ['37.4 °C is normal', frame(1, 37, 4), temp('37.4'), []],
    [
      '38.5 °C exactly raises the high-fever alarm',
      frame(1, 38, 5),
      temp('38.5'),
      ['hightemperature'],
    ],
    ['38.6 °C raises the high-fever alarm', frame(1, 38, 6), temp('38.6'), ['hightemperature']],
    [
      '1.0 °C means no measurement: the value clears, the battery is taken',
      frame(1, 1, 0, 1),
      { currenttemperature: 0, temperatureelectricity: 1 },
      [],
    ],
    ['SpO2 98, pulse 80', frame(2, 98, 80), spo2(98, 80), []],
    ['SpO2 94 raises the SpO2 alarm', frame(2, 94, 80), spo2(94, 80), ['lowbloodDxygen']],
    ['SpO2 95 is normal', frame(2, 95, 200), spo2(95, 200), []],
    ['SpO2 100 is taken in', frame(2, 100, 60), spo2(100, 60), []],
    ['SpO2 2 is taken in and alarms', frame(2, 2, 60), spo2(2, 60), ['lowbloodDxygen']],
    ['SpO2 0 is no measurement', frame(2, 0, 80), noSpo2, []],
    ['SpO2 1 is no measurement', frame(2, 1, 80), noSpo2, []],
    ['SpO2 101 is no measurement', frame(2, 101, 80), noSpo2, []],
    ['SpO2 255 is no measurement', frame(2, 255, 80), noSpo2, []],
    ['device type 3 decodes as an oximeter frame', frame(3, 97, 70), spo2(97, 70), []],
    ['bytes after the 12th are ignored', frame(2, 97, 70) + 'ff0', spo2(97, 70), []],
    ['upper-case hex is read', frame(1, 36, 5).toUpperCase(), temp('36.5'), []],
    ['hex letters a-f', frame(1, 0x2a, 0xab), temp('42.171'), ['hightemperature']],
    ['hex letters A-F', frame(2, 0x5f, 0xbe).toUpperCase(), spo2(95, 190), []],
    ['11 bytes are dropped', frame(1, 38, 6).slice(0, 22), {}, []],
    ['an empty text is dropped', '', {}, []],
    ['a non-hex character is dropped', frame(2, 80, 70).replace(/..$/, '0g'), {}, []],
    ['a non-hex tail is dropped too', frame(1, 38, 6) + 'zz', {}, []],
  ])('%s', (_name, hex, changes, alarms) => {
    const { state, sounded, readings } = setup({
      currenttemperature: before.currenttemperature,
      currentbloodDxygen: before.currentbloodDxygen,
      currentheart: before.currentheart,
      temperatureelectricity: before.temperatureelectricity,
      bloodandheartelectricity: before.bloodandheartelectricity,
    })
    readings.formatData(hex)
    // Fields a row doesn't name must keep their starting values. For a dropped frame the changes
    // are empty, so even the battery must not have moved.
    expect(scalars(state)).toEqual({ ...before, ...changes })
    expect(sounded).toEqual(alarms)
  })

  it('builds the reading from the frame and the decoding time', () => {
    const { state, readings, at } = setup()
    readings.formatData(frame(1, 36, 5))
    readings.formatData(frame(2, 98, 80))
    // Elements read through the reactive state come back as proxies; toRaw gets at the plain
    // record underneath.
    expect(toRaw(state.temperatureDataList[0])).toEqual({
      deviceCode: 'a1b2c3d4',
      deviceType: 1,
      dataType: 7,
      recordTime: '2024/01/05 09:03:07',
      currDate: at,
      temperature: '36.5',
    })
    expect(toRaw(state.bloodDxygenDataList[0])).toEqual({
      deviceCode: 'a1b2c3d4',
      deviceType: 2,
      dataType: 7,
      recordTime: '2024/01/05 09:03:07',
      currDate: at,
      bloodOxygen: 98,
      heartRate: 80,
    })
  })

  // The time text is cached per whole second. The first two times share a second, at 10 and 990
  // ms, and must share a text; the third is 15 ms later but in the next second and the next year,
  // so a stale cache would show.
  it('stamps each reading with the time of its own second', () => {
    const state: LiveReadingFields = reactive(initialState())
    const times = [
      new Date(2024, 11, 31, 23, 59, 59, 10),
      new Date(2024, 11, 31, 23, 59, 59, 990),
      new Date(2025, 0, 1, 0, 0, 0, 5),
    ]
    let tick = 0
    const alarms = { lowtemperature() {}, hightemperature() {}, lowbloodDxygen() {} }
    // Relies on the clock being read exactly once per accepted frame: a second read would shift
    // the later stamps and run past the end of the array.
    const readings = createReadings({ state, alarms, now: () => times[tick++]! })
    for (let i = 0; i < times.length; i++) readings.formatData(frame(1, 36, 5))
    expect(state.temperatureDataList.map((r) => r.recordTime)).toEqual([
      '2024/12/31 23:59:59',
      '2024/12/31 23:59:59',
      '2025/01/01 00:00:00',
    ])
  })
})

describe('windows', () => {
  // The number goes into the text after the point, so "36.1" and "36.10" stay distinct when
  // compared as strings. These values are all below the fever limit.
  const temperatureReading = (n: number): Reading => ({
    deviceCode: 'a1b2c3d4',
    deviceType: 1,
    recordTime: '2024/01/05 09:03:07',
    temperature: `36.${n}`,
  })
  // The SpO2 is the same each time, and the pulse, 60 + n, tells the records apart.
  const oximeterReading = (n: number): Reading => ({
    deviceCode: 'a1b2c3d4',
    deviceType: 2,
    recordTime: '2024/01/05 09:03:07',
    bloodOxygen: 97,
    heartRate: 60 + n,
  })
  // Both ends are included: numbers(2, 12) has 11 entries.
  const numbers = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i)

  // A window holds at most 11 readings. At the 11th intake the list has 10, which is not above the
  // limit, so nothing is cut. At the 12th it has 11, is cut to the last 10 and gets the new one,
  // leaving 2 to 12.
  it.each([
    [11, numbers(1, 11)],
    [12, numbers(2, 12)],
    [30, numbers(20, 30)],
  ])('after %i temperature intakes it holds the most recent ones', (count, expected) => {
    const { state, readings } = setup()
    for (const n of numbers(1, count)) readings.packTemperatureData(temperatureReading(n))
    expect(state.temperatureDataList.map((r) => r.temperature)).toEqual(
      expected.map((n) => `36.${n}`),
    )
    expect(state.currenttemperature).toBe(`36.${count}`)
  })

  it.each([11, 12])(
    'after %i oximeter intakes both SpO2 windows hold the very same records',
    (count) => {
      const { state, readings } = setup()
      const sent = numbers(1, count).map(oximeterReading)
      for (const r of sent) readings.packbloodDxygenAndHeartRateData(r)
      const kept = sent.slice(-11)
      expect(state.bloodDxygenDataList.map((r) => toRaw(r))).toEqual(kept)
      state.bloodDxygenDataList.forEach((r, i) => {
        // Identity, not equality: both windows must hold the object that was sent, not a copy.
        // Without toRaw the proxy would be compared and the check would fail.
        expect(toRaw(r)).toBe(kept[i])
        expect(toRaw(state.heartRateDataList[i])).toBe(kept[i])
      })
      expect(state.temperatureDataList).toHaveLength(0)
    },
  )

  it('notifies observers of each window at every intake, full or not', () => {
    const { state, readings } = setup()
    const changes = { temperature: 0, spo2: 0, heart: 0 }
    // Synchronous flushing runs a watcher at every write. With the default, the writes of this
    // loop would be batched and counted as one change.
    const sync = { flush: 'sync' } as const
    // The getter returns only the array reference and the watch is not deep, so it fires when a
    // new array is assigned and would miss a push into the old one.
    watch(
      () => state.temperatureDataList,
      () => changes.temperature++,
      sync,
    )
    watch(
      () => state.bloodDxygenDataList,
      () => changes.spo2++,
      sync,
    )
    watch(
      () => state.heartRateDataList,
      () => changes.heart++,
      sync,
    )
    // Thirteen intakes go past the point where the windows are full: from the 12th on the length
    // stays 11, so an observer of the length alone would see nothing.
    for (const n of numbers(1, 13)) {
      readings.packTemperatureData(temperatureReading(n))
      readings.packbloodDxygenAndHeartRateData(oximeterReading(n))
    }
    expect(changes).toEqual({ temperature: 13, spo2: 13, heart: 13 })
  })

  // The temperature alarm sounds before its window is written and the SpO2 alarm after, so an
  // escaping error would lose the temperature reading from the window and, on either path, abort
  // the decoding.
  it('keeps taking readings in when an alarm sounder throws', () => {
    const { state, sounded, readings } = setup({}, true)
    expect(() => readings.formatData(frame(1, 39, 0))).not.toThrow()
    expect(() => readings.formatData(frame(2, 90, 70))).not.toThrow()
    expect(sounded).toEqual(['hightemperature', 'lowbloodDxygen'])
    expect(scalars(state)).toMatchObject({
      currenttemperature: '39.0',
      currentbloodDxygen: 90,
      temperatureWindow: 1,
      spo2Window: 1,
      heartWindow: 1,
    })
  })
})

/** A reading by either road: a frame through the decoder, or a feed message straight to its intake. */
const roads = {
  // Rebuilds a frame from the reading: "37.4" becomes the bytes 37 and 4, and a value without a
  // point gets the fraction 0. A fraction must not start with a zero before another digit, since
  // "36.05" would turn into 36.5. Device code and time come from the frame and the clock, not from
  // the reading.
  ble: (readings: ReturnType<typeof setup>['readings'], reading: Reading) => {
    if (reading.deviceType === 1) {
      const [whole, fraction = '0'] = String(reading.temperature).split('.')
      readings.formatData(frame(1, Number(whole), Number(fraction)))
    } else {
      readings.formatData(frame(2, Number(reading.bloodOxygen), Number(reading.heartRate)))
    }
  },
  relay: (readings: ReturnType<typeof setup>['readings'], reading: Reading) => {
    if (reading.deviceType === 1) readings.packTemperatureData(reading)
    else readings.packbloodDxygenAndHeartRateData(reading)
  },
}

describe.each(Object.entries(roads))('the alarm limits by %s', (_road, take) => {
  // The lower limit is exclusive and the upper inclusive: 37.4 is silent, 38.4 still raises the
  // first alarm, and 38.5 raises the second instead of it. Despite its name, "lowtemperature" is
  // the milder fever alarm.
  it.each<[string, AlarmName[]]>([
    ['37.4', []],
    ['37.5', ['lowtemperature']],
    ['38.4', ['lowtemperature']],
    ['38.5', ['hightemperature']],
    ['38.6', ['hightemperature']],
  ])('%s °C sounds %j', (temperature, alarms) => {
    const { sounded, readings } = setup()
    take(readings, { deviceCode: 'a1b2c3d4', deviceType: 1, recordTime: '', temperature })
    expect(sounded).toEqual(alarms)
  })

  it.each<[string, number, AlarmName[]]>([
    ['94', 94, ['lowbloodDxygen']],
    ['95', 95, []],
  ])('SpO2 %s sounds %j', (_name, bloodOxygen, alarms) => {
    const { sounded, readings } = setup()
    take(readings, {
      deviceCode: 'a1b2c3d4',
      deviceType: 2,
      recordTime: '',
      bloodOxygen,
      heartRate: 80,
    })
    expect(sounded).toEqual(alarms)
  })
})

describe.each(Object.entries(roads))('a reading without a measurement by %s', (_road, take) => {
  // A pulse of 102 is valid by itself, so a current pulse of 0 can come only from the SpO2 being
  // rejected.
  const oximeter = (bloodOxygen: number): Reading => ({
    deviceCode: 'a1b2c3d4',
    deviceType: 2,
    recordTime: '',
    bloodOxygen,
    heartRate: 102,
  })

  it.each([0, 1, 101, 255])(
    'SpO2 %i clears SpO2 and pulse at once, sounds nothing and leaves the windows alone',
    (bloodOxygen) => {
      const { state, sounded, readings } = setup()
      // The valid 90 first fills the current values and both windows, so that the clearing is
      // visible. It also raises the one alarm expected below; the second reading must add none,
      // although 0 and 1 are under the limit.
      take(readings, oximeter(90))
      take(readings, oximeter(bloodOxygen))
      expect(scalars(state)).toMatchObject({
        currentbloodDxygen: 0,
        currentheart: 0,
        spo2Window: 1,
        heartWindow: 1,
      })
      expect(sounded).toEqual(['lowbloodDxygen'])
    },
  )

  it("the thermometer's 1.0 °C clears the temperature at once, sounds nothing and leaves the window alone", () => {
    const { state, sounded, readings } = setup()
    // 38.0 lies between the two fever limits, which accounts for the single alarm expected after
    // both readings.
    take(readings, { deviceCode: 'a1b2c3d4', deviceType: 1, recordTime: '', temperature: '38.0' })
    take(readings, { deviceCode: 'a1b2c3d4', deviceType: 1, recordTime: '', temperature: '1.0' })
    expect(scalars(state)).toMatchObject({ currenttemperature: 0, temperatureWindow: 1 })
    expect(sounded).toEqual(['lowtemperature'])
  })
})

describe('store invariants under arbitrary notifications', () => {
  // Blank text is ruled out separately because Number turns it into 0, which would pass as finite.
  // Text must be allowed, since a decoded temperature is stored as a string.
  const isNumeric = (v: unknown) =>
    (typeof v === 'number' && Number.isFinite(v)) ||
    (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

  it('never throws, keeps windows bounded and current values numeric', () => {
    // Random bytes of random length, mixed with well-formed frames so that windows fill up.
    const notification = fc.oneof(
      fc.uint8Array({ maxLength: 30 }).map(toHex),
      fc
        .tuple(
          fc.integer({ min: 0, max: 255 }),
          fc.integer({ min: 0, max: 255 }),
          fc.integer({ min: 0, max: 255 }),
        )
        .map(([type, v1, v2]) => frame(type % 3, v1, v2)),
      fc.string({ maxLength: 30 }),
    )
    fc.assert(
      fc.property(fc.array(notification, { maxLength: 40 }), (notifications) => {
        // Each run builds its own state, so a failing sequence can be replayed and shrunk without
        // traces of earlier runs.
        const { state, readings } = setup()
        for (const hex of notifications) readings.formatData(hex)
        for (const list of [
          state.temperatureDataList,
          state.bloodDxygenDataList,
          state.heartRateDataList,
        ]) {
          expect(list.length).toBeLessThanOrEqual(11)
        }
        // The two lists are written in the same branch, so they must stay equally long whatever
        // arrives.
        expect(state.heartRateDataList.length).toBe(state.bloodDxygenDataList.length)
        for (const v of [state.currenttemperature, state.currentbloodDxygen, state.currentheart]) {
          expect(isNumeric(v)).toBe(true)
        }
        // The level is one raw frame byte, hence the range 0 to 255.
        for (const v of [state.temperatureelectricity, state.bloodandheartelectricity]) {
          expect(Number.isInteger(v) && v >= 0 && v <= 255).toBe(true)
        }
      }),
      { numRuns: 300 },
    )
  })
})

describe('what the intakes tell their observer and keep', () => {
  // Observer and journal calls go into one list, so their order relative to each other is checked
  // too.
  function observed() {
    const events: string[] = []
    const state: LiveReadingFields = reactive(initialState())
    const alarms = { lowtemperature() {}, hightemperature() {}, lowbloodDxygen() {} }
    const readings = createReadings({
      state,
      alarms,
      // The real clock is used here, so the expected record times are matched by pattern.
      now: () => new Date(),
      observer: {
        taken: (measure, road) => events.push(`${measure} by ${road}`),
        battery: (measure, level) => events.push(`${measure} battery ${level}`),
      },
      keep: (reading) => events.push(`kept ${reading.deviceType} at ${reading.recordTime}`),
    })
    return { readings, events }
  }

  // A frame reports its battery before the measurement is judged, so a sensor that measured
  // nothing still yields that one event. A taken frame is then announced and kept, in that order.
  // Relayed readings carry no battery event and are not kept, and a rejected one leaves the list
  // empty.
  it.each([
    [
      'a temperature frame',
      (r: ReturnType<typeof observed>['readings']) => r.formatData(frame(1, 36, 5, 1)),
      ['temperature battery 1', 'temperature by ble', expect.stringMatching(/^kept 1 at \d{4}\//)],
    ],
    [
      'a thermometer without a measurement',
      (r) => r.formatData(frame(1, 1, 0)),
      ['temperature battery 3'],
    ],
    [
      'an oximeter frame',
      (r) => r.formatData(frame(2, 97, 88, 2)),
      ['bloodOxygen battery 2', 'bloodOxygen by ble', expect.stringMatching(/^kept 2 at /)],
    ],
    [
      'an oximeter without a measurement',
      (r) => r.formatData(frame(2, 0, 0)),
      ['bloodOxygen battery 3'],
    ],
    [
      'a relayed temperature',
      (r) => r.packTemperatureData({ deviceType: 1, temperature: '37.1' } as Reading),
      ['temperature by relay'],
    ],
    [
      'a relayed SpO2',
      (r) =>
        r.packbloodDxygenAndHeartRateData({
          deviceType: 2,
          bloodOxygen: 96,
          heartRate: 80,
        } as Reading),
      ['bloodOxygen by relay'],
    ],
    [
      'a relayed temperature of 1',
      (r) => r.packTemperatureData({ deviceType: 1, temperature: 1 } as Reading),
      [],
    ],
    [
      'a relayed SpO2 above 100',
      (r) =>
        r.packbloodDxygenAndHeartRateData({
          deviceType: 2,
          bloodOxygen: 127,
          heartRate: 80,
        } as Reading),
      [],
    ],
    [
      'a relayed SpO2 of 0',
      (r) =>
        r.packbloodDxygenAndHeartRateData({
          deviceType: 2,
          bloodOxygen: 0,
          heartRate: 0,
        } as Reading),
      [],
    ],
  ] as [string, (r: ReturnType<typeof observed>['readings']) => void, unknown[]][])(
    '%s',
    (_, act, expected) => {
      const { readings, events } = observed()
      act(readings)
      expect(events).toEqual(expected)
    },
  )

  // The journal is called after the store has been written, and its error is caught; if it
  // escaped, the formatData call itself would throw here.
  it('takes a reading in when keeping it fails', () => {
    const state: LiveReadingFields = reactive(initialState())
    const alarms = { lowtemperature() {}, hightemperature() {}, lowbloodDxygen() {} }
    const keep = () => {
      throw new Error('journal unavailable')
    }
    const readings = createReadings({ state, alarms, now: () => new Date(), keep })
    readings.formatData(frame(1, 36, 5))
    expect(state.currenttemperature).toBe('36.5')
    expect(state.temperatureDataList).toHaveLength(1)
  })
})
