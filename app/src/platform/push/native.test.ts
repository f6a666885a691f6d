/*
 * Checks phone push registration, delivery and the choice made for Android builds without
 * Firebase, all against a fake plug-in. The fake stores listeners by event name, so a test can
 * fire an event and see both what the service reports and which plug-in calls it made.
 * Registration outcomes are chosen per fake: a token, an error event, silence or a thrown error.
 * Timeouts are driven by hand through an injected timer instead of real waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { UnavailableError } from '../unavailable'
import { createNativePush, payloadOf, REGISTRATION_TIMEOUT_MS, type PushPluginLike } from './native'
import { createPhonePush } from './phone'

type Listener = (event: never) => void

/** The push plug-in, faked: it keeps its listeners and lets the test fire its events. */
function fakePlugin(
  permission: string,
  onRegister: 'token' | 'error' | 'silent' | 'no firebase' = 'token',
) {
  // An event nobody subscribed to has no entry, so firing it does nothing.
  const listeners = new Map<string, Set<Listener>>()
  const fire = (event: string, data: unknown) =>
    listeners.get(event)?.forEach((listener) => listener(data as never))
  const plugin = {
    addListener: vi.fn(async (event: string, listener: Listener) => {
      if (!listeners.has(event)) listeners.set(event, new Set())
      listeners.get(event)!.add(listener)
      return { remove: async () => void listeners.get(event)!.delete(listener) }
    }),
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => {
      // The event fires before this call returns, so the token arrives only if the code under test
      // subscribed before registering.
      if (onRegister === 'token') fire('registration', { value: 'client-123' })
      if (onRegister === 'error') fire('registrationError', { error: 'no play services' })
      // What Android's plug-in does in a build without google-services.json.
      if (onRegister === 'no firebase') throw new Error('Default FirebaseApp is not initialized')
    }),
  }
  // Both names point at one object: `plugin` carries the type the service expects, `raw` keeps the
  // mock types for call assertions.
  return { plugin: plugin as unknown as PushPluginLike, raw: plugin, fire, listeners }
}

describe('native push', () => {
  // Columns are the current permission, what registering does, the expected client id, whether the
  // user is prompted, and the resulting availability. Only `prompt` leads to a request, which the
  // fake answers with `granted`.
  it.each([
    ['granted', 'token', 'client-123', false, 'ready'],
    ['prompt', 'token', 'client-123', true, 'ready'],
    ['denied', 'token', '', false, 'denied'],
    ['granted', 'error', '', false, 'failed'],
    ['granted', 'no firebase', '', false, 'failed'],
  ] as const)(
    'permission %s, registration %s: client id %j',
    async (permission, outcome, id, asked, availability) => {
      const { plugin, raw, listeners } = fakePlugin(permission, outcome)
      const push = createNativePush(plugin)
      await expect(push.getClientId()).resolves.toBe(id)
      expect(raw.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0)
      await expect(push.availability()).resolves.toBe(availability)
      // Asking how it went starts no second registration.
      expect(raw.register).toHaveBeenCalledTimes(permission === 'denied' ? 0 : 1)
      // The registration listeners are removed again.
      await Promise.resolve()
      expect(listeners.get('registration')?.size ?? 0).toBe(0)
    },
  )

  it('gives up on a registration that never answers', async () => {
    const { plugin } = fakePlugin('granted', 'silent')
    let giveUp = () => {}
    // The injected timer records the callback instead of scheduling it, so the test decides when
    // the time limit passes.
    const push = createNativePush(plugin, (run, ms) => {
      expect(ms).toBe(REGISTRATION_TIMEOUT_MS)
      giveUp = run
    })
    const id = push.getClientId()
    // The timer is set before the plug-in's `register` is called, so from here `giveUp` holds the
    // real callback. Calling it sooner could hit the empty placeholder and leave `id` pending.
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalled())
    giveUp()
    await expect(id).resolves.toBe('')
  })

  it('maps a tapped notification and an arriving one to their payloads', async () => {
    const { plugin, fire } = fakePlugin('granted')
    const tapped = vi.fn()
    const arrived = vi.fn()
    const stop = await createNativePush(plugin).listen({ tapped, arrived })
    // The numeric payload 42 must reach the handler as the text '42'.
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { payload: 42 } },
    })
    fire('pushNotificationReceived', { id: '2', data: { payload: 'abc' } })
    stop()
    await Promise.resolve()
    // Fired after `stop()`, so 'late' must be missing from the recorded calls below.
    fire('pushNotificationReceived', { id: '3', data: { payload: 'late' } })
    expect(tapped.mock.calls).toEqual([['42']])
    expect(arrived.mock.calls).toEqual([['abc']])
  })

  // Missing data, data that is not an object, and a null payload all read as empty text.
  it.each([
    [{ payload: '9' }, '9'],
    [{}, ''],
    [undefined, ''],
    ['not a record', ''],
    [{ payload: null }, ''],
  ])('reads the payload of data %j as %j', (data, payload) => {
    expect(payloadOf({ id: 'n', data } as never)).toBe(payload)
  })
})

describe('push on a phone build', () => {
  // The native service is built inside the factory callback, so the phone-level choice decides
  // whether it is created at all.
  const build = (os: string, firebaseConfigured: boolean, outcome: 'token' | 'no firebase') => {
    const fake = fakePlugin('granted', outcome)
    return {
      ...fake,
      push: createPhonePush({ os, firebaseConfigured }, () => createNativePush(fake.plugin)),
    }
  }

  it('on Android without Firebase never reaches the plug-in, and says pushes are not set up', async () => {
    const { push, raw } = build('android', false, 'no firebase')
    await expect(push.listen({ tapped() {}, arrived() {} })).rejects.toBeInstanceOf(
      UnavailableError,
    )
    await expect(push.getClientId()).resolves.toBe('')
    await expect(push.availability()).resolves.toBe('unconfigured')
    expect(raw.addListener).not.toHaveBeenCalled()
    expect(raw.checkPermissions).not.toHaveBeenCalled()
    expect(raw.register).not.toHaveBeenCalled()
  })

  it.each([
    ['android', true],
    // iOS registers with Apple's service, without Firebase.
    ['ios', false],
  ])('on %s (Firebase configured: %s) registers and listens', async (os, configured) => {
    const { push, raw } = build(os, configured, 'token')
    const stop = await push.listen({ tapped() {}, arrived() {} })
    // `listen` starts registration without waiting for it, hence the polling. The `getClientId`
    // call that follows reuses this attempt's result.
    await vi.waitFor(() => expect(raw.register).toHaveBeenCalledTimes(1))
    await expect(push.getClientId()).resolves.toBe('client-123')
    await expect(push.availability()).resolves.toBe('ready')
    stop()
  })
})
