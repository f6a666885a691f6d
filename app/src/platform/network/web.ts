/*
 * Builds a `NetworkInfo` from the browser's online flag, its optional connection object and its
 * online event.
 */
import type { NetworkInfo, NetworkType } from './types'

/** Chrome on Android tells the connection type; other browsers only whether they are online. */
interface ConnectionLike {
  type?: string
}

type OnlineEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>

export function createWebNetwork(
  nav: Pick<Navigator, 'onLine'> & { connection?: ConnectionLike } = navigator,
  events: OnlineEvents = window,
): NetworkInfo {
  return {
    async getNetworkType(): Promise<NetworkType> {
      if (!nav.onLine) return 'none'
      const type = nav.connection?.type
      // Ethernet counts as Wi-Fi because `NetworkType` has no wired value; a missing or other type
      // ends as 'unknown'.
      if (type === 'wifi' || type === 'ethernet') return 'wifi'
      if (type === 'cellular') return 'cellular'
      return 'unknown'
    },
    onConnected(listener) {
      // A new handler per call keeps two registrations of one listener separate, as
      // `addEventListener` ignores a repeated function.
      const handler = () => listener()
      events.addEventListener('online', handler)
      return () => events.removeEventListener('online', handler)
    },
  }
}
