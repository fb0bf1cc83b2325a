import type { FastifyRequest } from 'fastify'

/** Answer envelope of the api_v1 family. */
export interface Envelope<T = unknown> {
  Success: boolean
  Result: T | null
  Error: { Message: string } | null
  [extra: string]: unknown
}

export function ok<T>(result: T, extra?: Record<string, unknown>): Envelope<T> {
  return { Success: true, Result: result, Error: null, ...extra }
}

export function fail(message: string): Envelope<null> {
  return { Success: false, Result: null, Error: { Message: message } }
}

export function paged<T>(rows: T[], total: number, pageIndex: number, pageSize: number): Envelope<T[]> {
  return ok(rows, {
    TotalCount: total,
    TotalPageCount: pageSize > 0 ? Math.ceil(total / pageSize) : 0,
    PageIndex: pageIndex,
    PageSize: pageSize,
  })
}

/**
 * Bad input from the client. The error handler answers it with `fail(message)` and, by default,
 * HTTP 200: the app shows an envelope's message only when the HTTP status is a success.
 */
export class InputError extends Error {
  readonly statusCode: number
  constructor(message: string, statusCode = 200) {
    super(message)
    this.name = 'InputError'
    this.statusCode = statusCode
  }
}

/** Request fields: query and body merged, null prototype, names looked up without regard to case. */
export type Fields = Record<string, unknown>

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/**
 * The app sends one operation's fields as JSON body, form fields or query fields; this reads them the
 * same way whichever form came. A request with a body reads the body alone: query fields are never
 * merged into it (a page of another site could add some). A request without a body (GET, DELETE, the
 * bodyless POSTs) reads its query.
 */
export function input(req: FastifyRequest): Fields {
  const out: Fields = Object.create(null)
  const source = inputSource(req)
  if (!source) return out
  for (const key of Object.keys(source)) {
    if (key === '__proto__') continue
    out[key] = source[key]
  }
  return out
}

/** The object a request's fields come from (a body alone when there is one, else the query), not copied. */
export function inputSource(req: FastifyRequest): Record<string, unknown> | undefined {
  const body = isPlainObject(req.body) && Object.keys(req.body).length > 0 ? req.body : undefined
  return body ?? (isPlainObject(req.query) ? req.query : undefined)
}

/** A field by name: exact match first, then any case ("projectid", "projectId", "ProjectId"). */
export function field(fields: Fields, name: string): unknown {
  if (Object.prototype.hasOwnProperty.call(fields, name)) return fields[name]
  const lower = name.toLowerCase()
  for (const key of Object.keys(fields)) if (key.toLowerCase() === lower) return fields[key]
  return undefined
}

/**
 * Parses an application/x-www-form-urlencoded body. Repeated keys, and keys written "Name[]",
 * give arrays; everything else a text.
 */
export function parseForm(body: string): Fields {
  const out: Fields = Object.create(null)
  for (const [rawKey, value] of new URLSearchParams(body)) {
    const listKey = rawKey.endsWith('[]')
    const key = listKey ? rawKey.slice(0, -2) : rawKey
    if (key === '' || key === '__proto__') continue
    const prev = out[key]
    if (prev === undefined) out[key] = listKey ? [value] : value
    else if (Array.isArray(prev)) prev.push(value)
    else out[key] = [prev, value]
  }
  return out
}

// ---------------------------------------------------------------- answer schemas

/**
 * JSON schemas of answers, for Fastify's compiled serializer on the busiest routes. That serializer
 * writes only the fields named, in the order named, and turns a null into ""/0/false unless the
 * type allows it: every field an answer can carry is named here in the order the handler writes it.
 */
export type AnswerSchema = Record<string, unknown>

export const answer = {
  text: { type: 'string' },
  number: { type: 'number' },
  flag: { type: 'boolean' },
  /** A field that may be null. */
  orNull: (type: 'string' | 'number' | 'boolean'): AnswerSchema => ({ type: [type, 'null'] }),
  record: (properties: Record<string, AnswerSchema>): AnswerSchema => ({ type: 'object', properties }),
  list: (items: AnswerSchema): AnswerSchema => ({ type: 'array', items }),
}

const ERROR_SCHEMA: AnswerSchema = { type: ['object', 'null'], properties: { Message: answer.text } }

/** The envelope around a result (a record or a list, or null in a refusal), as `ok` and `fail` write it. */
export function envelopeSchema(result: AnswerSchema, extra: Record<string, AnswerSchema> = {}): AnswerSchema {
  const nullable = { ...result, type: [result.type as string, 'null'] }
  return answer.record({ Success: answer.flag, Result: nullable, Error: ERROR_SCHEMA, ...extra })
}

/** A page of a list, as `paged` writes it. */
export function pagedSchema(row: AnswerSchema): AnswerSchema {
  return envelopeSchema(answer.list(row), {
    TotalCount: answer.number,
    TotalPageCount: answer.number,
    PageIndex: answer.number,
    PageSize: answer.number,
  })
}
