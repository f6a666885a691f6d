/**
 * The live-feed benchmark's loopback server, run as a process of its own: for a phone the server
 * is another machine, so its upgrades and sends must not take turns with the app on one thread.
 * Each connection is sent exactly the messages it lives for. Started with the session token and
 * the messages as JSON arguments; tells its parent the port, and stops when the parent says so.
 */
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'

const token = process.argv[2]!
const texts = JSON.parse(process.argv[3]!) as string[]
const wss = new WebSocketServer({
  host: '127.0.0.1',
  port: 0,
  handleProtocols: (offered) => (offered.has(token) ? token : false),
})
wss.on('connection', (socket) => {
  for (const text of texts) socket.send(text)
})
wss.once('listening', () => process.send?.((wss.address() as AddressInfo).port))
process.once('message', () => wss.close(() => process.exit(0)))
