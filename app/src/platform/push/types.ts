import type { Remover } from '../remover'

export interface PushHandlers {
  /** The user tapped a notification; `payload` is what the sender put in it (an article id). */
  tapped(payload: string): void
  /** A notification arrived while the app runs. */
  arrived(payload: string): void
}

/**
 * Whether notifications can reach this installation: `ready`, or why not (`unconfigured`: the
 * build carries no push provider's configuration; `denied`: the user refused notifications;
 * `failed`: registering with the provider failed; `unsupported`: this platform has no push).
 */
export type PushAvailability = 'ready' | 'unconfigured' | 'denied' | 'failed' | 'unsupported'

export interface PushService {
  /** This installation's push client id; empty text when it has none. */
  getClientId(): Promise<string>
  /** Starts receiving notifications. Rejects with `UnavailableError` where there is no push. */
  listen(handlers: PushHandlers): Promise<Remover>
  /** Settles once registration has been tried (it is tried if it has not been). */
  availability(): Promise<PushAvailability>
}
