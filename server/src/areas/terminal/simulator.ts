/**
 * The relay-terminal simulator: about once a second it posts the demo account's two sensors'
 * readings through the real upload endpoint, from the same scenarios the simulated BLE sensors use.
 */
import type { FastifyBaseLogger } from 'fastify'
import {
  oximeterAt,
  scenarioNames,
  temperatureAt,
  type ScenarioName,
} from '@tenvora/protocol/scenarios'
import { dateTimeText } from '../../infra/time.js'
import { demoDevices } from '../../seed/data.js'

/** A scenario, or "cycle" to move through all of them in turn. */
export type TerminalScenario = ScenarioName | 'cycle'

export const terminalScenarios: readonly TerminalScenario[] = [...scenarioNames, 'cycle']

const cycleTicks = 120

export interface TerminalOptions {
  uploadUrl: string
  terminalKey: string
  scenario: TerminalScenario
  log: FastifyBaseLogger
  intervalMs?: number
  /** The time each upload's readings carry; the wall clock by default. */
  clock?: () => Date
}

/** The scenario and its own tick at a simulator tick. */
export function scenarioAt(
  scenario: TerminalScenario,
  tick: number,
): { name: ScenarioName; tick: number } {
  if (scenario !== 'cycle') return { name: scenario, tick }
  const index = Math.floor(tick / cycleTicks) % scenarioNames.length
  return { name: scenarioNames[index] as ScenarioName, tick: tick % cycleTicks }
}

/** The two readings the terminal uploads at a tick; no-measurement values are sent as the sensors send them. */
function terminalReadings(scenario: TerminalScenario, tick: number, at: Date) {
  const { name, tick: local } = scenarioAt(scenario, tick)
  const [thermometer, oximeter] = demoDevices
  const recordTime = dateTimeText(at)
  const t = temperatureAt(name, local)
  const o = oximeterAt(name, local)
  return [
    {
      deviceCode: thermometer.deviceCode,
      deviceType: 1,
      dataType: 1,
      recordTime,
      temperature: t ? Number(`${t.whole}.${t.tenths}`) : 1,
    },
    {
      deviceCode: oximeter.deviceCode,
      deviceType: 2,
      dataType: 1,
      recordTime,
      bloodOxygen: o?.bloodOxygen ?? 0,
      heartRate: o?.heartRate ?? 0,
    },
  ]
}

export function startTerminal(options: TerminalOptions): { stop(): Promise<void> } {
  const clock = options.clock ?? (() => new Date())
  let tick = 0
  let inFlight: Promise<void> | null = null
  const upload = async () => {
    try {
      const reply = await fetch(options.uploadUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-terminal-key': options.terminalKey },
        body: JSON.stringify(terminalReadings(options.scenario, tick, clock())),
        signal: AbortSignal.timeout(5000),
      })
      if (!reply.ok) options.log.warn({ status: reply.status }, 'terminal upload refused')
      tick += 1
    } catch (error) {
      options.log.warn({ err: error }, 'terminal upload failed')
    } finally {
      inFlight = null
    }
  }
  const timer = setInterval(() => {
    // A slow reply skips a beat rather than piling uploads up.
    inFlight ??= upload()
  }, options.intervalMs ?? 1000)
  return {
    async stop() {
      clearInterval(timer)
      await inFlight
    },
  }
}
