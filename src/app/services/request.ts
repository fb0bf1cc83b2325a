import type { ServiceContext } from '@/platform/window/serviceContext'
import type { Fields } from '@/platform/http/client'
import { resolveUrl } from './systemSvc'
import type { Failure } from './envelope'

/** 'jsonNoBody': the JSON content type with no body at all. */
export type RequestForm = 'json' | 'form' | 'query' | 'none' | 'jsonNoBody'

export interface ApiRequest {
  method: 'GET' | 'POST' | 'DELETE'
  /** Relative to the server address. */
  path: string
  form: RequestForm
  data?: unknown
  expect?: 'json' | 'text'
}

export type { Failure }

/**
 * Sends one request and completes once: with the parsed answer, or with no value and the
 * failure when nothing usable came back. Never throws.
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
    })
    .then(
      (r) => {
        if (r.ok) done(r.data)
        else done(undefined, { kind: r.kind, message: r.message, status: r.status })
      },
      () => done(undefined, { kind: 'network', message: '网络异常' }),
    )
}
