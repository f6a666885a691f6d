/**
 * Our UDP socket plug-in "TenvoraUdp" (sources in app/plugins/udp): the few calls a
 * smart-configuration run needs, with sending paced on the phone itself, since the web view's
 * timers cannot keep an 8 ms beat.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { Datagram, DatagramSocket, OpenDatagramSocket } from './run'

export interface UdpReceived {
  socketId: number
  /** The payload, base64. */
  data: string
  address: string
  port: number
}

export interface TenvoraUdpPlugin {
  /**
   * Binds a socket to `port` (0: any) with broadcasting allowed. On **Android** it also holds a
   * Wi-Fi multicast lock while open, without which broadcast replies are dropped. Rejects with the
   * system's message (e.g. "Address already in use").
   */
  open(options: { port: number }): Promise<{ socketId: number; port: number }>
  /**
   * Sends datagrams of the given lengths, in order, `intervalMs` apart; resolves when all are out,
   * or early once the socket is closed.
   */
  send(options: {
    socketId: number
    port: number
    datagrams: Datagram[]
    intervalMs: number
  }): Promise<void>
  close(options: { socketId: number }): Promise<void>
  /**
   * The MAC address of the access point the phone is on ("aa:bb:cc:dd:ee:ff"). Rejects when the
   * phone is not on Wi-Fi or location permission is missing (both systems need it for this).
   */
  currentBssid(): Promise<{ bssid: string }>
  /**
   * **iOS** only: whether the location the user allowed is precise (`full`) or approximate
   * (`reduced`), which the location plug-in does not tell apart there.
   */
  locationAccuracy(): Promise<{ accuracy: 'full' | 'reduced' }>
  addListener(
    eventName: 'received',
    listener: (event: UdpReceived) => void,
  ): Promise<PluginListenerHandle>
}

/** The iOS plug-in's reply when a send to a multicast group is refused: the build lacks Apple's multicast entitlement. */
export const MULTICAST_NOT_PERMITTED = 'multicast not permitted'

export const TenvoraUdp = registerPlugin<TenvoraUdpPlugin>('TenvoraUdp')

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

/** Sockets over the plug-in, as the run engine uses them. */
export function pluginSockets(plugin: TenvoraUdpPlugin): OpenDatagramSocket {
  return async (port) => {
    const { socketId, port: bound } = await plugin.open({ port })
    const listeners = new Set<(data: Uint8Array) => void>()
    const handle = await plugin.addListener('received', (event) => {
      if (event.socketId !== socketId) return
      const data = fromBase64(event.data)
      for (const listener of [...listeners]) listener(data)
    })
    const socket: DatagramSocket = {
      port: bound,
      send: (datagrams, target, intervalMs) =>
        plugin.send({ socketId, port: target, datagrams: [...datagrams], intervalMs }),
      onReceive(listener) {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
      async close() {
        listeners.clear()
        await handle.remove()
        await plugin.close({ socketId })
      },
    }
    return socket
  }
}
