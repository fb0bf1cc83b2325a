// Each route is declared once, in its Fastify route options: who may call it (`config.guard`), what
// it reads (`schema.body` or `schema.querystring`), and, for a status change, which transition of
// its kind's lifecycle it performs. Every check reads the matched route, never the URL text, so
// every spelling of a path that reaches a handler is judged as that handler's route.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import type { TransitionRef } from './lifecycle.ts'
import type { RouteRight } from './rights.ts'
import type { VersionedRecord } from './versions.ts'

/**
 * - `public`: no checks (the app's files, media, the update check);
 * - `sameOrigin`: only the app's own pages may call it, with or without a session (login, logout);
 * - `session`: same origin and a live session; the user comes from the session.
 */
export type Guard = 'public' | 'sameOrigin' | 'session'

declare module 'fastify' {
  interface FastifyContextConfig {
    guard?: Guard
    /** Takes a multipart upload. */
    multipart?: boolean
    /** Serves files: reads no fields. */
    files?: boolean
    /** The status changes this route may perform; each names its right in its lifecycle table. */
    transition?: TransitionRef
    /** The right a call needs (`view`: a read, open to every role in its scope). */
    right?: RouteRight
    /** A write the phone may send again: an Idempotency-Key header makes its repeats answer the first answer. */
    idempotent?: boolean
    /** The record whose version an If-Match header names: a write on an older one is refused with 409. */
    versioned?: { record: VersionedRecord }
  }
}

/** A request's route declaration. Fastify builds the options object anew on every read: read it once. */
export type RouteConfig = FastifyRequest['routeOptions']['config'] | undefined
export const routeConfigOf = (req: FastifyRequest): RouteConfig => req.routeOptions.config

/** The guard class a request is judged by: its matched route's, the strictest where none is declared. */
export function guardOf(req: FastifyRequest, config: RouteConfig = routeConfigOf(req)): Guard {
  if (req.is404) return 'public'
  return config?.guard ?? 'session'
}

const collected = new WeakMap<FastifyInstance, RouteOptions[]>()

/** Keeps the options of every route registered from here on (for the declaration tests). */
export function collectRoutes(app: FastifyInstance): void {
  const list: RouteOptions[] = []
  collected.set(app, list)
  app.addHook('onRoute', (opts) => {
    list.push(opts)
  })
  // A route nobody declared a guard for is a mistake: the server does not start with one.
  app.addHook('onReady', async () => {
    const missing = list.filter((r) => r.config?.guard === undefined).map((r) => `${String(r.method)} ${r.url}`)
    if (missing.length) throw new Error(`routes without a guard class: ${missing.join(', ')}`)
  })
}

/** Every route of the app, as declared (after all route hooks ran). */
export function declaredRoutes(app: FastifyInstance): readonly RouteOptions[] {
  return collected.get(app) ?? []
}

/**
 * Registers a file-serving plugin (fastify-static) so that its routes are declared public file routes.
 * The plugin's own routes take no guard of their own; this stamps them.
 */
export async function servePublicFiles(app: FastifyInstance, register: (scope: FastifyInstance) => Promise<void>): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRoute', (opts) => {
      opts.config = { ...opts.config, guard: 'public', files: true }
    })
    await register(scope)
  })
}
