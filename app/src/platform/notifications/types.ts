import type { Remover } from '../remover'

/** A notice the app posts itself, shown by the system while the app is out of sight. */
export interface LocalNotice {
  id: number
  title: string
  body: string
  /** An alarm that offers "我来处理" on the notice itself, with each pause of `ACK_PAUSES`. */
  acknowledgeable?: boolean
}

export interface LocalNotifications {
  /** Asks for permission when it has not been answered yet; resolves whether notices may show. */
  requestPermission(): Promise<boolean>
  /** Posts a notice now. Resolves without showing anything when permission is missing. */
  post(notice: LocalNotice): Promise<void>
  /** The user tapped a notice the app posted; the listener gets its id. */
  onTap(listener: (id: number) => void): Remover
  /**
   * The user pressed "我来处理" on an acknowledgeable notice: its id and the pause chosen, in
   * minutes. A **browser** shows no buttons on a notice the page posts, so it never calls this.
   */
  onAcknowledge(listener: (id: number, minutes: number) => void): Remover
}
