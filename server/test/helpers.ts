import type { FastifyInstance } from 'fastify'
import type { Response as InjectResponse } from 'light-my-request'
import { loadConfig, type Config } from '../config.ts'
import { migrate, openDb, type Database } from '../db/index.ts'
import { seedIfEmpty } from '../seed/index.ts'
import { buildApp } from '../app.ts'

export interface TestApp {
  app: FastifyInstance
  db: Database
  config: Config
  /** The app's clock; move it with `clock.set(...)` or `clock.advance(ms)`. */
  clock: TestClock
  close(): Promise<void>
}

export interface TestClock {
  now(): Date
  set(at: Date | number): void
  advance(ms: number): void
}

/** Reference time of every test estate, so seeded history and weeks are the same in every run. */
export const TEST_NOW = new Date('2024-06-12T04:00:00Z')

export function makeClock(start: Date | number = TEST_NOW): TestClock {
  let at = typeof start === 'number' ? start : start.getTime()
  return {
    now: () => new Date(at),
    set: (t) => {
      at = typeof t === 'number' ? t : t.getTime()
    },
    advance: (ms) => {
      at += ms
    },
  }
}

export interface TestAppOptions {
  config?: Partial<Config>
  now?: Date
}

/** A fresh in-memory database, migrated and seeded, and an app on it (no simulator, not listening). */
export async function makeTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const config: Config = {
    // Test files log in far more often than people do; the limit has its own test.
    ...loadConfig({ DATA_DIR: '/nonexistent/vantor-test', STATIC_DIR: '/nonexistent/vantor-test/dist', LOGIN_RATE_PER_MINUTE: '100000' }),
    ...opts.config,
  }
  const clock = makeClock(opts.now ?? TEST_NOW)
  const db = openDb(':memory:')
  migrate(db)
  await seedIfEmpty(db, config, { now: clock.now() })
  const app = buildApp({ db, config, now: clock.now })
  await app.ready()
  return {
    app,
    db,
    config,
    clock,
    close: async () => {
      await app.close()
      db.close()
    },
  }
}

export function cookieFrom(res: InjectResponse): string {
  const raw = res.headers['set-cookie']
  const list = Array.isArray(raw) ? raw : raw ? [raw] : []
  return list.map((c) => c.split(';')[0]).join('; ')
}

/** Logs in through the real route; returns the Cookie header to send. Throws when the login fails. */
export async function login(app: FastifyInstance, userName: string, password = 'vantor123'): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api_v1/UserApi/Login',
    payload: { UserName: userName, Password: password, Culture: 'zh-CN' },
  })
  const body = res.json()
  if (!body.Success) throw new Error(`login of ${userName} failed: ${body.Error?.Message}`)
  return cookieFrom(res)
}

export interface ApiAnswer {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
  headers: InjectResponse['headers']
  raw: InjectResponse
}

type FormValue = string | number | boolean | (string | number)[]

/**
 * Calls the app as the phone does: `payload` as JSON body (for GET/DELETE as query fields),
 * or `form` as URL-encoded form fields.
 */
export async function api(
  app: FastifyInstance,
  cookie: string | undefined,
  method: 'GET' | 'POST' | 'DELETE' | 'PUT',
  url: string,
  payload?: unknown,
  form?: Record<string, FormValue>,
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {}
  if (cookie) headers.cookie = cookie
  let body: string | undefined
  let target = url
  if (form) {
    const params = new URLSearchParams()
    for (const [k, v] of Object.entries(form)) {
      for (const item of Array.isArray(v) ? v : [v]) params.append(k, String(item))
    }
    body = params.toString()
    headers['content-type'] = 'application/x-www-form-urlencoded'
  } else if (payload !== undefined && (method === 'GET' || method === 'DELETE')) {
    const params = new URLSearchParams()
    for (const [k, v] of Object.entries(payload as Record<string, FormValue>)) {
      for (const item of Array.isArray(v) ? v : [v]) params.append(k, String(item))
    }
    target += (url.includes('?') ? '&' : '?') + params.toString()
  } else if (payload !== undefined) {
    body = JSON.stringify(payload)
    headers['content-type'] = 'application/json'
  }
  const raw = await app.inject({ method, url: target, headers, payload: body })
  let parsed: unknown = raw.body
  try {
    parsed = raw.json()
  } catch {
    // not JSON: keep the text
  }
  return { status: raw.statusCode, body: parsed, headers: raw.headers, raw }
}
