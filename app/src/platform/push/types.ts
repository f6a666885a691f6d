import type { Remover } from '../remover'

export interface PushHandlers {
  /** The user tapped a notification; `payload` is what the sender put in it (an article id). */
  tapped(payload: string): void
  /** A notification arrived while the app runs. */
  arrived(payload: string): void
}

export interface PushService {
  /** This installation's push client id; empty text when it has none. */
  getClientId(): Promise<string>
  /** Starts receiving notifications. Rejects with `UnavailableError` where there is no push. */
  listen(handlers: PushHandlers): Promise<Remover>
}
