// The security headers of every answer. They depend only on the settings, so they are worked out
// once at start (by helmet itself, on a stand-in response) instead of per request: rebuilding
// helmet's middleware on every request was a tenth of the server's time under load.
import type { FastifyReply, FastifyRequest } from 'fastify'
import helmet from 'helmet'
import type { Config } from '../config.ts'
import { contentSecurityPolicy } from './csp.ts'

export type HeaderSet = Readonly<Record<string, string>>

function helmetOptions(config: Config): Parameters<typeof helmet>[0] {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // TLS is ended by a proxy where there is one; it sets HSTS.
    strictTransportSecurity: false,
    // Camera streams and tiles come from other hosts.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
  }
}

/** The headers helmet sets with the server's options, names in lower case. */
export function securityHeaders(config: Config): HeaderSet {
  const set: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      set[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader: (name: string) => {
      delete set[name.toLowerCase()]
    },
  }
  helmet(helmetOptions(config))({} as never, res as never, (err?: unknown) => {
    if (err) throw err
  })
  return Object.freeze(set)
}

// Hashed build files are scripts, styles, fonts and pictures, never documents or workers: the
// page-only headers (the policy, framing, referrer...) do nothing there and would only travel.
const ASSET_HEADERS = ['x-content-type-options', 'cross-origin-resource-policy']
const isHashedAsset = (url: string) => url.startsWith('/assets/') && !url.includes('?')

export function assetHeaders(all: HeaderSet): HeaderSet {
  return Object.freeze(Object.fromEntries(ASSET_HEADERS.filter((h) => h in all).map((h) => [h, all[h]])))
}

/** Sets the security headers of the answer to come (part of the request checks' one hook). */
export function securityHeaderWriter(config: Config): (req: FastifyRequest, reply: FastifyReply) => void {
  const all = securityHeaders(config)
  const assets = assetHeaders(all)
  return (req, reply) => {
    reply.headers(isHashedAsset(req.url) ? assets : all)
  }
}
