/**
 * Our UDP plug-in's calls carried out by Node's own sockets on 127.0.0.1, so that the phone's
 * provisioning code runs over real datagrams in tests; and a relay terminal listening on
 * loopback that hears only datagram lengths and answers as a real one does.
 */
import { createSocket, type Socket } from 'node:dgram'
import type { PluginListenerHandle } from '@capacitor/core'
import { DATAGRAM_FILL } from '@/platform/provisioning/airkiss'
import type { TenvoraUdpPlugin, UdpReceived } from '@/platform/provisioning/udpPlugin'

const LOOPBACK = '127.0.0.1'

function bind(socket: Socket, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject)
    socket.bind(port, LOOPBACK, () => {
      socket.off('error', reject)
      resolve(socket.address().port)
    })
  })
}

export function loopbackUdpPlugin(
  bssid = 'c8:3a:35:0b:12:f0',
): TenvoraUdpPlugin & { openSockets(): number } {
  const sockets = new Map<number, Socket>()
  const listeners = new Set<(event: UdpReceived) => void>()
  let nextId = 1
  return {
    openSockets: () => sockets.size,
    async open({ port }) {
      const socket = createSocket('udp4')
      try {
        const bound = await bind(socket, port)
        const socketId = nextId++
        sockets.set(socketId, socket)
        socket.on('message', (data, from) => {
          const event = {
            socketId,
            data: data.toString('base64'),
            address: from.address,
            port: from.port,
          }
          for (const listener of [...listeners]) listener(event)
        })
        return { socketId, port: bound }
      } catch (error) {
        socket.close()
        throw error
      }
    },
    async send({ socketId, port, datagrams, intervalMs }) {
      for (const { address, length } of datagrams) {
        const socket = sockets.get(socketId)
        if (!socket) return
        await new Promise<void>((resolve, reject) =>
          socket.send(Buffer.alloc(length, DATAGRAM_FILL), port, address, (error) =>
            error ? reject(error) : resolve(),
          ),
        )
        // Even without a pause, the event loop turns once per datagram so that the terminal on
        // the same loop reads it before its receive buffer overflows.
        await new Promise((resolve) =>
          intervalMs > 0 ? setTimeout(resolve, intervalMs) : setImmediate(resolve),
        )
      }
    },
    async close({ socketId }) {
      const socket = sockets.get(socketId)
      sockets.delete(socketId)
      await new Promise<void>((resolve) => (socket ? socket.close(() => resolve()) : resolve()))
    },
    async currentBssid() {
      return { bssid }
    },
    locationAccuracy: async () => ({ accuracy: 'full' }),
    async addListener(
      _event: 'received',
      listener: (event: UdpReceived) => void,
    ): Promise<PluginListenerHandle> {
      listeners.add(listener)
      return { remove: async () => void listeners.delete(listener) }
    },
  }
}

export interface LoopbackTerminal<T> {
  port: number
  /** Lengths of every datagram heard so far. */
  readonly lengths: number[]
  /** What the terminal made out, once it has. */
  readonly heard: T | null
  close(): Promise<void>
}

/**
 * A terminal on loopback: every `every` datagrams it tries to make out the network; once it has,
 * it sends `reply(heard)` (or stays silent when that is null) to the sender.
 */
export async function startLoopbackTerminal<T>(
  hear: (lengths: readonly number[]) => T | null,
  reply: (heard: T) => Uint8Array | null,
  every = 200,
): Promise<LoopbackTerminal<T>> {
  const socket = createSocket('udp4')
  const port = await bind(socket, 0)
  const lengths: number[] = []
  let heard: T | null = null
  socket.on('message', (data, from) => {
    lengths.push(data.length)
    if (lengths.length % every !== 0) return
    heard ??= hear(lengths)
    const answer = heard && reply(heard)
    if (answer) socket.send(answer, from.port, from.address)
  })
  return {
    port,
    lengths,
    get heard() {
      return heard
    },
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  }
}
