/**
 * Scripted vital signs for the simulated sensors and the relay-terminal simulator, so that both
 * reading roads can be exercised with the same values. Pure: a value depends only on the scenario
 * and the tick (one tick is about one second).
 */

export type ScenarioName = 'normal' | 'fever' | 'desaturation' | 'noMeasurement'

export const scenarioNames: readonly ScenarioName[] = [
  'normal',
  'fever',
  'desaturation',
  'noMeasurement',
]

/** A thermometer value as the sensor sends it: whole degrees and the digit after the point. */
export interface TemperatureSample {
  whole: number
  tenths: number
}

export interface OximeterSample {
  bloodOxygen: number
  heartRate: number
}

/** Small deterministic wobble in [-1, 1] so that charts move without a random source. */
function wobble(tick: number, period: number): number {
  return Math.sin((2 * Math.PI * tick) / period)
}

function toSample(celsius: number): TemperatureSample {
  const tenthsTotal = Math.round(celsius * 10)
  return { whole: Math.floor(tenthsTotal / 10), tenths: tenthsTotal % 10 }
}

/** The thermometer's value at a tick, or null when it has no measurement. */
export function temperatureAt(scenario: ScenarioName, tick: number): TemperatureSample | null {
  switch (scenario) {
    case 'normal':
    case 'desaturation':
      return toSample(36.6 + 0.2 * wobble(tick, 30))
    case 'fever':
      // Climbs from normal past 37.4 into high fever over two minutes, then stays there.
      return toSample(Math.min(36.8 + tick * 0.02, 39.2) + 0.1 * wobble(tick, 20))
    case 'noMeasurement':
      return null
  }
}

/** The pulse oximeter's value at a tick, or null when it has no measurement. */
export function oximeterAt(scenario: ScenarioName, tick: number): OximeterSample | null {
  switch (scenario) {
    case 'normal':
    case 'fever':
      return {
        bloodOxygen: Math.round(97.5 + 1.5 * wobble(tick, 40)),
        heartRate: Math.round((scenario === 'fever' ? 118 : 96) + 6 * wobble(tick, 25)),
      }
    case 'desaturation':
      // Drops below 95 % after twenty seconds and hovers around 91 %.
      return {
        bloodOxygen: tick < 20 ? 97 : Math.round(91 + 2 * wobble(tick, 15)),
        heartRate: Math.round(110 + 8 * wobble(tick, 25)),
      }
    case 'noMeasurement':
      return null
  }
}
