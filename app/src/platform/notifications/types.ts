import type { Remover } from '../remover'

/** A notice the app posts itself, shown by the system while the app is out of sight. */
export interface LocalNotice {
  /** Same id, same notice: a newer one replaces the older in the system's list. */
  id: number
  title: string
  body: string
}

export interface LocalNotifications {
  /** Asks for permission when it has not been answered yet; resolves whether notices may show. */
  requestPermission(): Promise<boolean>
  /** Posts a notice now. Resolves without showing anything when permission is missing. */
  post(notice: LocalNotice): Promise<void>
  /** The user tapped a notice the app posted; the listener gets its id. */
  onTap(listener: (id: number) => void): Remover
}
