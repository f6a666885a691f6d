/*
 * Posts local notifications through the Capacitor plug-in and reports taps on them by id. The
 * permission is read afresh for each request and each post.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { LocalNotifications as Plugin } from '@capacitor/local-notifications'
import type { LocalNotifications } from './types'

export type LocalNotificationsPluginLike = Pick<
  typeof Plugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'addListener'
>

export function createNativeNotifications(
  plugin: LocalNotificationsPluginLike = Plugin,
): LocalNotifications {
  return {
    async requestPermission() {
      let { display } = await plugin.checkPermissions()
      // A `denied` answer is final here: the user is not asked again.
      if (display === 'prompt' || display === 'prompt-with-rationale') {
        ;({ display } = await plugin.requestPermissions())
      }
      return display === 'granted'
    },
    async post(notice) {
      // Posting never prompts; without permission it ends quietly.
      if ((await plugin.checkPermissions()).display !== 'granted') return
      // Without a schedule the system shows it at once.
      await plugin.schedule({ notifications: [{ ...notice }] })
    },
    onTap(listener) {
      // The handle arrives later than the remover is returned. If removal comes first, `removed`
      // makes the `then` step drop the listener as soon as it is added.
      let handle: PluginListenerHandle | undefined
      let removed = false
      void plugin
        .addListener('localNotificationActionPerformed', (action) =>
          listener(action.notification.id),
        )
        .then((added) => {
          handle = added
          if (removed) void added.remove()
        })
      return () => {
        removed = true
        void handle?.remove()
      }
    },
  }
}
