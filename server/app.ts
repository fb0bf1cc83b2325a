import fs from 'node:fs'
import zlib from 'node:zlib'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import rateLimit from '@fastify/rate-limit'
import compress from '@fastify/compress'
import type { Config } from './config.ts'
import type { Database } from './db/index.ts'
import { fail, InputError, parseForm } from './lib/envelope.ts'
import { AuthError, sessionCheck, SESSION_EXPIRED_MESSAGE } from './lib/auth.ts'
import { rightsCheckOf, RightError } from './lib/rights.ts'
import { setLocalOffset } from './lib/time.ts'
import { FORGED_MESSAGE, forgery, requestGuard, underApi } from './lib/requestGuard.ts'
import { securityHeaderWriter } from './lib/securityHeaders.ts'
import { collectRoutes, routeConfigOf, servePublicFiles } from './lib/routeDecl.ts'
import { declaredInputOf, schemaError, SCHEMA_KEYWORDS } from './lib/fields.ts'
import { maskUrl } from './lib/logMask.ts'
import { setHashConcurrency } from './lib/hashPool.ts'
import { registerIdempotency } from './lib/idempotency.ts'
import { serveIndexPage } from './lib/indexPage.ts'

/** What every route module receives besides the Fastify instance. */
export interface RouteContext {
  db: Database
  config: Config
  /** The clock; tests pass their own. */
  now: () => Date
  log: FastifyBaseLogger
}

/** A route module: `server/routes/<Controller>.ts`, default-exporting this. */
export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => Promise<void>

export interface BuildOptions {
  db: Database
  config: Config
  logger?: FastifyServerOptions['logger']
  now?: () => Date
  routesDir?: string
}

const HERE = path.dirname(fileURLToPath(import.meta.url))
export const ROUTES_DIR = path.join(HERE, 'routes')

const ROUTE_FILE = /^[A-Za-z0-9_-]+\.ts$/

export function listRouteModules(dir = ROUTES_DIR): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter((f) => ROUTE_FILE.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
    .map((f) => path.join(dir, f))
}

// Client errors raised by Fastify and its plugins, in the app's words.
export const RATE_LIMITED = '登录过于频繁，请稍后再试'

const CLIENT_ERRORS: Record<string, [number, string]> = {
  VT_BAD_JSON: [400, '请求数据不是有效的JSON'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求数据过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求数据格式'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求数据长度不正确'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求数据不能为空'],
  FST_REQ_FILE_TOO_LARGE: [413, '上传文件过大'],
  FST_FILES_LIMIT: [413, '一次只能上传一个文件'],
  FST_PARTS_LIMIT: [413, '上传内容过多'],
  FST_FIELDS_LIMIT: [413, '上传内容过多'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [406, '请使用文件上传格式'],
  FST_PROTO_VIOLATION: [400, '请求数据不合法'],
}

const dropProto = (key: string, value: unknown) => (key === '__proto__' ? undefined : value)

function badJson(): FastifyError {
  const err = new Error('invalid JSON body') as FastifyError
  err.code = 'VT_BAD_JSON'
  err.statusCode = 400
  return err
}

/** Request logs with phone numbers and secrets masked in the address. */
function withMaskedUrls(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return logger
  const base = typeof logger === 'object' ? logger : {}
  return {
    ...base,
    serializers: {
      req: (req: { method: string; url: string; host?: string; ip?: string }) => ({
        method: req.method,
        url: maskUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
      }),
    },
  } as FastifyServerOptions['logger']
}

/** Requests slower than this are logged as a warning whatever their level. */
const SLOW_REQUEST_MS = 1000

/**
 * One line per request, written when it is answered: answered requests at debug (LOG_LEVEL=debug
 * lists them all), refused ones at info, slow ones as warnings, failures as errors. Two info lines
 * per request were a third of the server's time under load.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    // The serializers (the address masked) run only when the line is written at all.
    const line = { req, res: reply, responseTime: reply.elapsedTime }
    if (error || reply.statusCode >= 500) reply.log.error(error ? { ...line, err: error } : line, 'request errored')
    else if (reply.elapsedTime >= SLOW_REQUEST_MS) reply.log.warn(line, 'slow request')
    else if (reply.statusCode >= 400) reply.log.info(line, 'request refused')
    else reply.log.debug(line, 'request completed')
  }
}

/** Requests the HTTP parser refuses (a query over its size, bad framing) get the app's envelope too. */
function answerClientError(err: Error & { code?: string }, socket: import('node:net').Socket): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const [status, text, message] =
    err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', '请求地址过长'] : [400, 'Bad Request', '请求无效']
  const body = JSON.stringify(fail(message))
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/**
 * Built files whose names carry their content hash never change: cached for a year. The page and
 * the service worker must be asked again each time, or an update would never be seen.
 */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '')
  if (/[-.][A-Za-z0-9_-]{8,}\.(js|css|woff2?|png|svg|json)$/.test(name) && /[\\/]assets[\\/]/.test(file)) {
    return 'public, max-age=31536000, immutable'
  }
  return 'no-cache'
}

/** Builds the server (not listening). Route modules load when the app becomes ready. */
export function buildApp(opts: BuildOptions): FastifyInstance {
  const { db, config } = opts
  const now = opts.now ?? (() => new Date())
  setLocalOffset(config.tzOffsetMinutes)
  setHashConcurrency(config.hashConcurrency)
  const app = Fastify({
    logger: withMaskedUrls(opts.logger ?? false),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    // Long ids reach the route's own check (and its envelope) instead of the router's bare answer.
    routerOptions: { querystringParser: (q) => parseForm(q), maxParamLength: 2048 },
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
    clientErrorHandler: answerClientError,
    logController: new RequestLines(),
    // The declared fields are read into their types before validation (declaredInputOf): the
    // validator only checks, it never turns a null into 0 or drops a field.
    // Text lengths count UTF-16 units, as the readers always did; the validator calls that option
    // deprecated on every start, so its own log stays quiet (the schemas are checked by tests).
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, verbose: true, unicode: false, logger: false, keywords: [...SCHEMA_KEYWORDS] } },
    schemaErrorFormatter: (errors) => schemaError(errors),
  })
  collectRoutes(app)

  // JSON: an empty body counts as an empty object (the menu request sends none);
  // anything unparsable is a clean 400.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim()
    if (text === '') return done(null, {})
    try {
      // The reviver costs a call per value: only a body that could spell the key takes it.
      done(null, text.includes('__proto__') || text.includes('\\u') ? JSON.parse(text, dropProto) : JSON.parse(text))
    } catch {
      done(badJson(), undefined)
    }
  })
  // The app never sends plain text; a page of another site can (without asking first).
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string))
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof InputError) return reply.code(err.statusCode).send(fail(err.message))
    if (err instanceof AuthError) return reply.code(401).send(fail(err.message))
    if (err instanceof RightError) return reply.code(403).send(fail(err.message))
    const known = err.code ? CLIENT_ERRORS[err.code] : undefined
    if (known) return reply.code(known[0]).send(fail(known[1]))
    if (err.validation) return reply.code(400).send(fail('请求参数不正确'))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ code: err.code, status }, 'client error')
      return reply.code(status).send(fail('请求无效'))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fail('服务器内部错误，请稍后再试'))
  })

  // A request that reaches no route writes nothing; under the API's paths it still gets the answer
  // a route there would give a forged or anonymous call, so the app reads it the same way.
  app.setNotFoundHandler((req, reply) => {
    if (underApi(req.url)) {
      if (forgery(req, config.allowedOrigins)) return reply.code(403).send(fail(FORGED_MESSAGE))
      if (!req.user) return reply.code(401).send(fail(SESSION_EXPIRED_MESSAGE))
    }
    reply.code(404).send(fail('请求的接口不存在'))
  })

  // Rights first: the declared fields are read and judged only for a caller who may make the change.
  // One synchronous hook, and only on the routes that declare a right or fields.
  app.addHook('onRoute', (opts) => {
    const steps = [rightsCheckOf(db, opts.config), declaredInputOf(opts.schema)].filter((s) => s !== undefined)
    if (steps.length === 0) return
    const before = (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
      try {
        for (const step of steps) step(req)
      } catch (err) {
        return done(err as Error)
      }
      done()
    }
    const own = opts.preValidation === undefined ? [] : Array.isArray(opts.preValidation) ? opts.preValidation : [opts.preValidation]
    opts.preValidation = [before, ...own] as never
  })
  // Before compression is registered, so a kept answer is the plain body.
  registerIdempotency(app, { db, days: config.idempotencyDays, now })

  // Every request's checks in one synchronous hook, in the order they answer: the security headers
  // (every answer carries them, refusals too), the origin and body form of guarded routes, the session.
  const headers = securityHeaderWriter(config)
  const guard = requestGuard(config)
  const session = sessionCheck(app, db, now)
  app.addHook('onRequest', (req, reply, done) => {
    const route = routeConfigOf(req)
    headers(req, reply)
    if (guard(req, reply, route) || session(req, reply, route)) return
    done()
  })
  // Only the routes that ask for it (the login) are limited.
  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new InputError(RATE_LIMITED, 429),
  })
  // The session check reads its one cookie itself: no request takes every cookie apart.
  app.register(cookie, { hook: false })

  // API answers over 1 kB go compressed; the app's files come precompressed from the build.
  app.register(compress, { globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } })

  if (fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    // The page itself from memory; every other built file from disk, precompressed at build.
    app.register(async (scope) => servePublicFiles(scope, async (files) => {
      await files.register(fastifyStatic, {
        root: config.staticDir,
        prefix: '/',
        index: ['index.html'],
        wildcard: true,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, file) => {
          const cache = cacheControlFor(file)
          res.header('Cache-Control', cache)
          // A hashed file never changes and is never asked again: its validators would only travel.
          if (cache.endsWith('immutable')) for (const h of ['etag', 'last-modified', 'accept-ranges']) res.removeHeader(h)
        },
      })
      serveIndexPage(files, config.staticDir)
    }))
  } else {
    app.log.warn({ staticDir: config.staticDir }, 'no built app found; serving the API only')
  }

  const ctx: RouteContext = { db, config, now, log: app.log }
  for (const file of listRouteModules(opts.routesDir)) {
    app.register(async (scope) => {
      const mod = (await import(pathToFileURL(file).href)) as { default?: RouteModule }
      if (typeof mod.default !== 'function') throw new Error(`${path.basename(file)} has no default route function`)
      await mod.default(scope, ctx)
    })
  }
  return app
}
