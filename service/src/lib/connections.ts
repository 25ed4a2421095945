import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { Limits } from '../settings.js'
import { addressKey } from './address.js'

/**
 * Connection caps: a slow client holds a socket, so sockets are what must be bounded.
 * `exempt` names the addresses not capped per address (trusted proxies carry many clients).
 */
export function capConnections(
  server: Server,
  limits: Pick<Limits, 'maxConnections' | 'maxConnectionsPerAddress'>,
  exempt: (address: string) => boolean,
): void {
  // Past the total cap a new connection is not refused: the oldest idle one, or else the one
  // whose request has been arriving longest, makes room, so stalling clients cannot keep
  // everyone else out. Per address, new connections past the cap are refused.
  const perAddress = new Map<string, number>()
  // In the order they last changed state: the first idle one is the oldest idle one.
  const sockets = new Map<Socket, { idle: boolean }>()
  const mark = (socket: Socket, idle: boolean) => {
    if (!sockets.has(socket)) return
    sockets.delete(socket)
    sockets.set(socket, { idle })
  }
  const shedOne = () => {
    let victim: Socket | undefined
    for (const [socket, state] of sockets) {
      if (state.idle) {
        victim = socket
        break
      }
      victim ??= socket
    }
    if (victim) {
      sockets.delete(victim)
      victim.destroy()
    }
  }
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    if (limits.maxConnectionsPerAddress > 0 && !exempt(address)) {
      const key = addressKey(address)
      const count = (perAddress.get(key) ?? 0) + 1
      if (count > limits.maxConnectionsPerAddress) {
        socket.destroy()
        return
      }
      perAddress.set(key, count)
      socket.once('close', () => {
        const left = (perAddress.get(key) ?? 1) - 1
        if (left > 0) perAddress.set(key, left)
        else perAddress.delete(key)
      })
    }
    if (limits.maxConnections > 0) {
      while (sockets.size >= limits.maxConnections) shedOne()
      // Not idle: nothing has been asked yet, and a client that never asks is a slow one.
      sockets.set(socket, { idle: false })
      socket.once('close', () => sockets.delete(socket))
    }
  })
  server.on('request', (req, res) => {
    mark(req.socket, false)
    res.once('finish', () => mark(req.socket, true))
  })
}
