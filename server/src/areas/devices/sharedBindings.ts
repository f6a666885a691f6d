/**
 * Changed bindings told across instances on one channel of the shared store (Redis), for the
 * holders each instance keeps (see holders.ts).
 */
import { randomBytes } from 'node:crypto'
import type { SharedStore } from '../../infra/redis'
import type { BindingChange, BindingNews } from './holders'

const channel = 'devices:bindings'

interface Message extends BindingChange {
  from: string
}

export function sharedBindingNews(
  store: SharedStore,
  onError: (error: unknown) => void,
): BindingNews {
  const self = randomBytes(8).toString('hex')
  return {
    async tell(change) {
      await store.publish(channel, JSON.stringify({ from: self, ...change } satisfies Message))
    },
    async listen({ changed, lost, back }) {
      const hear = (text: string) => {
        let message: Message
        try {
          message = JSON.parse(text) as Message
        } catch (error) {
          return onError(error)
        }
        if (message.from !== self) changed({ userId: message.userId, keys: message.keys })
      }
      await store.subscribe(channel, hear)
      store.watchSubscriptions({
        lost,
        // Subscribing again answers after the connection's own resubscription: heard from here on.
        reconnected: () =>
          void store.subscribe(channel, hear).then(back, (error: unknown) => onError(error)),
      })
    },
  }
}
