/** Where an alarm push goes: the push vendor of the account's phone, or the dev outbox. */
export interface PushMessage {
  /** The push id the app registered for its installation. */
  clientId: string
  title: string
  body: string
  /** Small text values the app receives with the notification. */
  data: Record<string, string>
}

export interface PushSender {
  send(message: PushMessage): Promise<void>
}
