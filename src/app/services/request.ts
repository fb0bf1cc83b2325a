import type { ServiceContext } from '@/platform/window/serviceContext'
import type { Fields } from '@/platform/http/client'
import { resolveUrl } from './systemSvc'
import type { Failure } from './envelope'
import { sessionHooks } from '@/platform/window/session'
import { SESSION_EXPIRED_TEXT } from './sessionEnd'
import { rememberVersion } from './versions'

/** 'jsonNoBody': the JSON content type with no body at all. */
export type RequestForm = 'json' | 'form' | 'query' | 'none' | 'jsonNoBody'

export interface ApiRequest {
  method: 'GET' | 'POST' | 'DELETE'
  /** Relative to the server address. */
  path: string
  form: RequestForm
  data?: unknown
  expect?: 'json' | 'text'
  headers?: Record<string, string>
  /** The record this answer describes: its ETag is kept as the version a later write was made on. */
  version?: string
}

export type { Failure }

/** The server refuses every guarded call of a session it no longer knows with 401. */
const SESSION_GONE = 401

/**
 * Sends one request and completes once: with the parsed answer, or with no value and the
 * failure when nothing usable came back. Never throws. An ended session leads the whole app to
 * the login first; a window that this closed hears nothing more.
 */
export function send(ctx: ServiceContext, req: ApiRequest, done: (answer: unknown, failure?: Failure) => void): void {
  const url = resolveUrl(ctx, req.path)
  const fields = (req.data ?? {}) as Fields
  ctx.http
    .send({
      method: req.method,
      url,
      json: req.form === 'json' ? (req.data ?? {}) : undefined,
      form: req.form === 'form' ? fields : undefined,
      query: req.form === 'query' ? fields : undefined,
      expect: req.expect,
      jsonNoBody: req.form === 'jsonNoBody' || undefined,
      ...(req.headers ? { headers: req.headers } : {}),
    })
    .then(
      (r) => {
        if (r.ok) {
          if (req.version && r.etag) rememberVersion(req.version, r.etag)
          return done(r.data)
        }
        if (r.kind === 'http' && r.status === SESSION_GONE) {
          sessionHooks(ctx.windows)?.ended(SESSION_EXPIRED_TEXT)
          if (ctx.alive()) done(undefined, { kind: 'session', message: SESSION_EXPIRED_TEXT, status: r.status })
          return
        }
        done(undefined, { kind: r.kind, message: r.message, status: r.status })
      },
      () => done(undefined, { kind: 'network', message: '网络异常' }),
    )
}
