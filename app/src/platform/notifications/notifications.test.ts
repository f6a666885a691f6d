/*
 * Checks the native and web notification adapters against fakes of the Capacitor plug-in and of
 * the browser's `Notification` class. The native tests put a notice in through `post` and look at
 * what reaches the plug-in, then send actions back through the listeners the adapter registered.
 * The web test does the same with a recorded notification and its click handler.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeNotifications, type LocalNotificationsPluginLike } from './native'
import { createWebNotifications } from './web'

const NOTICE = { id: 2, title: '高烧提醒', body: '体温超过38.5℃' }

type Action = { actionId: string; notification: { id: number } }

/**
 * `display` is the permission found at the check and `answer` the one after the prompt. Listeners
 * land in one list whatever their event, so `act` hands an action to each of them and the adapter
 * itself has to tell taps from button presses.
 */
function fakePlugin(display: string, answer = display) {
  const listeners: ((action: Action) => void)[] = []
  const remove = vi.fn(async () => {})
  const plugin = {
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display: answer })),
    schedule: vi.fn(async () => ({ notifications: [] })),
    registerActionTypes: vi.fn(async () => {}),
    addListener: vi.fn(async (_event: string, listener: (action: Action) => void) => {
      listeners.push(listener)
      return { remove }
    }),
  } as unknown as LocalNotificationsPluginLike & {
    registerActionTypes: ReturnType<typeof vi.fn>
  }
  const act = (actionId: string, id: number) =>
    listeners.forEach((listener) => listener({ actionId, notification: { id } }))
  return { plugin, remove, act, tap: (id: number) => act('tap', id) }
}

describe('native local notifications', () => {
  // The last column counts prompts: only the two prompt states may ask the user, while a settled
  // 'granted' or 'denied' is answered from the check alone.
  it.each([
    ['granted', 'granted', true, 0],
    ['prompt', 'granted', true, 1],
    ['prompt-with-rationale', 'denied', false, 1],
    ['denied', 'denied', false, 0],
  ])('permission %s (asked: %s) gives %s', async (display, answer, permitted, asked) => {
    const { plugin } = fakePlugin(display, answer)
    expect(await createNativeNotifications(plugin).requestPermission()).toBe(permitted)
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked)
  })

  it('posts at once only with permission, and reports taps until removed', async () => {
    const granted = fakePlugin('granted')
    const notifications = createNativeNotifications(granted.plugin)
    await notifications.post(NOTICE)
    expect(granted.plugin.schedule).toHaveBeenCalledWith({ notifications: [NOTICE] })
    const taps: number[] = []
    const remove = notifications.onTap((id) => taps.push(id))
    // Awaiting here also gives the plug-in's handle time to arrive. `remove()` can call the handle
    // directly only once it is there, and the expectation after it does not wait.
    await vi.waitFor(() => expect(granted.plugin.addListener).toHaveBeenCalled())
    granted.tap(2)
    expect(taps).toEqual([2])
    remove()
    expect(granted.remove).toHaveBeenCalled()

    const denied = fakePlugin('denied')
    await createNativeNotifications(denied.plugin).post(NOTICE)
    expect(denied.plugin.schedule).not.toHaveBeenCalled()
  })

  it('shows "我来处理" with each pause on an acknowledgeable notice, and reports the press', async () => {
    const fake = fakePlugin('granted')
    const notifications = createNativeNotifications(fake.plugin)
    await notifications.post({ ...NOTICE, acknowledgeable: true })
    // The second post must reuse the registration kept from the first, hence one
    // `registerActionTypes` call for two notices.
    await notifications.post({ ...NOTICE, id: 3, acknowledgeable: true })
    expect(fake.plugin.registerActionTypes).toHaveBeenCalledTimes(1)
    expect(fake.plugin.registerActionTypes).toHaveBeenCalledWith({
      types: [
        {
          id: 'alarm',
          actions: [
            { id: 'acknowledge-5', title: '我来处理（暂停5分钟）' },
            { id: 'acknowledge-15', title: '我来处理（暂停15分钟）' },
            { id: 'acknowledge-30', title: '我来处理（暂停30分钟）' },
          ],
        },
      ],
    })
    // The `acknowledgeable` flag is the app's own and does not reach the plug-in; the action type
    // takes its place.
    expect(fake.plugin.schedule).toHaveBeenCalledWith({
      notifications: [{ ...NOTICE, actionTypeId: 'alarm' }],
    })
    const pressed: [number, number][] = []
    const taps: number[] = []
    notifications.onAcknowledge((id, minutes) => pressed.push([id, minutes]))
    notifications.onTap((id) => taps.push(id))
    await vi.waitFor(() => expect(fake.plugin.addListener).toHaveBeenCalledTimes(2))
    // Both listeners receive both actions. 'acknowledge-30' loses its prefix and becomes the
    // number 30 for `onAcknowledge`, while 'tap' has no such prefix and goes to `onTap` alone.
    fake.act('acknowledge-30', 2)
    fake.tap(3)
    expect([pressed, taps]).toEqual([[[2, 30]], [3]])
  })
})

describe('web local notifications', () => {
  it('shows a notice only when allowed, tagged by id, and reports its click', async () => {
    const shown: { title: string; options?: NotificationOptions; onclick?: () => void }[] = []
    class FakeNotification {
      static permission: NotificationPermission = 'granted'
      static requestPermission = vi.fn(async () => 'granted' as NotificationPermission)
      onclick: (() => void) | null = null
      close = vi.fn()
      constructor(title: string, options?: NotificationOptions) {
        // Records the instance itself rather than a copy, because the adapter sets `onclick` only
        // after the constructor has returned.
        shown.push(Object.assign(this, { title, options }) as never)
      }
    }
    const notifications = createWebNotifications(FakeNotification as never)
    const taps: number[] = []
    notifications.onTap((id) => taps.push(id))
    await notifications.post(NOTICE)
    expect(shown.map((n) => [n.title, n.options?.tag])).toEqual([['高烧提醒', '2']])
    shown[0]!.onclick?.()
    expect(taps).toEqual([2])

    // The adapter reads the permission again at each call, so the change takes effect without a
    // new adapter: the count of shown notices stays at one.
    FakeNotification.permission = 'denied'
    await notifications.post(NOTICE)
    expect(shown).toHaveLength(1)
    expect(await notifications.requestPermission()).toBe(false)
    expect(await createWebNotifications(undefined).requestPermission()).toBe(false)
  })
})
