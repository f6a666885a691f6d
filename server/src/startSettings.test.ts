/*
 * Starts the service once per bad setting, over one shared store's settings, and expects each
 * start to fail with an error giving status 2 and the setting's name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshServiceStore, startServiceProcess, type ServiceStore } from './serviceProcess.js'

let store: ServiceStore
beforeAll(async () => {
  store = await freshServiceStore()
})
afterAll(() => store.remove())

describe('operations settings checked at start', () => {
  it.each([
    ['TENVORA_TRUST_PROXY', 'localhost'],
    ['TENVORA_TRUST_PROXY', '10.0.0.0/40'],
    ['TENVORA_METRICS_TOKEN', 'too-short'],
    ['TENVORA_SHUTDOWN_TIMEOUT', '0'],
    ['TENVORA_SHUTDOWN_TIMEOUT', 'soon'],
  ])('%s=%s stops the start with 2, naming the setting', async (name, value) => {
    // `[\s\S]*` also crosses line breaks, so the name may come lines after the status.
    await expect(startServiceProcess({ ...store.settings, [name]: value })).rejects.toThrow(
      new RegExp(`exited with 2:[\\s\\S]*${name}`),
    )
  })
})
