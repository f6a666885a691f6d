/*
 * Checks when a phone's push id is sent to the server, using stubs for the push service, the API
 * and the logger.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerPush } from './pushRegistration'

describe('push registration', () => {
  it.each([
    ['a new id', 'c-2', 'c-1', true],
    ['no id on the server yet', 'c-2', null, true],
    ['the id the server holds', 'c-1', 'c-1', false],
    ['no id on this phone', '', 'c-1', false],
  ])('with %s saves: %s', async (_, phoneId, serverId, saved) => {
    const saveClientId = vi.fn(async () => ({}) as never)
    await registerPush(
      { push: { getClientId: async () => phoneId }, api: { saveClientId }, logger: { debug() {} } },
      { id: 'u', username: 'u', clientId: serverId },
    )
    // Comparing the whole call list checks both the argument and that there was one save or none.
    expect(saveClientId.mock.calls).toEqual(saved ? [[phoneId]] : [])
  })

  // The await would throw and fail the test if the rejection escaped registerPush.
  it('only logs a failed save', async () => {
    const debug = vi.fn()
    await registerPush(
      {
        push: { getClientId: async () => 'c-2' },
        api: { saveClientId: () => Promise.reject({ statusCode: 0 }) },
        logger: { debug },
      },
      { id: 'u', username: 'u' },
    )
    expect(debug).toHaveBeenCalled()
  })
})
