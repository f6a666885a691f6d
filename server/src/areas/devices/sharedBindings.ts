/**
 * Changed bindings told across instances on one channel of the shared store (Redis), for the
 * holders each instance keeps (see holders.ts). Redis hands a message to the other instances'
 * sockets, not to their handlers, so each one confirms on the teller's own channel once it has
 * forgotten; the teller answers its change only then. News that cannot go out (Redis down) is
 * given up on: the change is stored, and the holders' own rules cover the instances that missed it.
 */
import { randomBytes } from 'node:crypto'
import type { SharedStore } from '../../infra/redis.js'
import type { BindingChange, BindingNews } from './holders.js'

const channel = 'devices:bindings'
const heardChannel = (instance: string) => `devices:bindings:heard:${instance}`

interface Message extends BindingChange {
  from: string
  id: number
}

/** `confirmWithin`: how long to wait for an instance that got the change (ms), then go on. */
export function sharedBindingNews(
  store: SharedStore,
  onError: (error: unknown) => void,
  confirmWithin = 2000,
): BindingNews {
  const self = randomBytes(8).toString('hex')
  let told = 0
  /**
   * Each change in wait: the confirmations heard (one may come before Redis's count of
   * receivers does), how many are due, and what to call once all are in.
   */
  const waiting = new Map<number, { heard: number; due: number; done(): void }>()
  // Our own subscription counts among the receivers only while it is up.
  let subscribed = false

  const confirmed = (text: string) => {
    const wait = waiting.get(Number(text))
    if (wait && ++wait.heard >= wait.due) wait.done()
  }

  return {
    async tell(change) {
      const id = ++told
      const message: Message = { from: self, id, ...change }
      let timer: NodeJS.Timeout | undefined
      const wait = { heard: 0, due: Infinity, done: () => {} }
      const allHeard = new Promise<void>((resolve) => {
        wait.done = resolve
        waiting.set(id, wait)
      })
      try {
        const receivers = await store.publish(channel, JSON.stringify(message)).catch(onError)
        if (receivers === undefined) return
        wait.due = receivers - (subscribed ? 1 : 0)
        if (wait.heard >= wait.due) return
        timer = setTimeout(() => {
          onError(
            new Error(`${wait.due - wait.heard} instance(s) did not confirm a binding change`),
          )
          wait.done()
        }, confirmWithin)
        await allHeard
      } finally {
        clearTimeout(timer)
        waiting.delete(id)
      }
    },
    async listen({ changed, lost, back }) {
      const hear = (text: string) => {
        let message: Message
        try {
          message = JSON.parse(text) as Message
        } catch (error) {
          return onError(error)
        }
        if (message.from === self) return
        changed({ userId: message.userId, keys: message.keys })
        store.publish(heardChannel(message.from), String(message.id)).catch(onError)
      }
      // Heard only while subscribed and Redis answers: a Redis that hangs keeps the
      // subscription open but carries nothing, and is noticed by a command that timed out.
      let answering = store.health() === 'up'
      let hearing = true
      const update = () => {
        const now = subscribed && answering
        if (now === hearing) return
        hearing = now
        if (now) return back()
        // No confirmation comes any more: none is waited for.
        for (const wait of waiting.values()) wait.done()
        lost()
      }
      await store.subscribe(heardChannel(self), confirmed)
      await store.subscribe(channel, hear)
      subscribed = true
      update()
      store.watchHealth((health) => {
        answering = health === 'up'
        update()
      })
      store.watchSubscriptions({
        lost() {
          subscribed = false
          update()
        },
        // Subscribing again answers after the connection's own resubscription: heard from here on.
        reconnected: () =>
          void Promise.all([
            store.subscribe(heardChannel(self), confirmed),
            store.subscribe(channel, hear),
          ]).then(
            () => {
              subscribed = true
              update()
            },
            (error: unknown) => onError(error),
          ),
      })
    },
  }
}
