// Whether a Host header names this server: its own listening address, a loopback name, or one of
// this machine's interface addresses, on the port the request came in by.
import os from 'node:os'
import type { FastifyRequest } from 'fastify'

function machineAddresses(): Set<string> {
  const out = new Set(['localhost', '127.0.0.1', '::1'])
  for (const list of Object.values(os.networkInterfaces())) for (const a of list ?? []) out.add(a.address.toLowerCase())
  out.add(os.hostname().toLowerCase())
  return out
}

export function servesHost(req: FastifyRequest, host: string | undefined, trustProxy: boolean): boolean {
  if (!host) return false
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host.toLowerCase())
  if (!m) return false
  const name = m[1].replace(/^\[|\]$/g, '')
  const port = m[2] ? Number(m[2]) : req.protocol === 'https' ? 443 : 80
  // Behind a proxy the outside port differs from ours; the proxy is trusted to send a true Host.
  if (!trustProxy && port !== req.socket.localPort) return false
  return machineAddresses().has(name) || name === req.socket.localAddress?.toLowerCase()
}

/** This server as the connection reached it: its local address and port. */
export function localBase(req: FastifyRequest): string {
  const addr = req.socket.localAddress ?? '127.0.0.1'
  const host = addr.includes(':') ? `[${addr}]` : addr
  return `${req.protocol}://${host}:${req.socket.localPort ?? 80}/`
}
