import type { LocalNotifications } from './types'

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'> &
  (new (title: string, options?: NotificationOptions) => Notification)

/** In a browser: the Notifications API, where the browser has it and the user allowed it. */
export function createWebNotifications(
  api: NotificationApi | undefined = globalThis.Notification,
): LocalNotifications {
  const listeners = new Set<(id: number) => void>()
  return {
    async requestPermission() {
      if (!api) return false
      if (api.permission === 'default') return (await api.requestPermission()) === 'granted'
      return api.permission === 'granted'
    },
    async post({ id, title, body }) {
      if (!api || api.permission !== 'granted') return
      const shown = new api(title, { body, tag: String(id) })
      shown.onclick = () => {
        globalThis.focus?.()
        for (const listener of listeners) listener(id)
        shown.close()
      }
    },
    onTap(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    // A page's own notices have no buttons (only a service worker's may): the banner answers.
    onAcknowledge: () => () => {},
  }
}
