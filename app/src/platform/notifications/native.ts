import type { PluginListenerHandle } from '@capacitor/core'
import {
  LocalNotifications as Plugin,
  type ActionPerformed,
  type LocalNotificationSchema,
} from '@capacitor/local-notifications'
import { ACK_PAUSES } from '@tenvora/protocol/acknowledgement'
import type { LocalNotice, LocalNotifications } from './types'

export type LocalNotificationsPluginLike = Pick<
  typeof Plugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'addListener' | 'registerActionTypes'
>

/** The action type of alarm notices: "我来处理" with each pause the banner offers. */
const ALARM_ACTIONS = 'alarm'
const ACK_ACTION_PREFIX = 'acknowledge-'

/** Registers the alarm notices' buttons; the same registration again changes nothing. */
export function registerAlarmActions(
  plugin: Pick<typeof Plugin, 'registerActionTypes'>,
): Promise<void> {
  return plugin.registerActionTypes({
    types: [
      {
        id: ALARM_ACTIONS,
        actions: ACK_PAUSES.map((minutes) => ({
          id: `${ACK_ACTION_PREFIX}${minutes}`,
          title: `我来处理（暂停${minutes}分钟）`,
        })),
      },
    ],
  })
}

/** The notice as the plug-in takes it; an acknowledgeable one carries the alarm buttons. */
export function pluginNotice(notice: LocalNotice): LocalNotificationSchema {
  const { acknowledgeable, ...shown } = notice
  return acknowledgeable ? { ...shown, actionTypeId: ALARM_ACTIONS } : shown
}

/** The pause an action chose, or undefined for a tap. */
const pauseOf = (action: ActionPerformed) =>
  action.actionId.startsWith(ACK_ACTION_PREFIX)
    ? Number(action.actionId.slice(ACK_ACTION_PREFIX.length))
    : undefined

export function createNativeNotifications(
  plugin: LocalNotificationsPluginLike = Plugin,
): LocalNotifications {
  let registered: Promise<void> | undefined
  function listen(handle: (action: ActionPerformed) => void) {
    let added: PluginListenerHandle | undefined
    let removed = false
    void plugin.addListener('localNotificationActionPerformed', handle).then((listener) => {
      added = listener
      if (removed) void listener.remove()
    })
    return () => {
      removed = true
      void added?.remove()
    }
  }
  return {
    async requestPermission() {
      let { display } = await plugin.checkPermissions()
      if (display === 'prompt' || display === 'prompt-with-rationale') {
        ;({ display } = await plugin.requestPermissions())
      }
      return display === 'granted'
    },
    async post(notice) {
      if ((await plugin.checkPermissions()).display !== 'granted') return
      if (notice.acknowledgeable) {
        registered ??= registerAlarmActions(plugin).catch(() => {
          registered = undefined
        })
        await registered
      }
      // Without a schedule the system shows it at once.
      await plugin.schedule({ notifications: [pluginNotice(notice)] })
    },
    onTap: (listener) =>
      listen((action) => {
        // A plain tap comes as the action "tap".
        if (pauseOf(action) === undefined) listener(action.notification.id)
      }),
    onAcknowledge: (listener) =>
      listen((action) => {
        const minutes = pauseOf(action)
        if (minutes !== undefined) listener(action.notification.id, minutes)
      }),
  }
}
