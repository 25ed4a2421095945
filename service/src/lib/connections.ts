import type { Server, ServerResponse } from 'node:http'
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
  // Each socket's state, stamped when it last changed: marking is two writes on every request,
  // the search for the oldest runs only when the cap is reached.
  const sockets = new Map<Socket, SocketState>()
  let clock = 0
  const mark = (socket: Socket, idle: boolean) => {
    const state = sockets.get(socket)
    if (!state) return
    state.idle = idle
    state.since = ++clock
  }
  const shedOne = () => {
    let victim: [Socket, SocketState] | undefined
    for (const entry of sockets) {
      const [, state] = entry
      if (
        !victim ||
        (state.idle && !victim[1].idle) ||
        (state.idle === victim[1].idle && state.since < victim[1].since)
      )
        victim = entry
    }
    if (victim) {
      sockets.delete(victim[0])
      victim[0].destroy()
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
      sockets.set(socket, { idle: false, since: ++clock })
      socket.once('close', () => sockets.delete(socket))
    }
  })
  if (limits.maxConnections <= 0) return
  function finished(this: ServerResponse) {
    mark(this.req.socket, true)
  }
  server.on('request', (req, res) => {
    mark(req.socket, false)
    // A listener shared by all, not a closure per request; 'finish' comes once.
    res.on('finish', finished)
  })
}

interface SocketState {
  idle: boolean
  /** when `idle` last changed, on a counter */
  since: number
}
