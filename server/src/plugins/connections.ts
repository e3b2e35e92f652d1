import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { ConnectionLimits } from '../config.js'

/**
 * Keeps sockets that never send a request from using up the server: the time-outs close them, and at the
 * connection cap a newcomer takes the place of the oldest silent one, so real requests are still answered
 * while a flood of idle connections is shed.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.headersTimeout = limits.headersTimeoutMs
  server.requestTimeout = limits.requestTimeoutMs
  server.keepAliveTimeout = limits.keepAliveTimeoutMs
  server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy())
  // Insertion order is arrival order: the first silent socket found is the oldest.
  const open = new Set<Socket>()
  server.on('connection', (socket: Socket) => {
    if (open.size >= limits.maxConnections) {
      let shed: Socket | undefined
      for (const s of open) {
        if (s.bytesRead === 0) {
          shed = s
          break
        }
      }
      if (!shed) {
        socket.destroy()
        return
      }
      open.delete(shed)
      shed.destroy()
    }
    open.add(socket)
    socket.once('close', () => open.delete(socket))
  })
}
