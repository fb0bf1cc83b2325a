/** Why a request produced no usable answer. */
export type FailureKind = 'timeout' | 'abort' | 'network' | 'http' | 'parse'

const FAILURE_TEXT: Record<FailureKind, string> = {
  timeout: '请求超时',
  abort: '请求已取消',
  network: '网络异常',
  http: '服务器错误',
  parse: '数据格式错误',
}

export type Fields = Record<string, unknown>

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE' | 'PUT'
  url: string
  /** JSON body: sent with Content-Type application/json. */
  json?: unknown
  /** The JSON content type with no body (some actions take no parameters but want the header). */
  jsonNoBody?: boolean
  /** URL-encoded form fields (no JSON header). */
  form?: Fields
  /** Query fields added to the address. */
  query?: Fields
  /** A multipart body, for uploads. */
  multipart?: FormData
  /** 'json' (default) parses the answer; 'text' hands back the text, 'blob' the bytes. */
  expect?: 'json' | 'text' | 'blob'
  /** Extra request headers (an idempotency key, a version precondition). */
  headers?: Record<string, string>
  timeoutMs?: number
  signal?: AbortSignal
}

export type HttpResult =
  | { ok: true; status: number; data: unknown; etag?: string }
  | { ok: false; kind: FailureKind; status?: number; message: string }

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResult>
}

export const DEFAULT_TIMEOUT_MS = 20_000

function encode(fields: Fields): URLSearchParams {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    if (Array.isArray(v)) v.forEach((item) => p.append(k, String(item)))
    else p.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return p
}

export function withQuery(url: string, query?: Fields): string {
  if (!query) return url
  const qs = encode(query).toString()
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

export function failureText(kind: FailureKind, status?: number): string {
  // The server refuses a lost or expired session with 401.
  if (kind === 'http' && status === 401) return '登录已失效，请重新登录'
  return kind === 'http' && status ? `${FAILURE_TEXT.http}(${status})` : FAILURE_TEXT[kind]
}

function fail(kind: FailureKind, status?: number): HttpResult {
  return { ok: false, kind, status, message: failureText(kind, status) }
}

/**
 * A refused request (a forged origin, a wrong body type, too many logins) carries the server's
 * envelope: its message says more than the status alone.
 */
function refusal(status: number, text: string): HttpResult {
  if (status === 401 || status >= 500) return fail('http', status)
  try {
    const msg = (JSON.parse(text) as { Error?: { Message?: unknown } })?.Error?.Message
    if (typeof msg === 'string' && msg) return { ok: false, kind: 'http', status, message: msg }
  } catch {
    // not an envelope
  }
  return fail('http', status)
}

/** The web HTTP client: fetch with the server's session cookie. */
export function createFetchClient(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async send(req) {
      const ctl = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        ctl.abort()
      }, req.timeoutMs ?? DEFAULT_TIMEOUT_MS)
      const onOuterAbort = () => ctl.abort()
      if (req.signal?.aborted) ctl.abort()
      req.signal?.addEventListener('abort', onOuterAbort)
      const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...req.headers }
      let body: BodyInit | undefined
      if (req.json !== undefined) {
        headers['Content-Type'] = 'application/json'
        body = JSON.stringify(req.json)
      } else if (req.form) {
        const p = encode(req.form)
        if ([...p.keys()].length) body = p
      } else if (req.multipart) {
        body = req.multipart
      } else if (req.jsonNoBody) {
        headers['Content-Type'] = 'application/json'
      }
      try {
        const res = await fetchImpl(withQuery(req.url, req.query), {
          method: req.method,
          headers,
          body,
          credentials: 'include',
          signal: ctl.signal,
        })
        if (req.expect === 'blob' && res.ok) return { ok: true, status: res.status, data: await res.blob() }
        const text = await res.text()
        if (!res.ok) return refusal(res.status, text)
        // The version of a detail answer, named again by a queued write made on it.
        const etag = res.headers?.get?.('ETag') ?? undefined
        if (req.expect === 'text') return { ok: true, status: res.status, data: text, ...(etag ? { etag } : {}) }
        try {
          return { ok: true, status: res.status, data: JSON.parse(text) as unknown, ...(etag ? { etag } : {}) }
        } catch {
          return fail('parse', res.status)
        }
      } catch {
        if (timedOut) return fail('timeout')
        if (ctl.signal.aborted) return fail('abort')
        return fail('network')
      } finally {
        clearTimeout(timer)
        req.signal?.removeEventListener('abort', onOuterAbort)
      }
    },
  } satisfies HttpClient
}
