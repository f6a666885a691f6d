/*
 * Runs the native and the web notifications against fakes of the plug-in and of the browser's
 * `Notification` class. Both must respect the permission, post the notice as given and report a
 * tap with the notice's id.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeNotifications, type LocalNotificationsPluginLike } from './native'
import { createWebNotifications } from './web'

const NOTICE = { id: 2, title: '高烧提醒', body: '体温超过38.5℃' }

/**
 * `display` is the permission before asking and `answer` the one after; by default asking changes
 * nothing.
 */
function fakePlugin(display: string, answer = display) {
  let tapped: ((action: { notification: { id: number } }) => void) | undefined
  const remove = vi.fn(async () => {})
  const plugin = {
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display: answer })),
    schedule: vi.fn(async () => ({ notifications: [] })),
    addListener: vi.fn(async (_event: string, listener: typeof tapped) => {
      tapped = listener
      return { remove }
    }),
  } as unknown as LocalNotificationsPluginLike
  // Does nothing until a listener has been registered.
  return { plugin, remove, tap: (id: number) => tapped?.({ notification: { id } }) }
}

describe('native local notifications', () => {
  // The last column counts the prompts: only the two undecided states may ask, once each, while
  // `granted` and `denied` are answered from the check alone.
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
    // The await also lets the registration promise settle, so the handle is there when `remove()`
    // runs and its removal can be expected at once.
    await vi.waitFor(() => expect(granted.plugin.addListener).toHaveBeenCalled())
    granted.tap(2)
    expect(taps).toEqual([2])
    remove()
    expect(granted.remove).toHaveBeenCalled()

    const denied = fakePlugin('denied')
    await createNativeNotifications(denied.plugin).post(NOTICE)
    expect(denied.plugin.schedule).not.toHaveBeenCalled()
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
        // Stores the instance itself, so the `onclick` that `post` sets after construction can be
        // called through `shown`.
        shown.push(Object.assign(this, { title, options }) as never)
      }
    }
    const notifications = createWebNotifications(FakeNotification as never)
    const taps: number[] = []
    notifications.onTap((id) => taps.push(id))
    await notifications.post(NOTICE)
    // The numeric id 2 becomes the tag `'2'`, since tags are strings.
    expect(shown.map((n) => [n.title, n.options?.tag])).toEqual([['高烧提醒', '2']])
    shown[0]!.onclick?.()
    expect(taps).toEqual([2])

    // The permission is read on each call, so changing it on the class affects the existing
    // object. The fake would grant a request, yet the result is false because `denied` does not
    // ask.
    FakeNotification.permission = 'denied'
    await notifications.post(NOTICE)
    expect(shown).toHaveLength(1)
    expect(await notifications.requestPermission()).toBe(false)
    // Passing `undefined` selects the default parameter, `globalThis.Notification`, so the answer
    // comes from what the test environment offers.
    expect(await createWebNotifications(undefined).requestPermission()).toBe(false)
  })
})
