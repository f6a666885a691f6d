/*
 * Runs the simulator against a started test service and compares the demo account's live feed, and
 * the rows gained by the records table, with the scenario functions. The end-to-end tests go
 * through run, which opens the feed, starts the terminal, reads until enough beats have come and
 * then stops it. The last test checks the tick arithmetic of scenarioAt alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { oximeterAt, temperatureAt } from '@tenvora/protocol/scenarios'
import { startTerminal, scenarioAt, type TerminalScenario } from './simulator.js'
import { startTestService, terminalKey, type TestService } from '../../testService.js'

let t: TestService
let demo: { token: string; userId: string }
beforeAll(async () => {
  t = await startTestService()
  demo = await t.login()
})
afterAll(() => t.close())

const storedCount = async () =>
  (await t.query<{ n: number }>('SELECT count(*) AS n FROM records'))[0]?.n

/** Runs the simulator for a few beats and collects what the demo account's feed received. */
async function run(scenario: TerminalScenario, beats: number) {
  const feed = await t.connectFeed(demo.userId, [demo.token])
  const before = (await storedCount()) ?? 0
  // Starts over a minute back, so beats beyond those asked for still carry past times: with 3
  // beats the first upload is dated 62 seconds ago.
  let at = Date.now() - beats * 1000 - 60000
  const terminal = startTerminal({
    uploadUrl: `${t.api}/terminal/upload`,
    terminalKey,
    scenario,
    log: t.service.app.log,
    intervalMs: 20,
    // A second a beat, as a real terminal's are: a reading is its sensor's at its time.
    clock: () => new Date((at += 1000)),
  })
  const received: Record<string, unknown>[] = []
  for (let message = await feed.next(); message; message = await feed.next(300)) {
    received.push(message as Record<string, unknown>)
    if (received.length >= beats * 2) break
  }
  // Waits for the upload under way, so its rows are in the count below.
  await terminal.stop()
  feed.socket.close()
  return { received, stored: ((await storedCount()) ?? 0) - before }
}

describe('terminal simulator', () => {
  it('uploads both demo sensors with the scenario values the simulated BLE sensors use', async () => {
    const { received, stored } = await run('fever', 3)
    const temperatures = received.filter((r) => r.deviceType === 1)
    const oximeter = received.filter((r) => r.deviceType === 2)
    expect(temperatures[0]).toMatchObject({ deviceCode: 'A1B2C3D4' })
    expect(oximeter[0]).toMatchObject({ deviceCode: '5E6F7A8B' })
    const t0 = temperatureAt('fever', 0)!
    const o0 = oximeterAt('fever', 0)!
    expect(temperatures[0]?.temperature).toBe(t0.whole + t0.tenths / 10)
    expect(oximeter[0]).toMatchObject({ bloodOxygen: o0.bloodOxygen, heartRate: o0.heartRate })
    // At least, since the timer may upload further beats before the loop has read its six
    // messages.
    expect(stored).toBeGreaterThanOrEqual(6)
  })

  it("sends both sensors' no-measurement values, storing neither", async () => {
    const { received, stored } = await run('noMeasurement', 2)
    expect(received.filter((r) => r.deviceType === 1 && r.temperature === 1)).toHaveLength(2)
    expect(received.filter((r) => r.deviceType === 2 && r.bloodOxygen === 0)).toHaveLength(2)
    expect(stored).toBe(0)
  })

  // 245 / 120 rounds down to 2, the third scenario, at tick 245 - 240 = 5; 480 / 120 = 4 wraps
  // round to the first of four.
  it.each([
    [0, 'normal', 0],
    [119, 'normal', 119],
    [120, 'fever', 0],
    [245, 'desaturation', 5],
    [365, 'noMeasurement', 5],
    [480, 'normal', 0],
  ])('cycles scenarios: tick %i is %s at its tick %i', (tick, name, local) => {
    expect(scenarioAt('cycle', tick)).toEqual({ name, tick: local })
  })
})
