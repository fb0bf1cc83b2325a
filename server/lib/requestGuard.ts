// What protects the API from pages of other sites: a route of the `sameOrigin` or `session` class
// answers only requests that the app's own pages (or an origin listed in ALLOWED_ORIGINS) sent, and
// only in the request forms the app uses. Forged requests get 403 (never 401, which the app reads as
// an ended session). The class comes from the matched route, never from the URL text.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import { fail } from './envelope.ts'
import { guardOf, routeConfigOf, type RouteConfig } from './routeDecl.ts'

export const FORGED_MESSAGE = '请求来源不被允许'
export const MEDIA_TYPE_MESSAGE = '不支持的请求数据格式'

export const isGuarded = (req: FastifyRequest, config: RouteConfig = routeConfigOf(req)) => guardOf(req, config) !== 'public'

const API_PREFIXES = ['/api_v1/', '/dooroperation/', '/hikvideo/', '/uploadfileapi/']

/**
 * Whether a path that matched no route lies under the API, however it is spelled (escapes, case,
 * doubled slashes, an absolute-form target). Only for the answer to such a request: the checks of a
 * matched route never look at the URL.
 */
export function underApi(url: string): boolean {
  let p = url.split('?')[0]
  try {
    p = decodeURIComponent(p)
  } catch {
    // undecodable escapes: judged as written
  }
  p = p.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').replace(/\/{2,}/g, '/').toLowerCase()
  return API_PREFIXES.some((prefix) => p.startsWith(prefix))
}

/** The origin the browser reached this server by, as it writes it in an Origin header. */
export function ownOrigin(req: FastifyRequest): string {
  try {
    // Written as a browser writes it: no default port.
    return new URL(`${req.protocol}://${req.host}`).origin.toLowerCase()
  } catch {
    return ''
  }
}

/** Why a request looks forged, or undefined when it may pass. */
export function forgery(req: FastifyRequest, allowed: readonly string[]): string | undefined {
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin.toLowerCase() : undefined
  if (origin !== undefined) {
    if (origin === ownOrigin(req) || allowed.includes(origin)) return undefined
    return 'origin'
  }
  // No Origin (a GET, or an old browser): the fetch metadata tells a page of another site apart.
  const site = req.headers['sec-fetch-site']
  if (site === 'cross-site' || site === 'same-site') return 'site'
  return undefined
}

function mediaType(req: FastifyRequest): string {
  const raw = req.headers['content-type']
  return typeof raw === 'string' ? raw.split(';')[0].trim().toLowerCase() : ''
}

function hasBody(req: FastifyRequest): boolean {
  const len = req.headers['content-length']
  if (req.headers['transfer-encoding'] !== undefined) return true
  return len !== undefined && len !== '0'
}

/** Whether a POST comes in a form the app speaks: JSON, form fields, no body at all, multipart for uploads. */
export function acceptedForm(req: FastifyRequest, config: RouteConfig = routeConfigOf(req)): boolean {
  // The app's own form, as it writes it, needs no taking apart.
  if (req.headers['content-type'] === 'application/json') return true
  const type = mediaType(req)
  if (type === 'application/json' || type === 'application/x-www-form-urlencoded') return true
  if (type === 'multipart/form-data') return config?.multipart === true
  return type === '' && !hasBody(req)
}

/**
 * The origin and body-form check of guarded routes (part of the request checks' one hook): answers
 * a forged request or a body in a form the app never sends, and says whether it did.
 */
export function requestGuard(config: Config): (req: FastifyRequest, reply: FastifyReply, route?: RouteConfig) => boolean {
  return (req, reply, route = routeConfigOf(req)) => {
    if (!isGuarded(req, route)) return false
    const why = forgery(req, config.allowedOrigins)
    if (why) {
      req.log.warn({ why, origin: req.headers.origin, site: req.headers['sec-fetch-site'] }, 'forged request refused')
      reply.code(403).send(fail(FORGED_MESSAGE))
      return true
    }
    if (req.method !== 'GET' && req.method !== 'HEAD' && !acceptedForm(req, route)) {
      reply.code(415).send(fail(MEDIA_TYPE_MESSAGE))
      return true
    }
    return false
  }
}
